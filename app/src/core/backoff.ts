import type { Connectivity } from './connectivity';

/** The longest wait between two tries while the service cannot be reached. */
export const BACKOFF_MAX_MS = 60_000;
/** Each wait moves by up to this share either way, so phones that lost the network together do not come back together. */
const BACKOFF_JITTER = 0.2;

/**
 * The wait after `misses` ticks in a row that found the service out of reach: the interval
 * doubled for each, up to a minute, with jitter (`random` gives 0 to 1).
 */
export function backoffDelay(intervalMs: number, misses: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, intervalMs * 2 ** Math.max(0, misses));
  const jittered = base * (1 + BACKOFF_JITTER * (2 * random() - 1));
  return Math.round(Math.min(BACKOFF_MAX_MS, Math.max(intervalMs, jittered)));
}

interface PollScheduleOptions {
  intervalMs: number;
  /** One pass of the poll; it is not waited for (a pass still running is the poll's to skip). */
  tick: () => void;
  /** Without one, the poll keeps its interval whatever happens. */
  connectivity?: Pick<Connectivity, 'offline' | 'onBack'> | null;
  /** A one-shot timer; returns its cancel (a controller's `later`, or setTimeout). */
  later?: (ms: number, fn: () => void) => () => void;
  random?: () => number;
}

const timeout = (ms: number, fn: () => void) => {
  const handle = setTimeout(fn, ms);
  return () => clearTimeout(handle);
};

/**
 * A poll that ticks every `intervalMs` while the service answers and backs off while it cannot
 * be reached: each tick that comes while the app is offline doubles the wait (to a minute, with
 * jitter). When the network is back, one tick goes at once and the interval resumes.
 */
export class PollSchedule {
  private cancelTimer: (() => void) | null = null;
  private stopBack: (() => void) | null = null;
  private misses = 0;

  constructor(private readonly o: PollScheduleOptions) {}

  get running(): boolean {
    return this.cancelTimer !== null;
  }

  /** Ticks have found the service out of reach: the waits are growing. */
  get backingOff(): boolean {
    return this.misses > 0;
  }

  /** Starts (or restarts) the schedule; with `now`, ticks at once as well. */
  start({ now = false }: { now?: boolean } = {}): void {
    this.stop();
    this.misses = 0;
    this.stopBack = this.o.connectivity?.onBack(() => this.resume()) ?? null;
    if (now) this.fire();
    else this.arm(this.o.intervalMs);
  }

  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stopBack?.();
    this.stopBack = null;
  }

  /** One tick at once, then the interval again (the network is back, the app came to the front). */
  resume(): void {
    if (!this.running) return;
    // The notice may still be up until this very tick gets its answer: it counts as online.
    this.fire(false);
  }

  private fire(countMiss = true): void {
    if (countMiss && this.o.connectivity?.offline) this.misses++;
    else this.misses = 0;
    this.arm(
      this.misses === 0 ? this.o.intervalMs : backoffDelay(this.o.intervalMs, this.misses, this.o.random),
    );
    this.o.tick();
  }

  private arm(ms: number): void {
    this.cancelTimer?.();
    this.cancelTimer = (this.o.later ?? timeout)(ms, () => {
      this.cancelTimer = null;
      this.fire();
    });
  }
}
