/**
 * The one clock every relative time on screen ("now", "5m", "3 min ago") is worked out from.
 * It runs only while something shows such a time, and each tick hands out one instant, so all
 * the labels on screen are measured from the same moment; a label whose text is unchanged is
 * not drawn again. A minute's label is at most one tick late.
 */
export class MinuteClock {
  static readonly TICK_MS = 15_000;

  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stamp = 0;

  constructor(private readonly deps: { now?: () => number; tickMs?: number } = {}) {}

  private read(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The instant the labels are drawn at: the last tick's while the clock runs. */
  get now(): number {
    return this.timer === null ? this.read() : this.stamp;
  }

  /** Whether the clock is running (something on screen shows a relative time). */
  get running(): boolean {
    return this.timer !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.stamp = this.read();
      this.timer = setInterval(() => this.tick(), this.deps.tickMs ?? MinuteClock.TICK_MS);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  };

  /** A new instant for every label; also what a return to the front calls, not to wait a tick. */
  tick(): void {
    if (this.timer === null) return;
    this.stamp = this.read();
    for (const fn of [...this.listeners]) fn();
  }
}
