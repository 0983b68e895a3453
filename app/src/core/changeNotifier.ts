/**
 * The change notifier behind every controller and the app state: views read it through
 * `useSyncExternalStore(subscribe, getSnapshot)`, where the snapshot is a version number that
 * every announcement bumps.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this._version;

  protected _announce(): void {
    this._version++;
    for (const fn of [...this._listeners]) fn();
  }

  /** Forgets every listener (a disposed controller). */
  protected _dropListeners(): void {
    this._listeners.clear();
  }
}
