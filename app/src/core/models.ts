// Records built from the server's replies. Every `fromJson` takes any value and never fails: a
// missing key or a value of the wrong kind gives the field's default.
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from './actions';
import { Api } from './api';

type Json = { readonly [key: string]: unknown };

function asObject(v: unknown): Json {
  return isJsonObject(v) ? v : {};
}

function get(o: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** Text: none gives "", other values their plain text form. */
export function _s(v: unknown): string {
  return jsonText(v);
}

/**
 * Integer. JSON numbers arrive as JavaScript numbers, which cannot tell 42.0 from 42, so a
 * whole real counts as that integer; 1.5 gives 0 because "1.5" is not an integer.
 */
export function _i(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  const t = _s(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Real: numbers as they are; texts in decimal or exponent form; anything else 0. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = _s(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Yes exactly for true, 1, "1" and "true". */
export function _b(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A server time on the phone's clock, or null for empty or unreadable text. */
export function _t(v: unknown): Date | null {
  return Api.instance.parseServerTime(_s(v));
}

/** The objects of a JSON array, built into records; anything else gives an empty list. */
export function listOf<T>(v: unknown, fromJson: (json: unknown) => T): T[] {
  return Array.isArray(v) ? v.filter(isJsonObject).map(fromJson) : [];
}

/** `_prices`: a table of key → real when the value is an object. */
export function _prices(v: unknown): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  if (isJsonObject(v)) for (const [k, value] of Object.entries(v)) out.set(k, _d(value));
  return out;
}

const orVisitor = (name: string) => (name === '' ? 'Visitor' : name);

export class User {
  constructor(
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): User {
    const o = asObject(json);
    return new User(_s(get(o, 'name')), _s(get(o, 'email')));
  }

  get firstName(): string {
    const t = this.name.trim();
    return t === '' ? '' : (t.split(/\s+/)[0] ?? '');
  }
}

export class Workspace {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly websiteUrl: string,
    readonly domain: string,
    /** The one mutable field: `toggleOnline` writes the server's answer here. */
    public isOnline: boolean,
    readonly unread: number,
    readonly openCount: number,
  ) {}

  static fromJson(json: unknown): Workspace {
    const o = asObject(json);
    return new Workspace(
      _i(get(o, 'id')),
      _s(get(o, 'name')),
      _s(get(o, 'website_url')),
      _s(get(o, 'domain')),
      _b(get(o, 'is_online')),
      _i(get(o, 'unread')),
      _i(get(o, 'open_count')),
    );
  }

  get host(): string {
    if (this.domain !== '') return this.domain;
    return this.websiteUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  }
}

export class Billing {
  constructor(
    readonly subscribed: boolean,
    readonly planLabel: string,
    readonly endsAt: Date | null,
    readonly chatLimit: number,
    readonly leadLimit: number,
    readonly chatsUsed: number,
    readonly leadsUsed: number,
    readonly chatsLocked: number,
    readonly leadsLocked: number,
    readonly limitReached: boolean,
    readonly nearLimit: boolean,
    readonly pricesUsd: ReadonlyMap<string, number>,
  ) {}

  static fromJson(json: unknown): Billing {
    const o = asObject(json);
    return new Billing(
      _b(get(o, 'subscribed')),
      _s(get(o, 'plan_label')),
      _t(get(o, 'ends_at')),
      _i(get(o, 'chat_limit')),
      _i(get(o, 'lead_limit')),
      _i(get(o, 'chats_used')),
      _i(get(o, 'leads_used')),
      _i(get(o, 'chats_locked')),
      _i(get(o, 'leads_locked')),
      _b(get(o, 'limit_reached')),
      _b(get(o, 'near_limit')),
      _prices(get(o, 'prices_usd')),
    );
  }

  get monthlyUsd(): number {
    return this.pricesUsd.get('monthly') ?? 5.0;
  }

  get needsAttention(): boolean {
    if (this.subscribed) return false;
    if (this.chatsLocked + this.leadsLocked > 0 || this.limitReached) return true;
    return this.nearLimit;
  }
}

export class Conversation {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly status: string,
    readonly unread: number,
    readonly last: string,
    readonly lastAt: Date | null,
    readonly country: string,
    readonly page: string,
    readonly live: boolean,
    readonly locked: boolean,
  ) {}

  static fromJson(json: unknown): Conversation {
    const o = asObject(json);
    return new Conversation(
      _i(get(o, 'id')),
      orVisitor(_s(get(o, 'name'))),
      _s(get(o, 'status')),
      _i(get(o, 'unread')),
      _s(get(o, 'last')),
      _t(get(o, 'last_at')),
      _s(get(o, 'country')),
      _s(get(o, 'page')),
      _b(get(o, 'live')),
      _b(get(o, 'locked')),
    );
  }
}

export class PageVisit {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly at: Date | null,
  ) {}

  static fromJson(json: unknown): PageVisit {
    const o = asObject(json);
    return new PageVisit(_s(get(o, 'url')), _s(get(o, 'title')), _t(get(o, 'at')));
  }
}

export class ConversationDetail {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string,
    readonly status: string,
    readonly startedAt: Date | null,
    readonly country: string,
    readonly city: string,
    readonly browser: string,
    readonly os: string,
    readonly device: string,
    readonly history: readonly PageVisit[],
  ) {}

  static fromJson(json: unknown): ConversationDetail {
    const o = asObject(json);
    return new ConversationDetail(
      _i(get(o, 'id')),
      orVisitor(_s(get(o, 'name'))),
      _s(get(o, 'email')),
      _s(get(o, 'phone')),
      _s(get(o, 'status')),
      _t(get(o, 'started_at')),
      _s(get(o, 'country')),
      _s(get(o, 'city')),
      _s(get(o, 'browser')),
      _s(get(o, 'os')),
      _s(get(o, 'device')),
      listOf(get(o, 'history'), PageVisit.fromJson),
    );
  }

  /** The same facts with a new status word (after "resolve" or "reopen"). */
  withStatus(status: string): ConversationDetail {
    return new ConversationDetail(
      this.id,
      this.name,
      this.email,
      this.phone,
      status,
      this.startedAt,
      this.country,
      this.city,
      this.browser,
      this.os,
      this.device,
      this.history,
    );
  }
}

export enum SendState {
  sending = 'sending',
  sent = 'sent',
  failed = 'failed',
}

export interface MessageInit {
  id: number;
  from: string;
  text: string;
  image?: string;
  at: Date;
  state?: SendState;
  localPath?: string | null;
  animate?: boolean;
}

export class Message {
  readonly id: number;
  readonly from: string;
  readonly text: string;
  readonly image: string;
  readonly at: Date;
  readonly state: SendState;
  readonly localPath: string | null;
  readonly animate: boolean;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.from = init.from;
    this.text = init.text;
    this.image = init.image ?? '';
    this.at = init.at;
    this.state = init.state ?? SendState.sent;
    this.localPath = init.localPath ?? null;
    this.animate = init.animate ?? false;
  }

  static fromJson(json: unknown): Message {
    const o = asObject(json);
    return new Message({
      id: _i(get(o, 'id')),
      from: _s(get(o, 'from')),
      text: _s(get(o, 'text')),
      image: _s(get(o, 'image')),
      at: _t(get(o, 'at')) ?? new Date(),
    });
  }

  copyWith(changes: Partial<MessageInit>): Message {
    return new Message({ ...this, ...changes });
  }

  get mine(): boolean {
    return this.from === 'agent';
  }

  get isBot(): boolean {
    return this.from === 'bot';
  }

  get isImage(): boolean {
    return this.image !== '' || this.localPath !== null;
  }
}

export class Visitor {
  constructor(
    readonly id: string,
    readonly country: string,
    readonly city: string,
    readonly browser: string,
    readonly os: string,
    readonly device: string,
    readonly page: string,
    readonly pages: number,
    readonly online: boolean,
    readonly lastSeen: Date | null,
    readonly referrer: string,
    readonly name: string,
    readonly title: string,
  ) {}

  static fromJson(json: unknown): Visitor {
    const o = asObject(json);
    return new Visitor(
      _s(get(o, 'id')),
      _s(get(o, 'country')),
      _s(get(o, 'city')),
      _s(get(o, 'browser')),
      _s(get(o, 'os')),
      _s(get(o, 'device')),
      _s(get(o, 'page')),
      _i(get(o, 'pages')),
      _b(get(o, 'online')),
      _t(get(o, 'last_seen')),
      _s(get(o, 'referrer')),
      _s(get(o, 'name')),
      _s(get(o, 'title')),
    );
  }
}

export class Nudge {
  constructor(
    readonly id: number,
    readonly text: string,
    readonly at: Date | null,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): Nudge {
    const o = asObject(json);
    return new Nudge(_i(get(o, 'id')), _s(get(o, 'text')), _t(get(o, 'at')), _s(get(o, 'status')));
  }
}

export class VisitorDetail {
  constructor(
    readonly online: boolean,
    readonly lastSeen: Date | null,
    readonly firstSeen: Date | null,
    readonly country: string,
    readonly city: string,
    readonly browser: string,
    readonly os: string,
    readonly device: string,
    readonly referrer: string,
    readonly page: string,
    readonly title: string,
    readonly pages: number,
    readonly name: string,
    readonly email: string,
    readonly convId: number,
    readonly chats: number,
    readonly history: readonly PageVisit[],
    readonly nudges: readonly Nudge[],
  ) {}

  static fromJson(json: unknown): VisitorDetail {
    const o = asObject(json);
    return new VisitorDetail(
      _b(get(o, 'online')),
      _t(get(o, 'last_seen')),
      _t(get(o, 'first_seen')),
      _s(get(o, 'country')),
      _s(get(o, 'city')),
      _s(get(o, 'browser')),
      _s(get(o, 'os')),
      _s(get(o, 'device')),
      _s(get(o, 'referrer')),
      _s(get(o, 'page')),
      _s(get(o, 'title')),
      _i(get(o, 'pages')),
      _s(get(o, 'name')),
      _s(get(o, 'email')),
      _i(get(o, 'conv_id')),
      _i(get(o, 'chats')),
      listOf(get(o, 'history'), PageVisit.fromJson),
      listOf(get(o, 'nudges'), Nudge.fromJson),
    );
  }
}

export class Lead {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly phone: string,
    readonly country: string,
    readonly lastContact: Date | null,
    readonly chats: number,
    readonly convId: number,
    readonly locked: boolean,
  ) {}

  static fromJson(json: unknown): Lead {
    const o = asObject(json);
    return new Lead(
      _s(get(o, 'name')),
      _s(get(o, 'email')),
      _s(get(o, 'phone')),
      _s(get(o, 'country')),
      _t(get(o, 'last_contact')),
      _i(get(o, 'chats')),
      _i(get(o, 'conv_id')),
      _b(get(o, 'locked')),
    );
  }
}

export class PlanRecord {
  constructor(
    readonly plan: string,
    readonly startsAt: Date | null,
    readonly endsAt: Date | null,
    readonly status: string,
    readonly source: string,
    readonly amountNgn: number,
  ) {}

  static fromJson(json: unknown): PlanRecord {
    const o = asObject(json);
    return new PlanRecord(
      _s(get(o, 'plan')),
      _t(get(o, 'starts_at')),
      _t(get(o, 'ends_at')),
      _s(get(o, 'status')),
      _s(get(o, 'source')),
      _d(get(o, 'amount_ngn')),
    );
  }
}

export class PayMethod {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly sub: string,
    readonly on: boolean,
    readonly balanceNgn: number,
  ) {}

  static fromJson(json: unknown): PayMethod {
    const o = asObject(json);
    return new PayMethod(
      _s(get(o, 'id')),
      _s(get(o, 'label')),
      _s(get(o, 'sub')),
      _b(get(o, 'on')),
      _d(get(o, 'balance_ngn')),
    );
  }
}

export class PlanOption {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly months: number,
    readonly usd: number,
    readonly ngn: number,
  ) {}

  static fromJson(json: unknown): PlanOption {
    const o = asObject(json);
    return new PlanOption(
      _s(get(o, 'id')),
      _s(get(o, 'label')),
      _i(get(o, 'months')),
      _d(get(o, 'usd')),
      _d(get(o, 'ngn')),
    );
  }
}

export class IncomingMessage {
  constructor(
    readonly convId: number,
    readonly wsId: number,
    readonly wsName: string,
    readonly name: string,
    readonly text: string,
  ) {}

  static fromJson(json: unknown): IncomingMessage {
    const o = asObject(json);
    return new IncomingMessage(
      _i(get(o, 'conv_id')),
      _i(get(o, 'ws_id')),
      _s(get(o, 'ws_name')),
      orVisitor(_s(get(o, 'name'))),
      _s(get(o, 'text')),
    );
  }
}

export type { JsonObject, JsonValue };
