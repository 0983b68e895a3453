import { PollSchedule } from './backoff';
import { ChangeNotifier } from './changeNotifier';
import type { Connectivity } from './connectivity';

/** The app coming back to the front, or going to the background. */
export type ForegroundChange = 'resumed' | 'paused';
/** Reports each foreground change to `fn` until the returned function is called. */
export type ForegroundSource = (fn: (change: ForegroundChange) => void) => () => void;

export interface PollOptions {
  /** Ticks once at the start as well, and again at each return to the foreground. */
  immediate?: boolean;
  /** Skips the ticks that fall while the view is hidden (see `setVisible`); the clock runs on. */
  whileVisible?: boolean;
  /** Stops while the app is in the background; on its return the clock starts again. */
  whileForeground?: ForegroundSource;
  /** Backs off while the service cannot be reached and ticks at once when it is back. */
  connectivity?: Pick<Connectivity, 'offline' | 'onBack'> | null;
}

/** A running poll: whether its clock is running now, and a stop for good. */
export interface Poll {
  readonly running: boolean;
  stop(): void;
}

/**
 * The base of every screen controller: a change notifier whose timers and subscriptions die
 * with it. Constructing one starts nothing; `start()` (the view's effect calls it once) does.
 * Take each timer and listener through `later`, `poll` and `own`, and check `disposed` once
 * after an `await`; nothing else needs a guard.
 */
export abstract class Controller extends ChangeNotifier {
  private _disposed = false;
  private started = false;
  private _visible = false;
  private _refreshing = false;
  private readonly disposers = new Set<() => void>();

  get disposed(): boolean {
    return this._disposed;
  }

  /** Whether the view says it is on screen (the selected tab with no page over it). */
  get visible(): boolean {
    return this._visible;
  }

  setVisible(visible: boolean): void {
    this._visible = visible;
  }

  /** The pull-to-refresh spinner is showing. */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /**
   * Pull to refresh, the same on every page: a light haptic, then the spinner until `work` has
   * ended. A pull while one runs is the same pull.
   */
  protected async pulled(haptics: { light(): void }, work: () => Promise<unknown>): Promise<void> {
    if (this._refreshing || this._disposed) return;
    haptics.light();
    this._refreshing = true;
    this.notify();
    try {
      await work();
    } finally {
      this._refreshing = false;
      this.notify();
    }
  }

  /** Starts the controller's work, once; a disposed controller starts nothing. */
  start(): void {
    if (this.started || this._disposed) return;
    this.started = true;
    this.onStart();
  }

  /** What a subclass does at `start()`: its first load, its polls and its listeners. */
  protected onStart(): void {}

  /** Keeps a disposer to run at `dispose()`; returns a function that runs it early. */
  own(disposer: () => void): () => void {
    if (this._disposed) {
      disposer();
      return () => {};
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.disposers.delete(run);
      disposer();
    };
    this.disposers.add(run);
    return run;
  }

  /** Runs `fn` once after `ms`, unless the controller is disposed first. Returns a cancel. */
  later(ms: number, fn: () => void): () => void {
    if (this._disposed) return () => {};
    let cancel: () => void = () => {};
    const handle = setTimeout(() => {
      cancel();
      if (!this._disposed) fn();
    }, ms);
    cancel = this.own(() => clearTimeout(handle));
    return cancel;
  }

  /**
   * Calls `tick` every `ms` until stopped or disposed: the one way a controller asks the
   * service again. See `PollOptions` for ticking at once, skipping while hidden and resting in
   * the background.
   */
  poll(ms: number, tick: () => void, options: PollOptions = {}): Poll {
    if (this._disposed) return { running: false, stop: () => {} };
    // The schedule decides each wait (backoff included); the options decide when it runs.
    const schedule = new PollSchedule({
      intervalMs: ms,
      tick: () => {
        if (!options.whileVisible || this._visible) tick();
      },
      connectivity: options.connectivity,
      later: (wait, fn) => this.later(wait, fn),
    });
    const begin = () => schedule.start({ now: options.immediate === true });
    const offForeground =
      options.whileForeground?.((change) => {
        if (change === 'resumed') begin();
        else schedule.stop();
      }) ?? (() => {});
    const stop = this.own(() => {
      schedule.stop();
      offForeground();
    });
    begin();
    return {
      get running() {
        return schedule.running;
      },
      stop,
    };
  }

  /** Tells the views to draw again; a disposed controller stays quiet. */
  protected notify(): void {
    if (!this._disposed) this.announce();
  }

  /** Releases every timer, listener and subscription taken through the base. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const d of [...this.disposers]) d();
    this.disposers.clear();
    this.dropListeners();
    this.onDispose();
  }

  /** For a subclass that has more to release than its owned disposers. */
  protected onDispose(): void {}
}
