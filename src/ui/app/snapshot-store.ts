// One value the views draw, and who to tell when it changes: the subscribe and snapshot pair that
// `useSyncExternalStore` reads, written once for the shell's stores and the screens' controllers.

export class SnapshotStore<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  /** The value now; the same object until the next `set`, as `useSyncExternalStore` needs. */
  readonly snapshot = (): T => this.value;

  /** Bound, so that it can be handed to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Replaces the value and tells every listener subscribed at this moment, even one that another
   * unsubscribes while they are told (a view unmounted by the change it is hearing of).
   */
  set(value: T): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}
