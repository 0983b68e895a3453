/**
 * The change notifier behind every controller and the app state: views read it through
 * `useSyncExternalStore(subscribe, getSnapshot)`, where the snapshot is a version number that
 * every announcement bumps.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.version;

  protected announce(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Forgets every listener (a disposed controller). */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
