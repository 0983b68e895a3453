import { Refusal } from './core.ts';
import { HOUR, MINUTE } from './time.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * What one address and one visitor of the chat window may do in a while. A person chatting stays
 * far below every figure; a script that knows a website's public key meets them within seconds.
 */
export interface VisitorLimits {
  perAddress: { visitors: Limit; conversations: Limit; messages: Limit; pictureBytes: Limit };
  perVisitor: { conversations: Limit; messages: Limit; pictureBytes: Limit };
}

const MB = 1024 * 1024;

export const DEFAULT_VISITOR_LIMITS: VisitorLimits = {
  perAddress: {
    visitors: { max: 60, windowMs: 10 * MINUTE },
    conversations: { max: 30, windowMs: 10 * MINUTE },
    messages: { max: 300, windowMs: 10 * MINUTE },
    pictureBytes: { max: 100 * MB, windowMs: HOUR },
  },
  perVisitor: {
    conversations: { max: 5, windowMs: 10 * MINUTE },
    messages: { max: 60, windowMs: 10 * MINUTE },
    pictureBytes: { max: 40 * MB, windowMs: HOUR },
  },
};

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
  };
}

/** Amounts used per key in a sliding window: each entry is (time, amount). */
class Window {
  private used = new Map<string, { at: number[]; amount: number[]; total: number }>();
  constructor(readonly limit: Limit) {}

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

  add(key: string, amount: number, now: number): void {
    let e = this.entry(key, now);
    if (!e) this.used.set(key, (e = { at: [], amount: [], total: 0 }));
    e.at.push(now);
    e.amount.push(amount);
    e.total += amount;
    // Keys of addresses and visitors long gone are dropped when the map grows large.
    if (this.used.size > 50_000) for (const k of [...this.used.keys()]) this.entry(k, now);
  }
}

export type VisitorUse = 'visitors' | 'conversations' | 'messages' | 'pictureBytes';

const REFUSALS: Record<VisitorUse, string> = {
  visitors: 'Too many new visitors from this address.',
  conversations: 'Too many new chats started.',
  messages: 'Too many messages sent.',
  pictureBytes: 'Too many pictures sent.',
};

const later = (wait: number): string => {
  const minutes = Math.max(1, Math.ceil(wait / MINUTE));
  return `Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

/** The chat window's limits, checked all together before anything is counted. */
export class VisitorGuard {
  private readonly windows: Record<'perAddress' | 'perVisitor', Partial<Record<VisitorUse, Window>>>;

  constructor(readonly limits: VisitorLimits) {
    const of = (set: Record<string, Limit>) =>
      Object.fromEntries(Object.entries(set).map(([k, l]) => [k, new Window(l)])) as Partial<
        Record<VisitorUse, Window>
      >;
    this.windows = { perAddress: of(limits.perAddress), perVisitor: of(limits.perVisitor) };
  }

  /**
   * Counts the uses for this address (and visitor, when known), or refuses with the envelope's
   * 429 and counts nothing when any of them is over its limit.
   */
  take(
    now: number,
    address: string,
    visitor: string | null,
    uses: Partial<Record<VisitorUse, number>>,
  ): void {
    const checks: [Window, string, number, VisitorUse][] = [];
    for (const [use, amount] of Object.entries(uses) as [VisitorUse, number][]) {
      if (!amount) continue;
      const a = this.windows.perAddress[use];
      if (a) checks.push([a, address, amount, use]);
      const v = this.windows.perVisitor[use];
      if (v && visitor) checks.push([v, visitor, amount, use]);
    }
    for (const [w, key, amount, use] of checks) {
      const wait = w.waitFor(key, amount, now);
      if (wait > 0) throw new Refusal(`${REFUSALS[use]} ${later(wait)}`, {}, 429);
    }
    for (const [w, key, amount] of checks) w.add(key, amount, now);
  }

  /** Whether this address or visitor has no room left at all for `use` (checked before a large upload). */
  exhausted(now: number, address: string, visitor: string | null, use: VisitorUse): void {
    const a = this.windows.perAddress[use];
    const v = this.windows.perVisitor[use];
    const wait = Math.max(a?.waitFor(address, 1, now) ?? 0, (visitor && v?.waitFor(visitor, 1, now)) || 0);
    if (wait > 0) throw new Refusal(`${REFUSALS[use]} ${later(wait)}`, {}, 429);
  }
}
