// The service's clock. Replies carry the server's time (`server_now`); the difference to the
// phone's clock moves every server time the records show onto the phone's clock, so "2 min ago"
// holds on a phone whose clock is off.

// year-month-day, then (after "T") hours:minutes:seconds, an optional fraction and zone.
const serverTimePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** A server time ("2024-05-01 10:00:00", local unless it names a zone) in epoch ms, or null. */
export function parseServerTime(text: string): number | null {
  if (text === '') return null;
  const m = serverTimePattern.exec(text.replace(' ', 'T'));
  if (!m) return null;
  const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const d = new Date(0);
  let t: number;
  if (m[8] === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    t = d.getTime();
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    const offsetMin = m[9] === undefined ? 0 : (num(m[10]) * 60 + num(m[11])) * (m[9] === '-' ? -1 : 1);
    t = d.getTime() - offsetMin * 60_000;
  }
  return Number.isFinite(t) ? t : null;
}

export class ServerClock {
  /** The phone's clock minus the server's clock, in milliseconds. */
  skew = 0;
  /** A reply has measured the skew in this run. */
  private measured = false;
  private readonly listeners = new Set<(skew: number) => void>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A reply's server time: measures the skew again. Unreadable text leaves it as it is. */
  observe(serverNow: string): void {
    const at = parseServerTime(serverNow);
    if (at === null) return;
    this.skew = this.now() - at;
    this.measured = true;
    for (const fn of [...this.listeners]) fn(this.skew);
  }

  /**
   * The skew an earlier run last measured, kept on the phone: used until a reply measures it
   * again, so what a cold start shows offline is on the phone's clock too.
   */
  restore(skew: number): void {
    if (!this.measured && Number.isFinite(skew)) this.skew = skew;
  }

  /** Hears every new measure of the skew. Gives the disposer. */
  onMeasured(fn: (skew: number) => void): () => void {
    const entry = (skew: number) => fn(skew);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A server time on the phone's clock, or null for empty or unreadable text. */
  toLocal(text: string): Date | null {
    const t = parseServerTime(text);
    return t === null ? null : new Date(t + this.skew);
  }
}
