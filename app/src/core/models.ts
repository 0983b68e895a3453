// Records built from the server's replies. Every `fromJson` takes any value and never fails: a
// missing key or a value of the wrong kind gives the field's default.
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from './actions';
import type { ServerClock } from './serverClock';
import { shownAddress, shownText } from './shownText';

/**
 * A reply object with its values still untyped, so a field has to pass through one of the
 * converters below before a record can hold it.
 */
type Json = { readonly [key: string]: unknown };

/**
 * Anything that is not a JSON object becomes an empty one. A fromJson given null or a bare text
 * therefore carries on, finds no keys and builds a record full of defaults instead of throwing.
 */
function asObject(v: unknown): Json {
  return isJsonObject(v) ? v : {};
}

/**
 * Reads own keys only. A plain index for a missing key such as "constructor" would find the one
 * inherited from Object.prototype and hand it on as if the server had sent it. The check is
 * borrowed from the prototype so that a reply with its own "hasOwnProperty" key cannot replace it.
 */
function get(o: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** Text: none gives "", other values their plain text form. */
export function asString(v: unknown): string {
  // The visitor converters and asTime start from this text, and so do asInt and asNumber for
  // values that are not numbers. A change in what it gives changes them as well.
  return jsonText(v);
}

/**
 * Text a visitor typed or a website's page reported (a name, a title, a place), read as it may
 * be shown: direction overrides and the like are not carried into the app (see shownText).
 */
function visitorText(v: unknown): string {
  return shownText(asString(v));
}

/** An address, an e-mail or a phone from a visitor or a page: what is shown is what opens. */
function visitorAddress(v: unknown): string {
  return shownAddress(asString(v));
}

/**
 * Integer. JSON numbers arrive as JavaScript numbers, which cannot tell 42.0 from 42, so a
 * whole real counts as that integer; 1.5 gives 0 because "1.5" is not an integer.
 */
export function asInt(v: unknown): number {
  // NaN and the infinities are not integers either, so they end as 0 here and never reach a count
  // or an id.
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  const t = asString(v).trim();
  // The pattern decides what is an integer, because Number alone is too generous: it would read
  // "0x10" as 16 and "1e3" as 1000. Here both give 0, as do "" and "42.0", while " +42 " has been
  // trimmed and gives 42.
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  // A run of several hundred digits passes the pattern but overflows to Infinity, which becomes 0.
  return Number.isFinite(n) ? n : 0;
}

/** Real: numbers as they are; texts in decimal or exponent form; anything else 0. */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = asString(v).trim();
  // Digits are needed on at least one side of the point: "5.", ".5" and "-1.5e3" (-1500) pass,
  // while ".", "1,000", "0x1F" and "Infinity" give 0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  // "1e999" fits the pattern but is too large for a number; it gives 0 rather than Infinity.
  return Number.isFinite(n) ? n : 0;
}

/** Yes exactly for true, 1, "1" and "true". */
export function asBool(v: unknown): boolean {
  // Strict comparisons, with no trimming or change of case: 2, "yes", "TRUE" and " 1" are all
  // false, and so is a missing key.
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A server time on the phone's clock (see ServerClock), or null for empty or unreadable text. */
function asTime(v: unknown, clock: ServerClock): Date | null {
  return clock.toLocal(asString(v));
}

/**
 * The objects of a JSON array, built into records; anything else gives an empty list. Records
 * with server times take the clock that puts them on the phone's.
 */
export function listOf<T>(v: unknown, fromJson: (json: unknown) => T): T[];
/**
 * A builder that needs the clock fits only this form, which makes the clock compulsory. Leaving it
 * out with such a builder is a compile error.
 */
export function listOf<T>(
  v: unknown,
  fromJson: (json: unknown, clock: ServerClock) => T,
  clock: ServerClock,
): T[];
/**
 * This signature is the body's own and callers cannot see it; they get one of the two forms above.
 */
export function listOf<T>(
  v: unknown,
  fromJson: (json: unknown, clock: ServerClock) => T,
  clock?: ServerClock,
): T[] {
  // Elements that are not objects are dropped, not turned into default records, so [{...}, null,
  // 3] gives one record; the order is kept. The arrow keeps map's index from landing in the clock
  // parameter. The clock is undefined only for builders of the first form, which take no second
  // argument. Builders arrive detached from their class, so a fromJson must name its class and not
  // use `this`.
  return Array.isArray(v) ? v.filter(isJsonObject).map((o) => fromJson(o, clock!)) : [];
}

/** a table of key → real when the value is an object. */
function asPrices(v: unknown): ReadonlyMap<string, number> {
  // A key stays even when its value cannot be read: {"monthly": "7.5", "yearly": null} gives 7.5
  // and 0. With a Map, looking up a key the server did not send gives undefined and never
  // something inherited.
  const out = new Map<string, number>();
  if (isJsonObject(v)) for (const [k, value] of Object.entries(v)) out.set(k, asNumber(value));
  return out;
}

const orVisitor = (name: string) => (name === '' ? 'Visitor' : name);

/**
 * Each record class below takes one object of such a shape, so neighbouring fields of the same
 * type cannot be swapped by position. A new field has to be added to the shape, the class, the
 * constructor and, where there is a server value for it, fromJson.
 */
interface UserInit {
  name: string;
  email: string;
}

/** The signed-in agent. */
export class User {
  readonly name: string;
  readonly email: string;

  constructor(init: UserInit) {
    this.name = init.name;
    this.email = init.email;
  }

  /**
   * Name and e-mail are read with plain asString; the visitor converters are kept for what
   * visitors and pages supply.
   */
  static fromJson(json: unknown): User {
    const o = asObject(json);
    return new User({
      name: asString(get(o, 'name')),
      email: asString(get(o, 'email')),
    });
  }

  get firstName(): string {
    const t = this.name.trim();
    // The trim above matters: splitting " Ada Lovelace" as it stands would give "" as the first
    // part. Any run of white space separates words, so tabs and double spaces work too.
    return t === '' ? '' : (t.split(/\s+/)[0] ?? '');
  }
}

interface WorkspaceInit {
  id: number;
  name: string;
  websiteUrl: string;
  domain: string;
  isOnline: boolean;
  unread: number;
  openCount: number;
}

/** One of the agent's websites. */
export class Workspace {
  readonly id: number;
  readonly name: string;
  readonly websiteUrl: string;
  readonly domain: string;
  readonly isOnline: boolean;
  readonly unread: number;
  readonly openCount: number;

  constructor(init: WorkspaceInit) {
    this.id = init.id;
    this.name = init.name;
    this.websiteUrl = init.websiteUrl;
    this.domain = init.domain;
    this.isOnline = init.isOnline;
    this.unread = init.unread;
    this.openCount = init.openCount;
  }

  static fromJson(json: unknown): Workspace {
    const o = asObject(json);
    return new Workspace({
      id: asInt(get(o, 'id')),
      name: asString(get(o, 'name')),
      websiteUrl: asString(get(o, 'website_url')),
      domain: asString(get(o, 'domain')),
      isOnline: asBool(get(o, 'is_online')),
      unread: asInt(get(o, 'unread')),
      openCount: asInt(get(o, 'open_count')),
    });
  }

  /**
   * Gives a new record and leaves this one as it was. The spread copies the fields but not the
   * `host` getter, which is worked out afresh from the new values. A key passed as undefined still
   * overrides, so leave a key out to keep its old value.
   */
  copyWith(changes: Partial<WorkspaceInit>): Workspace {
    return new Workspace({ ...this, ...changes });
  }

  /**
   * The domain wins when there is one. Otherwise the address loses a leading http or https scheme
   * and one closing slash; a path in between stays. With both fields empty the result is "".
   */
  get host(): string {
    if (this.domain !== '') return this.domain;
    return this.websiteUrl.replace(/^https?:\/\//, '').replace(/\/$/, '');
  }
}

interface BillingInit {
  subscribed: boolean;
  planLabel: string;
  endsAt: Date | null;
  chatLimit: number;
  leadLimit: number;
  chatsUsed: number;
  leadsUsed: number;
  chatsLocked: number;
  leadsLocked: number;
  limitReached: boolean;
  nearLimit: boolean;
  pricesUsd: ReadonlyMap<string, number>;
}

/**
 * The plan, its limits and their use as the server states them. limitReached and nearLimit are
 * read as flags and not worked out from the used and limit counts, so they can change without
 * those numbers changing.
 */
export class Billing {
  readonly subscribed: boolean;
  readonly planLabel: string;
  readonly endsAt: Date | null;
  readonly chatLimit: number;
  readonly leadLimit: number;
  readonly chatsUsed: number;
  readonly leadsUsed: number;
  readonly chatsLocked: number;
  readonly leadsLocked: number;
  readonly limitReached: boolean;
  readonly nearLimit: boolean;
  readonly pricesUsd: ReadonlyMap<string, number>;

  constructor(init: BillingInit) {
    this.subscribed = init.subscribed;
    this.planLabel = init.planLabel;
    this.endsAt = init.endsAt;
    this.chatLimit = init.chatLimit;
    this.leadLimit = init.leadLimit;
    this.chatsUsed = init.chatsUsed;
    this.leadsUsed = init.leadsUsed;
    this.chatsLocked = init.chatsLocked;
    this.leadsLocked = init.leadsLocked;
    this.limitReached = init.limitReached;
    this.nearLimit = init.nearLimit;
    this.pricesUsd = init.pricesUsd;
  }

  static fromJson(json: unknown, clock: ServerClock): Billing {
    const o = asObject(json);
    return new Billing({
      subscribed: asBool(get(o, 'subscribed')),
      planLabel: asString(get(o, 'plan_label')),
      endsAt: asTime(get(o, 'ends_at'), clock),
      chatLimit: asInt(get(o, 'chat_limit')),
      leadLimit: asInt(get(o, 'lead_limit')),
      chatsUsed: asInt(get(o, 'chats_used')),
      leadsUsed: asInt(get(o, 'leads_used')),
      chatsLocked: asInt(get(o, 'chats_locked')),
      leadsLocked: asInt(get(o, 'leads_locked')),
      limitReached: asBool(get(o, 'limit_reached')),
      nearLimit: asBool(get(o, 'near_limit')),
      pricesUsd: asPrices(get(o, 'prices_usd')),
    });
  }

  /**
   * The fallback is for a missing "monthly" key only. A key whose value could not be read was
   * stored as 0 by asPrices and gives 0 here.
   */
  get monthlyUsd(): number {
    return this.pricesUsd.get('monthly') ?? 5.0;
  }

  /**
   * A subscription outranks everything: with 3 locked chats a subscriber still gets false. Without
   * one, 0 locked chats and 2 locked leads are enough for true, whatever the two flags say.
   */
  get needsAttention(): boolean {
    if (this.subscribed) return false;
    if (this.chatsLocked + this.leadsLocked > 0 || this.limitReached) return true;
    return this.nearLimit;
  }
}

interface ConversationInit {
  id: number;
  name: string;
  status: string;
  unread: number;
  last: string;
  lastAt: Date | null;
  country: string;
  page: string;
  live: boolean;
  locked: boolean;
}

/**
 * The short form of a conversation; ConversationDetail carries the contact details and the pages
 * visited. The status is kept as whatever word the server sent, so code that compares it must
 * expect words it does not know.
 */
export class Conversation {
  readonly id: number;
  readonly name: string;
  readonly status: string;
  readonly unread: number;
  readonly last: string;
  /**
   * Null when the reply had no readable time, so sorting or labelling by it has to allow for that.
   */
  readonly lastAt: Date | null;
  readonly country: string;
  readonly page: string;
  readonly live: boolean;
  readonly locked: boolean;

  constructor(init: ConversationInit) {
    this.id = init.id;
    this.name = init.name;
    this.status = init.status;
    this.unread = init.unread;
    this.last = init.last;
    this.lastAt = init.lastAt;
    this.country = init.country;
    this.page = init.page;
    this.live = init.live;
    this.locked = init.locked;
  }

  static fromJson(json: unknown, clock: ServerClock): Conversation {
    const o = asObject(json);
    return new Conversation({
      id: asInt(get(o, 'id')),
      name: orVisitor(visitorText(get(o, 'name'))),
      status: asString(get(o, 'status')),
      unread: asInt(get(o, 'unread')),
      last: visitorText(get(o, 'last')),
      lastAt: asTime(get(o, 'last_at'), clock),
      country: visitorText(get(o, 'country')),
      page: visitorAddress(get(o, 'page')),
      live: asBool(get(o, 'live')),
      locked: asBool(get(o, 'locked')),
    });
  }
}

interface PageVisitInit {
  url: string;
  title: string;
  at: Date | null;
  /** The service's own time text of the visit, as it was sent. */
  stamp?: string;
}

/**
 * One page a visitor opened, used in the history of both ConversationDetail and VisitorDetail.
 */
export class PageVisit {
  readonly url: string;
  readonly title: string;
  readonly at: Date | null;
  /**
   * The visit's time as the service wrote it. Unlike `at`, it does not move when the phone's
   * measure of the service's clock changes between replies, so it can name the visit.
   */
  readonly stamp: string;

  constructor(init: PageVisitInit) {
    this.url = init.url;
    this.title = init.title;
    this.at = init.at;
    // Empty when the maker of the record gave none, and then it cannot tell one visit from
    // another.
    this.stamp = init.stamp ?? '';
  }

  /**
   * `at` and `stamp` come from the same key, once converted by the clock and once as plain text.
   * When the text cannot be read as a time, `at` is null while `stamp` still holds it.
   */
  static fromJson(json: unknown, clock: ServerClock): PageVisit {
    const o = asObject(json);
    return new PageVisit({
      url: visitorAddress(get(o, 'url')),
      title: visitorText(get(o, 'title')),
      at: asTime(get(o, 'at'), clock),
      stamp: asString(get(o, 'at')),
    });
  }
}

interface ConversationDetailInit {
  id: number;
  name: string;
  email: string;
  phone: string;
  status: string;
  startedAt: Date | null;
  country: string;
  city: string;
  browser: string;
  os: string;
  device: string;
  history: readonly PageVisit[];
}

export class ConversationDetail {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly status: string;
  readonly startedAt: Date | null;
  readonly country: string;
  readonly city: string;
  readonly browser: string;
  readonly os: string;
  readonly device: string;
  readonly history: readonly PageVisit[];

  constructor(init: ConversationDetailInit) {
    this.id = init.id;
    this.name = init.name;
    this.email = init.email;
    this.phone = init.phone;
    this.status = init.status;
    this.startedAt = init.startedAt;
    this.country = init.country;
    this.city = init.city;
    this.browser = init.browser;
    this.os = init.os;
    this.device = init.device;
    this.history = init.history;
  }

  /**
   * The visits are converted with the same clock as startedAt, so the times can be compared with
   * each other. A missing or malformed history gives an empty list, and the order is the server's.
   */
  static fromJson(json: unknown, clock: ServerClock): ConversationDetail {
    const o = asObject(json);
    return new ConversationDetail({
      id: asInt(get(o, 'id')),
      name: orVisitor(visitorText(get(o, 'name'))),
      email: visitorAddress(get(o, 'email')),
      phone: visitorAddress(get(o, 'phone')),
      status: asString(get(o, 'status')),
      startedAt: asTime(get(o, 'started_at'), clock),
      country: visitorText(get(o, 'country')),
      city: visitorText(get(o, 'city')),
      browser: visitorText(get(o, 'browser')),
      os: visitorText(get(o, 'os')),
      device: visitorText(get(o, 'device')),
      history: listOf(get(o, 'history'), PageVisit.fromJson, clock),
    });
  }

  /** The same facts with a new status word (after "resolve" or "reopen"). */
  withStatus(status: string): ConversationDetail {
    // The history array is shared with the old record, not copied; that holds as long as nobody
    // changes it in place, which its readonly type forbids.
    return new ConversationDetail({ ...this, status });
  }
}

export enum SendState {
  sending = 'sending',
  /** It could not leave the phone: it goes by itself when the network is back. */
  waiting = 'waiting',
  /**
   * Also the default of the Message constructor, and so the state of every message fromJson reads.
   */
  sent = 'sent',
  failed = 'failed',
}

/**
 * The optional fields have defaults in the constructor. Of these fromJson sets only the image, so
 * state, localPath, animate and placedAfter come from code on the phone. Unlike the times of the
 * other records, `at` may not be null.
 */
interface MessageInit {
  id: number;
  from: string;
  text: string;
  image?: string;
  at: Date;
  state?: SendState;
  localPath?: string | null;
  animate?: boolean;
  placedAfter?: number;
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
  /**
   * An outgoing message the service has not confirmed stands after the service's message with
   * this id (the newest the phone knew when it was written) and before every later one.
   */
  readonly placedAfter: number;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.from = init.from;
    this.text = init.text;
    this.image = init.image ?? '';
    this.at = init.at;
    this.state = init.state ?? SendState.sent;
    this.localPath = init.localPath ?? null;
    this.animate = init.animate ?? false;
    // 0 when none is given, as for every message read from a reply.
    this.placedAfter = init.placedAfter ?? 0;
  }

  /**
   * A message must have a time, so a missing or unreadable one becomes the phone's present moment.
   * Reading the same reply again then gives a later `at`, which makes it unfit for recognising
   * such a message.
   */
  static fromJson(json: unknown, clock: ServerClock): Message {
    const o = asObject(json);
    return new Message({
      id: asInt(get(o, 'id')),
      from: asString(get(o, 'from')),
      text: asString(get(o, 'text')),
      image: asString(get(o, 'image')),
      at: asTime(get(o, 'at'), clock) ?? new Date(),
    });
  }

  /**
   * A key passed as undefined does not keep the old value: it overrides it in the spread, and the
   * constructor then puts in the default. A failed message copied with `state: undefined` comes
   * out as sent. Passing null for localPath clears it.
   */
  copyWith(changes: Partial<MessageInit>): Message {
    return new Message({ ...this, ...changes });
  }

  /**
   * An exact match on the server's word for the sender. Any word other than "agent" and "bot"
   * makes both this and isBot false, so neither can be taken as the opposite of the other.
   */
  get mine(): boolean {
    return this.from === 'agent';
  }

  get isBot(): boolean {
    return this.from === 'bot';
  }

  /**
   * Either field is enough, so a message with only a localPath counts as a picture while `image`
   * is still empty.
   */
  get isImage(): boolean {
    return this.image !== '' || this.localPath !== null;
  }
}

interface VisitorInit {
  id: string;
  country: string;
  city: string;
  browser: string;
  os: string;
  device: string;
  page: string;
  pages: number;
  online: boolean;
  lastSeen: Date | null;
  referrer: string;
  name: string;
  title: string;
}

/**
 * The id is text here, unlike the numeric ids of conversations and messages, so the two kinds
 * cannot be compared directly.
 */
export class Visitor {
  readonly id: string;
  readonly country: string;
  readonly city: string;
  readonly browser: string;
  readonly os: string;
  readonly device: string;
  readonly page: string;
  readonly pages: number;
  readonly online: boolean;
  readonly lastSeen: Date | null;
  readonly referrer: string;
  readonly name: string;
  readonly title: string;

  constructor(init: VisitorInit) {
    this.id = init.id;
    this.country = init.country;
    this.city = init.city;
    this.browser = init.browser;
    this.os = init.os;
    this.device = init.device;
    this.page = init.page;
    this.pages = init.pages;
    this.online = init.online;
    this.lastSeen = init.lastSeen;
    this.referrer = init.referrer;
    this.name = init.name;
    this.title = init.title;
  }

  static fromJson(json: unknown, clock: ServerClock): Visitor {
    const o = asObject(json);
    return new Visitor({
      id: asString(get(o, 'id')),
      country: visitorText(get(o, 'country')),
      city: visitorText(get(o, 'city')),
      browser: visitorText(get(o, 'browser')),
      os: visitorText(get(o, 'os')),
      device: visitorText(get(o, 'device')),
      page: visitorAddress(get(o, 'page')),
      pages: asInt(get(o, 'pages')),
      online: asBool(get(o, 'online')),
      lastSeen: asTime(get(o, 'last_seen'), clock),
      referrer: visitorAddress(get(o, 'referrer')),
      name: visitorText(get(o, 'name')),
      title: visitorText(get(o, 'title')),
    });
  }
}

interface NudgeInit {
  id: number;
  text: string;
  at: Date | null;
  status: string;
}

/**
 * A short text with its time and status, listed under a VisitorDetail. Its `at` stays null when
 * unreadable; no present time is put in its place as for a Message.
 */
export class Nudge {
  readonly id: number;
  readonly text: string;
  readonly at: Date | null;
  readonly status: string;

  constructor(init: NudgeInit) {
    this.id = init.id;
    this.text = init.text;
    this.at = init.at;
    this.status = init.status;
  }

  static fromJson(json: unknown, clock: ServerClock): Nudge {
    const o = asObject(json);
    return new Nudge({
      id: asInt(get(o, 'id')),
      text: asString(get(o, 'text')),
      at: asTime(get(o, 'at'), clock),
      status: asString(get(o, 'status')),
    });
  }
}

interface VisitorDetailInit {
  online: boolean;
  lastSeen: Date | null;
  firstSeen: Date | null;
  country: string;
  city: string;
  browser: string;
  os: string;
  device: string;
  referrer: string;
  page: string;
  title: string;
  pages: number;
  name: string;
  email: string;
  convId: number;
  chats: number;
  history: readonly PageVisit[];
  nudges: readonly Nudge[];
}

/**
 * Holds no visitor id, so the caller has to remember which visitor it asked about.
 */
export class VisitorDetail {
  readonly online: boolean;
  readonly lastSeen: Date | null;
  readonly firstSeen: Date | null;
  readonly country: string;
  readonly city: string;
  readonly browser: string;
  readonly os: string;
  readonly device: string;
  readonly referrer: string;
  readonly page: string;
  readonly title: string;
  readonly pages: number;
  readonly name: string;
  readonly email: string;
  /**
   * 0 when the reply names no conversation, since asInt gives that for a missing key.
   */
  readonly convId: number;
  readonly chats: number;
  readonly history: readonly PageVisit[];
  readonly nudges: readonly Nudge[];

  constructor(init: VisitorDetailInit) {
    this.online = init.online;
    this.lastSeen = init.lastSeen;
    this.firstSeen = init.firstSeen;
    this.country = init.country;
    this.city = init.city;
    this.browser = init.browser;
    this.os = init.os;
    this.device = init.device;
    this.referrer = init.referrer;
    this.page = init.page;
    this.title = init.title;
    this.pages = init.pages;
    this.name = init.name;
    this.email = init.email;
    this.convId = init.convId;
    this.chats = init.chats;
    this.history = init.history;
    this.nudges = init.nudges;
  }

  /**
   * One clock serves the record's own times and those of its visits and nudges. A missing list
   * comes out empty, so the result does not tell "none" from "not sent".
   */
  static fromJson(json: unknown, clock: ServerClock): VisitorDetail {
    const o = asObject(json);
    return new VisitorDetail({
      online: asBool(get(o, 'online')),
      lastSeen: asTime(get(o, 'last_seen'), clock),
      firstSeen: asTime(get(o, 'first_seen'), clock),
      country: visitorText(get(o, 'country')),
      city: visitorText(get(o, 'city')),
      browser: visitorText(get(o, 'browser')),
      os: visitorText(get(o, 'os')),
      device: visitorText(get(o, 'device')),
      referrer: visitorAddress(get(o, 'referrer')),
      page: visitorAddress(get(o, 'page')),
      title: visitorText(get(o, 'title')),
      pages: asInt(get(o, 'pages')),
      name: visitorText(get(o, 'name')),
      email: visitorAddress(get(o, 'email')),
      convId: asInt(get(o, 'conv_id')),
      chats: asInt(get(o, 'chats')),
      history: listOf(get(o, 'history'), PageVisit.fromJson, clock),
      nudges: listOf(get(o, 'nudges'), Nudge.fromJson, clock),
    });
  }
}

interface LeadInit {
  name: string;
  email: string;
  phone: string;
  country: string;
  lastContact: Date | null;
  chats: number;
  convId: number;
  locked: boolean;
}

/**
 * Has no id of its own; convId is the numeric link to a conversation, and 0 when the reply gave
 * none.
 */
export class Lead {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly country: string;
  readonly lastContact: Date | null;
  readonly chats: number;
  readonly convId: number;
  readonly locked: boolean;

  constructor(init: LeadInit) {
    this.name = init.name;
    this.email = init.email;
    this.phone = init.phone;
    this.country = init.country;
    this.lastContact = init.lastContact;
    this.chats = init.chats;
    this.convId = init.convId;
    this.locked = init.locked;
  }

  static fromJson(json: unknown, clock: ServerClock): Lead {
    const o = asObject(json);
    return new Lead({
      name: visitorText(get(o, 'name')),
      email: visitorAddress(get(o, 'email')),
      phone: visitorAddress(get(o, 'phone')),
      country: visitorText(get(o, 'country')),
      lastContact: asTime(get(o, 'last_contact'), clock),
      chats: asInt(get(o, 'chats')),
      convId: asInt(get(o, 'conv_id')),
      locked: asBool(get(o, 'locked')),
    });
  }
}

interface PlanRecordInit {
  plan: string;
  startsAt: Date | null;
  endsAt: Date | null;
  status: string;
  source: string;
  amountNgn: number;
}

/**
 * One entry of plan history. Either end of its period may be null, so a length must not be worked
 * out without checking both.
 */
export class PlanRecord {
  readonly plan: string;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly status: string;
  readonly source: string;
  /**
   * Read with asNumber to keep fractions: 1500.5 stays 1500.5, where asInt would make it 0.
   */
  readonly amountNgn: number;

  constructor(init: PlanRecordInit) {
    this.plan = init.plan;
    this.startsAt = init.startsAt;
    this.endsAt = init.endsAt;
    this.status = init.status;
    this.source = init.source;
    this.amountNgn = init.amountNgn;
  }

  static fromJson(json: unknown, clock: ServerClock): PlanRecord {
    const o = asObject(json);
    return new PlanRecord({
      plan: asString(get(o, 'plan')),
      startsAt: asTime(get(o, 'starts_at'), clock),
      endsAt: asTime(get(o, 'ends_at'), clock),
      status: asString(get(o, 'status')),
      source: asString(get(o, 'source')),
      amountNgn: asNumber(get(o, 'amount_ngn')),
    });
  }
}

interface PayMethodInit {
  id: string;
  label: string;
  sub: string;
  on: boolean;
  balanceNgn: number;
}

export class PayMethod {
  readonly id: string;
  readonly label: string;
  readonly sub: string;
  readonly on: boolean;
  readonly balanceNgn: number;

  constructor(init: PayMethodInit) {
    this.id = init.id;
    this.label = init.label;
    this.sub = init.sub;
    this.on = init.on;
    this.balanceNgn = init.balanceNgn;
  }

  /**
   * There is no time to convert, so no clock is taken and listOf accepts this builder in its
   * shorter form. A missing balance reads as 0, the same as an empty one.
   */
  static fromJson(json: unknown): PayMethod {
    const o = asObject(json);
    return new PayMethod({
      id: asString(get(o, 'id')),
      label: asString(get(o, 'label')),
      sub: asString(get(o, 'sub')),
      on: asBool(get(o, 'on')),
      balanceNgn: asNumber(get(o, 'balance_ngn')),
    });
  }
}

interface PlanOptionInit {
  id: string;
  label: string;
  months: number;
  usd: number;
  ngn: number;
}

/**
 * A plan on offer. Both amounts are taken from the reply and neither is worked out from the other,
 * so they need not agree at any fixed rate.
 */
export class PlanOption {
  readonly id: string;
  readonly label: string;
  readonly months: number;
  readonly usd: number;
  readonly ngn: number;

  constructor(init: PlanOptionInit) {
    this.id = init.id;
    this.label = init.label;
    this.months = init.months;
    this.usd = init.usd;
    this.ngn = init.ngn;
  }

  /**
   * The months must be whole: "12" gives 12, but 1.5 gives 0. The amounts may have fractions.
   */
  static fromJson(json: unknown): PlanOption {
    const o = asObject(json);
    return new PlanOption({
      id: asString(get(o, 'id')),
      label: asString(get(o, 'label')),
      months: asInt(get(o, 'months')),
      usd: asNumber(get(o, 'usd')),
      ngn: asNumber(get(o, 'ngn')),
    });
  }
}

interface IncomingMessageInit {
  convId: number;
  wsId: number;
  wsName: string;
  name: string;
  text: string;
}

/**
 * Carries the website's id and name beside the conversation's id, so it can be placed without
 * looking up a Workspace. It has neither a time nor a message id.
 */
export class IncomingMessage {
  readonly convId: number;
  readonly wsId: number;
  readonly wsName: string;
  readonly name: string;
  readonly text: string;

  constructor(init: IncomingMessageInit) {
    this.convId = init.convId;
    this.wsId = init.wsId;
    this.wsName = init.wsName;
    this.name = init.name;
    this.text = init.text;
  }

  static fromJson(json: unknown): IncomingMessage {
    const o = asObject(json);
    return new IncomingMessage({
      convId: asInt(get(o, 'conv_id')),
      wsId: asInt(get(o, 'ws_id')),
      wsName: asString(get(o, 'ws_name')),
      name: orVisitor(visitorText(get(o, 'name'))),
      text: asString(get(o, 'text')),
    });
  }
}

/**
 * Passed on so that code using the records can take the JSON types from here as well. Being types
 * only, they leave nothing behind at run time.
 */
export type { JsonObject, JsonValue };
