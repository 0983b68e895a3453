// The wire protocol: every action the app sends, the form fields it carries and the reply keys
// the app reads. `Api.call` is typed by this table, so a misspelt action or field does not compile.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The envelope that every reply may carry. */
type Envelope = {
  readonly ok?: JsonValue;
  readonly msg?: JsonValue;
  readonly auth?: JsonValue;
  readonly locked?: JsonValue;
  readonly server_now?: JsonValue;
};

/** A reply: the envelope plus the keys the action's readers look at, each possibly absent. */
export type Reply<K extends string = never> = Envelope & { readonly [P in K]?: JsonValue };

type NoFields = Record<string, never>;

/** 1 or 0: the one yes/no field on the wire goes out as a number, never as "true". */
type Flag = 0 | 1;

export type InboxFilter = 'open' | 'waiting' | 'resolved';

interface Actions {
  login: { fields: { email: string; password: string; device_name: string }; reply: Reply<'token'> };
  me: { fields: NoFields; reply: Reply<'user' | 'workspaces' | 'billing'> };
  logout: { fields: NoFields; reply: Reply };
  device: {
    fields: { fcm_token: string; platform: 'android'; notify_visitors: Flag };
    reply: Reply;
  };
  prefs: { fields: { notify_visitors: Flag }; reply: Reply };
  toggle_online: { fields: { ws_id: number }; reply: Reply<'is_online'> };
  test_push: { fields: { delay: number }; reply: Reply };
  push_status: { fields: NoFields; reply: Reply<'this_phone' | 'chat' | 'main'> };
  poll: { fields: { since: number }; reply: Reply<'last_id' | 'unread' | 'items'> };
  conversations: {
    fields: { ws_id: number; status: InboxFilter; q: string };
    reply: Reply<'conversations' | 'billing'>;
  };
  resolve: { fields: { conv_id: number }; reply: Reply<'status'> };
  reopen: { fields: { conv_id: number }; reply: Reply<'status'> };
  messages: {
    fields: { conv_id: number; after_id: number };
    reply: Reply<'messages' | 'conversation' | 'live' | 'page'>;
  };
  send: { fields: { conv_id: number; message: string }; reply: Reply<'message'> };
  send_image: { fields: { conv_id: number }; reply: Reply<'message'> };
  visitors: { fields: { ws_id: number }; reply: Reply<'visitors' | 'online'> };
  visitor: { fields: { ws_id: number; visitor_id: string }; reply: Reply<'visitor'> };
  message_visitor: {
    fields: { ws_id: number; visitor_id: string; message: string };
    reply: Reply;
  };
  leads: { fields: { ws_id: number }; reply: Reply<'leads' | 'billing'> };
  billing: { fields: NoFields; reply: Reply<'billing' | 'plans' | 'methods' | 'history'> };
  subscribe: {
    fields: { plan: string; method: string };
    reply: Reply<'paid' | 'billing' | 'pay_url' | 'reference'>;
  };
  pay_status: { fields: { reference: string }; reply: Reply<'status' | 'billing'> };
}

export type ActionName = keyof Actions;
/** Actions sent as plain form posts; "send_image" goes through `upload`. */
export type PostAction = Exclude<ActionName, 'send_image'>;
export type FieldsOf<A extends ActionName> = Actions[A]['fields'];
export type ReplyOf<A extends ActionName> = Actions[A]['reply'];

/** `call('me')` needs no second argument; actions with fields require all of them. */
export type CallArgs<A extends ActionName> =
  FieldsOf<A> extends NoFields ? [fields?: FieldsOf<A>] : [fields: FieldsOf<A>];

/** A JSON object (not an array, not null). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The plain text form of a JSON value: "" for none, texts unchanged, 12 → "12", false → "false". */
export function jsonText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}
