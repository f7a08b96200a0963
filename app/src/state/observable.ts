export type Listener = () => void;

/**
 * One value and its listeners. `set` with a value that is the same as the current one
 * (by `Object.is`, so lists compare by identity) does nothing; a different value is stored
 * and every listener is called synchronously, in the order they were added.
 */
export class Observable<T> {
  private current: T;
  private listeners: Listener[] = [];

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A listener that unsubscribes while being told must not make another one miss the news.
    for (const listener of this.listeners.slice()) listener();
  }

  /**
   * Adds a listener; the returned function removes it again. Bound, like `getSnapshot`,
   * so that views can hand both straight to `useSyncExternalStore`.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  readonly getSnapshot = (): T => this.current;
}
