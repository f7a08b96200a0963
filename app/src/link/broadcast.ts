/**
 * An event stream with any number of listeners: each sees every event sent while it
 * listens; events sent while nobody listens are lost.
 */
export class Broadcast<T> {
  private listeners: ((event: T) => void)[] = [];

  listen(listener: (event: T) => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(event: T): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        // One broken listener must not keep the others or the link from their work;
        // the error still surfaces as an uncaught one.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
