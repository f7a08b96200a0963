export type Listener = () => void;

/**
 * Calls every listener in order. One that throws is reported on the console and stops
 * nothing: the listeners after it are still told, and the caller goes on with its work.
 */
export function callEach<A extends unknown[]>(
  listeners: readonly ((...args: A) => void)[],
  ...args: A
): void {
  for (const listener of listeners) {
    try {
      listener(...args);
    } catch (error) {
      console.error('A listener failed:', error);
    }
  }
}

/**
 * One value and its listeners. `set` with a value that is the same as the current one
 * (by `Object.is`, so lists compare by identity) does nothing; a different value is stored
 * and every listener is called synchronously, in the order they were added. A listener
 * that throws is reported and keeps neither the others nor the caller from their work.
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
    // `subscribe` and its remover replace the list instead of changing it, so this round goes
    // over the listeners there were when the value changed: one removed or added while the
    // others are told changes nothing until the next change.
    callEach(this.listeners);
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
