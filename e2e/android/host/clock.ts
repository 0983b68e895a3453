/**
 * The phone's clock, run by the host: timers, animation frames and `performance.now` all read
 * one virtual time that moves only when the host runs the next task. Real work the phone is
 * waiting for (a request on the wire) holds the clock still until it has answered, so a test
 * sees the same order of events on a loaded machine as on an idle one.
 */
export type Task = () => void;

interface Timer {
  id: number;
  at: number;
  seq: number;
  run: Task;
  every?: number;
}

/** One frame at 60 Hz, as a phone's display ticks. */
export const FRAME_MS = 1000 / 60;

export class VirtualClock {
  private time = 0;
  private seq = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private frameCallbacks = new Map<number, (t: number) => void>();
  private frameTimer: number | null = null;
  /** Work that arrived from outside (a network answer) and runs as the next task. */
  private readonly inbox: Task[] = [];
  /** Real operations the phone waits for; the clock stands still while any is open. */
  private pending = 0;
  private wake: (() => void) | null = null;
  /** Tasks run so far, for the figures. */
  tasks = 0;

  constructor(private readonly onTaskError: (e: unknown) => void) {}

  now(): number {
    return this.time;
  }

  setTimeout(run: Task, ms = 0, every?: number): number {
    const id = this.nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, { id, at: this.time + delay, seq: this.seq++, run, every });
    return id;
  }

  clear(id: number | null | undefined): void {
    if (id != null) this.timers.delete(id);
  }

  requestFrame(cb: (t: number) => void): number {
    const id = this.nextId++;
    this.frameCallbacks.set(id, cb);
    if (this.frameTimer === null) {
      const next = (Math.floor(this.time / FRAME_MS + 1e-6) + 1) * FRAME_MS;
      this.frameTimer = this.setTimeout(() => this.frame(), next - this.time);
    }
    return id;
  }

  cancelFrame(id: number): void {
    this.frameCallbacks.delete(id);
  }

  private frame(): void {
    this.frameTimer = null;
    const due = this.frameCallbacks;
    this.frameCallbacks = new Map();
    for (const cb of due.values()) cb(this.time);
  }

  /** Puts work from outside the phone (an answer, an event) first in line. */
  post(task: Task): void {
    this.inbox.push(task);
    this.wake?.();
  }

  /** Marks a real operation open; the returned function closes it. */
  hold(): () => void {
    this.pending++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.pending--;
      this.wake?.();
    };
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  private nextTimer(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private runTask(task: Task): void {
    this.tasks++;
    try {
      task();
    } catch (e) {
      this.onTaskError(e);
    }
  }

  /** Lets the microtasks of the task just run settle (promise jobs run between tasks). */
  private static drain(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }

  /**
   * Runs one task: an answer from outside if one waits, else the next timer, moving the clock
   * to its time, but never past `limit`. Waits (in real time, up to `realWaitMs`) for open
   * operations before moving the clock. Returns false when nothing is left before `limit`.
   */
  async step(limit: number, realWaitMs: number): Promise<boolean> {
    await VirtualClock.drain();
    const waitedSince = Date.now();
    while (this.inbox.length === 0 && this.pending > 0) {
      if (Date.now() - waitedSince > realWaitMs) {
        throw new Error(`the phone waited more than ${realWaitMs} ms (real time) for the network`);
      }
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
      this.wake = null;
    }
    const outside = this.inbox.shift();
    if (outside) {
      this.runTask(outside);
      await VirtualClock.drain();
      return true;
    }
    const t = this.nextTimer();
    if (!t || t.at > limit) {
      this.time = Math.max(this.time, limit);
      return false;
    }
    this.time = Math.max(this.time, t.at);
    if (t.every !== undefined) {
      t.at = this.time + Math.max(1, t.every);
      t.seq = this.seq++;
    } else {
      this.timers.delete(t.id);
    }
    this.runTask(t.run);
    await VirtualClock.drain();
    return true;
  }
}
