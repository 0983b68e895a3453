import { ChangeNotifier } from './changeNotifier';

/**
 * The base of every screen controller: a change notifier whose timers and subscriptions die
 * with it. Take each timer and listener through `later`, `every` and `own`, and check
 * `disposed` once after an `await`; nothing else needs a guard.
 */
export abstract class Controller extends ChangeNotifier {
  private _disposed = false;
  private readonly disposers = new Set<() => void>();

  get disposed(): boolean {
    return this._disposed;
  }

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

  /** Runs `fn` every `ms` until cancelled or disposed. Returns a cancel. */
  every(ms: number, fn: () => void): () => void {
    if (this._disposed) return () => {};
    const handle = setInterval(() => {
      if (!this._disposed) fn();
    }, ms);
    return this.own(() => clearInterval(handle));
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
