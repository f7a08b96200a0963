/** What the link needs from the platform, so that tests can hand it fakes. */

/** Handlers of an open socket's events. */
export interface SocketHandlers {
  /** A received frame: text frames as strings, anything else as whatever the platform gives. */
  onFrame(data: unknown): void;
  /** The socket reported an error. */
  onError(error: unknown): void;
  /** The socket's stream ended (closed by either side). */
  onDone(): void;
}

export interface LinkSocket {
  /** Writes one text frame; dropped without a word when the socket is no longer open. */
  send(text: string): void;
  close(): void;
  /**
   * Starts delivering events (those that came before are delivered first). The returned
   * function cancels the delivery: nothing reaches the handlers afterwards.
   */
  listen(handlers: SocketHandlers): () => void;
}

/** A socket being opened. `ready` fails with an Error whose message says why. */
export interface PendingSocket {
  readonly ready: Promise<LinkSocket>;
  /** Gives up on the opening; a socket that opens later is closed at once. */
  abort(): void;
}

export type SocketOpener = (url: string) => PendingSocket;

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The platform's debug log: one line per call. */
export type DebugLog = (line: string) => void;
