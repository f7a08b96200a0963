/** One waiting request: a promise that a reply fulfils or an error fails. */
export interface Completion<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function completion<T>(): Completion<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Holds at most one waiting completion. A new `put` replaces the old one, which from then on
 * is reached by nothing but its own caller's time-out. A time-out alone does not empty the
 * slot: only a reply, an error or a replacement does.
 */
export class ReplySlot<T> {
  private waiting: Completion<T> | undefined;

  get isWaiting(): boolean {
    return this.waiting !== undefined;
  }

  put(): Completion<T> {
    this.waiting = completion<T>();
    return this.waiting;
  }

  /** Fulfils the waiting completion, if any, and empties the slot. */
  fulfil(value: T): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.resolve(value);
  }

  /** Fails the waiting completion, if any, and empties the slot. */
  fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(error);
  }
}
