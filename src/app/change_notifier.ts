/**
 * A holder of state that views follow through `useSyncExternalStore`: `subscribe` hears of
 * every change, and `getVersion`, the snapshot, moves on with each.
 */
export class ChangeNotifier {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Tells every listener; one that subscribes or leaves while they are told is safe. */
  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
