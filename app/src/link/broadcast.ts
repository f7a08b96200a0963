import { callEach } from '../state/observable';

/**
 * An event stream with any number of listeners: each sees every event sent while it
 * listens; events sent while nobody listens are lost. A listener that throws is reported
 * on the console, and the other listeners and the sender go on.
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
    callEach(this.listeners, event);
  }
}
