import { isIPv6 } from 'node:net';
import { Refusal } from './core.ts';
import type { DB } from './db.ts';
import { DAY, HOUR, MINUTE } from './time.ts';

interface Limit {
  max: number;
  windowMs: number;
}

/**
 * What one address, one visitor and one website of the chat window may do in a while. A person
 * chatting stays far below every figure; a script that knows a website's public key meets them
 * within seconds.
 */
interface VisitorLimits {
  perAddress: {
    visitors: Limit;
    conversations: Limit;
    messages: Limit;
    pictureBytes: Limit;
    pageViews: Limit;
    states: Limit;
  };
  perVisitor: {
    conversations: Limit;
    messages: Limit;
    pictureBytes: Limit;
    pageViews: Limit;
    states: Limit;
  };
  perWebsite: { pictureBytes: Limit };
  /**
   * How many new chats and leads of one website's free allowance one address may use up in a
   * while; its others are kept and shown, counted against nothing.
   */
  allowance: { chats: Limit; leads: Limit };
}

const MB = 1024 * 1024;

const DEFAULT_VISITOR_LIMITS: VisitorLimits = {
  perAddress: {
    visitors: { max: 60, windowMs: 10 * MINUTE },
    conversations: { max: 30, windowMs: 10 * MINUTE },
    messages: { max: 300, windowMs: 10 * MINUTE },
    pictureBytes: { max: 100 * MB, windowMs: HOUR },
    // An office or a phone network shows many people under one address.
    pageViews: { max: 600, windowMs: 10 * MINUTE },
    // The chat window asks every 3 s: sixty open windows behind one address.
    states: { max: 1200, windowMs: MINUTE },
  },
  perVisitor: {
    conversations: { max: 5, windowMs: 10 * MINUTE },
    messages: { max: 60, windowMs: 10 * MINUTE },
    pictureBytes: { max: 40 * MB, windowMs: HOUR },
    // A page every five seconds for ten minutes is quicker than anyone reads.
    pageViews: { max: 120, windowMs: 10 * MINUTE },
    // Twenty beats a minute, and an answer after each message sent.
    states: { max: 60, windowMs: MINUTE },
  },
  perWebsite: {
    // Whatever many addresses send together: the most one website's pictures may add in a day.
    pictureBytes: { max: 500 * MB, windowMs: DAY },
  },
  allowance: {
    chats: { max: 3, windowMs: HOUR },
    leads: { max: 3, windowMs: HOUR },
  },
};

/** The page addresses a visitor's history keeps (the newest); older ones are dropped. */
export const PAGE_HISTORY = 200;

export type VisitorLimitOverrides = {
  [S in keyof VisitorLimits]?: { [K in keyof VisitorLimits[S]]?: Partial<Limit> };
};

export function visitorLimits(over: VisitorLimitOverrides = {}): VisitorLimits {
  const d = DEFAULT_VISITOR_LIMITS;
  const merge = <T extends Record<string, Limit>>(base: T, o: { [K in keyof T]?: Partial<Limit> } = {}): T =>
    Object.fromEntries(Object.entries(base).map(([k, v]) => [k, { ...v, ...o[k as keyof T] }])) as T;
  return {
    perAddress: merge(d.perAddress, over.perAddress),
    perVisitor: merge(d.perVisitor, over.perVisitor),
    perWebsite: merge(d.perWebsite, over.perWebsite),
    allowance: merge(d.allowance, over.allowance),
  };
}

/**
 * The key of a client's address for the limits: an IPv6 address by its /64 network, which one
 * line or one machine gets whole (so it cannot take a fresh key per request); IPv4 as it is.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  const [left = '', right] = bare.split('::');
  const groups = (s: string) => (s ? s.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const head = groups(left);
  const tail = right === undefined ? [] : groups(right);
  const all = [...head, ...Array<string>(Math.max(0, 8 - head.length - tail.length)).fill('0'), ...tail];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Where the windows keep what they counted, so a restart does not give every client a fresh start. */
export interface LimitStore {
  load(kind: string, since: number): { key: string; at: number; amount: number }[];
  add(kind: string, key: string, at: number, amount: number): void;
  clear(kind: string, key: string): void;
  /** Takes back one use counted at that moment. */
  remove(kind: string, key: string, at: number, amount: number): void;
  purge(kind: string, before: number): void;
}

export function dbLimitStore(db: DB): LimitStore {
  const st = {
    load: db.prepare('SELECT key, at, amount FROM limit_uses WHERE kind = ? AND at > ? ORDER BY at'),
    add: db.prepare('INSERT INTO limit_uses (kind, key, at, amount) VALUES (?, ?, ?, ?)'),
    clear: db.prepare('DELETE FROM limit_uses WHERE kind = ? AND key = ?'),
    purge: db.prepare('DELETE FROM limit_uses WHERE kind = ? AND at <= ?'),
    remove: db.prepare(
      `DELETE FROM limit_uses WHERE rowid = (SELECT rowid FROM limit_uses
         WHERE kind = ? AND key = ? AND at = ? AND amount = ? LIMIT 1)`,
    ),
  };
  return {
    load: (kind, since) => st.load.all(kind, since) as { key: string; at: number; amount: number }[],
    add: (kind, key, at, amount) => void st.add.run(kind, key, at, amount),
    clear: (kind, key) => void st.clear.run(kind, key),
    remove: (kind, key, at, amount) => void st.remove.run(kind, key, at, amount),
    purge: (kind, before) => void st.purge.run(kind, before),
  };
}

/** A window's place in the store: its name there, and now at the start (what it reads back). */
export interface Kept {
  store: LimitStore;
  kind: string;
  now: number;
}

/** Amounts used per key in a sliding window: each entry is (time, amount). */
export class Window {
  private used = new Map<string, { at: number[]; amount: number[]; total: number }>();
  private lastPurge = 0;
  constructor(
    readonly limit: Limit,
    private readonly kept?: Kept,
  ) {
    if (!kept) return;
    for (const u of kept.store.load(kept.kind, kept.now - limit.windowMs))
      this.remember(u.key, u.at, u.amount);
    this.lastPurge = kept.now;
  }

  private entry(key: string, now: number) {
    const e = this.used.get(key);
    if (!e) return undefined;
    let drop = 0;
    while (drop < e.at.length && (e.at[drop] ?? 0) <= now - this.limit.windowMs) {
      e.total -= e.amount[drop] ?? 0;
      drop++;
    }
    if (drop) {
      e.at.splice(0, drop);
      e.amount.splice(0, drop);
    }
    if (e.at.length === 0) {
      this.used.delete(key);
      return undefined;
    }
    return e;
  }

  /** How much more fits now for the key. */
  room(key: string, now: number): number {
    return Math.max(0, this.limit.max - (this.entry(key, now)?.total ?? 0));
  }

  /** Milliseconds until `amount` more fits; 0 when it fits now. */
  waitFor(key: string, amount: number, now: number): number {
    const e = this.entry(key, now);
    if (!e || e.total + amount <= this.limit.max) return amount > this.limit.max ? this.limit.windowMs : 0;
    // The wait until enough of the oldest use has left the window.
    let freed = 0;
    for (let i = 0; i < e.at.length; i++) {
      freed += e.amount[i] ?? 0;
      if (e.total - freed + amount <= this.limit.max) return (e.at[i] ?? now) + this.limit.windowMs - now;
    }
    return this.limit.windowMs;
  }

  private remember(key: string, at: number, amount: number): void {
    let e = this.entry(key, at);
    if (!e) this.used.set(key, (e = { at: [], amount: [], total: 0 }));
    e.at.push(at);
    e.amount.push(amount);
    e.total += amount;
  }

  add(key: string, amount: number, now: number): void {
    this.remember(key, now, amount);
    if (this.kept) {
      this.kept.store.add(this.kept.kind, key, now, amount);
      // What has left the window goes from the store about once a minute.
      if (now - this.lastPurge > MINUTE) {
        this.kept.store.purge(this.kept.kind, now - this.limit.windowMs);
        this.lastPurge = now;
      }
    }
    // Keys of addresses and visitors long gone are dropped when the map grows large.
    if (this.used.size > 50_000) for (const k of [...this.used.keys()]) this.entry(k, now);
  }

  /** Takes back one use added at `at` (an attempt counted ahead that turned out well). */
  remove(key: string, at: number, amount: number): void {
    const e = this.used.get(key);
    const i = e ? e.at.lastIndexOf(at) : -1;
    if (!e || i < 0 || e.amount[i] !== amount) return;
    e.at.splice(i, 1);
    e.amount.splice(i, 1);
    e.total -= amount;
    if (e.at.length === 0) this.used.delete(key);
    this.kept?.store.remove(this.kept.kind, key, at, amount);
  }

  /** Forgets what a key used (a good sign-in clears its failures). */
  clear(key: string): void {
    if (!this.used.delete(key)) return;
    this.kept?.store.clear(this.kept.kind, key);
  }
}

type VisitorUse = 'visitors' | 'conversations' | 'messages' | 'pictureBytes' | 'pageViews' | 'states';

/** Windows too short to outlive a restart: kept in memory only, so a beat writes nothing. */
const IN_MEMORY: ReadonlySet<VisitorUse> = new Set(['states']);

const REFUSALS: Record<VisitorUse, string> = {
  visitors: 'Too many new visitors from this address.',
  conversations: 'Too many new chats started.',
  messages: 'Too many messages sent.',
  pictureBytes: 'Too many pictures sent.',
  pageViews: 'Too many pages opened.',
  states: 'Too many requests from this chat window.',
};

const later = (wait: number): string => {
  const minutes = Math.max(1, Math.ceil(wait / MINUTE));
  return `Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

type Scope = 'perAddress' | 'perVisitor' | 'perWebsite';

/** The visitor and website a use is also counted for, when known. */
export type Who = { visitor?: string | null; website?: number | null };

type Uses = Partial<Record<VisitorUse, number>>;

/** The chat window's limits, checked all together before anything is counted. */
export class VisitorGuard {
  private readonly windows: Record<Scope, Partial<Record<VisitorUse, Window>>>;

  constructor(
    readonly limits: VisitorLimits,
    store?: LimitStore,
    now = Date.now(),
  ) {
    const of = (scope: Scope) =>
      Object.fromEntries(
        Object.entries(limits[scope]).map(([use, l]) => [
          use,
          new Window(
            l,
            store && !IN_MEMORY.has(use as VisitorUse)
              ? { store, kind: `visitor.${scope}.${use}`, now }
              : undefined,
          ),
        ]),
      ) as Partial<Record<VisitorUse, Window>>;
    this.windows = {
      perAddress: of('perAddress'),
      perVisitor: of('perVisitor'),
      perWebsite: of('perWebsite'),
    };
  }

  private checks(
    ip: string,
    who: Who,
    uses: Uses,
    notPerAddress: VisitorUse[] = [],
  ): [Window, string, number, VisitorUse, Scope][] {
    const keys: Record<Scope, string | null> = {
      perAddress: addressKey(ip),
      perVisitor: who.visitor ?? null,
      perWebsite: who.website == null ? null : String(who.website),
    };
    const checks: [Window, string, number, VisitorUse, Scope][] = [];
    for (const [use, amount] of Object.entries(uses) as [VisitorUse, number][]) {
      if (!amount) continue;
      for (const scope of Object.keys(keys) as Scope[]) {
        if (scope === 'perAddress' && notPerAddress.includes(use)) continue;
        const w = this.windows[scope][use];
        const key = keys[scope];
        if (w && key) checks.push([w, key, amount, use, scope]);
      }
    }
    return checks;
  }

  /**
   * Refuses with the envelope's 429 when any of these uses would go over its limit (for this
   * address, and visitor and website when known); counts nothing.
   */
  check(now: number, ip: string, who: Who, uses: Uses, notPerAddress: VisitorUse[] = []): void {
    for (const [w, key, amount, use] of this.checks(ip, who, uses, notPerAddress)) {
      const wait = w.waitFor(key, amount, now);
      if (wait > 0) throw new Refusal(`${REFUSALS[use]} ${later(wait)}`, {}, 429);
    }
  }

  /**
   * Counts the uses for this address (and visitor and website, when known), or refuses with the
   * envelope's 429 and counts nothing when any of them is over its limit. Uses named in
   * `notPerAddress` were counted against the address already (as they were read).
   */
  take(now: number, ip: string, who: Who, uses: Uses, notPerAddress: VisitorUse[] = []): void {
    this.check(now, ip, who, uses, notPerAddress);
    for (const [w, key, amount] of this.checks(ip, who, uses, notPerAddress)) w.add(key, amount, now);
  }

  /** How much more of `use` fits now for this address, visitor and website (the least of them). */
  room(now: number, ip: string, who: Who, use: VisitorUse): number {
    let least = Infinity;
    for (const [w, key] of this.checks(ip, who, { [use]: 1 })) least = Math.min(least, w.room(key, now));
    return least;
  }

  /**
   * The refusal for `amount` of `use` that did not fit after all (an upload larger than the room
   * it had), with the longest wait it meets; the address has been charged for it already.
   */
  overflow(now: number, ip: string, who: Who, use: VisitorUse, amount: number): Refusal {
    let wait = 0;
    for (const [w, key, , , scope] of this.checks(ip, who, { [use]: 1 }))
      wait = Math.max(wait, w.waitFor(key, scope === 'perAddress' ? 0 : amount, now));
    return new Refusal(`${REFUSALS[use]} ${later(wait)}`, {}, 429);
  }

  /** Counts what the address used whatever comes of it (bytes read of an upload). */
  charge(now: number, ip: string, use: VisitorUse, amount: number): void {
    if (amount > 0) this.windows.perAddress[use]?.add(addressKey(ip), amount, now);
  }

  /** Whether this address has no room left at all for `use` (checked before a large upload is read). */
  exhausted(now: number, ip: string, use: VisitorUse): void {
    const wait = this.windows.perAddress[use]?.waitFor(addressKey(ip), 1, now) ?? 0;
    if (wait > 0) throw new Refusal(`${REFUSALS[use]} ${later(wait)}`, {}, 429);
  }
}

/**
 * The share of a website's free allowance one address may use up. A new chat or lead counts
 * against the allowance only when its visitor behaved like a person on the website (its chat
 * window was open and asking for the chat before it wrote) and its address (an IPv6 network by
 * its /64) has used fewer than a few of that website's allowance within the hour; the others are
 * kept and shown, counted against nothing.
 */
export class AllowanceShare {
  private readonly windows: Record<'chat' | 'lead', Window>;

  constructor(limits: VisitorLimits['allowance'], store?: LimitStore, now = Date.now()) {
    const of = (kind: string, l: Limit) => new Window(l, store && { store, kind: `allowance.${kind}`, now });
    this.windows = { chat: of('chats', limits.chats), lead: of('leads', limits.leads) };
  }

  private static key(ip: string, wsId: number): string {
    return `${addressKey(ip)} ${wsId}`;
  }

  /** Whether a new chat or lead of this visitor, from this address, may count. */
  countable(
    kind: 'chat' | 'lead',
    now: number,
    ip: string,
    wsId: number,
    visitor: { window_at: number | null },
  ): boolean {
    if (visitor.window_at === null || visitor.window_at > now) return false;
    return this.windows[kind].waitFor(AllowanceShare.key(ip, wsId), 1, now) === 0;
  }

  /** Notes one of the allowance used from this address. */
  used(kind: 'chat' | 'lead', now: number, ip: string, wsId: number): void {
    this.windows[kind].add(AllowanceShare.key(ip, wsId), 1, now);
  }
}
