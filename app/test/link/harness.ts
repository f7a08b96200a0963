import { vi } from 'vitest';
import type { LinkSocket, PendingSocket, SocketHandlers } from '../../src/link/ports';
import { ServerLink } from '../../src/link/serverLink';
import { createAppState } from '../../src/state/appState';
import { scrambleForTest } from './scramble';
import { systemTimers } from '../../src/platform/timers';

/** The server side of one fake socket: what the app sent, and a way to answer. */
export class FakeSocket implements LinkSocket {
  readonly sent: string[] = [];
  closed = false;
  private handlers: SocketHandlers | undefined;

  send(text: string): void {
    if (!this.closed) this.sent.push(text);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Like a real socket, closing reports the end of the stream to whoever still listens.
    this.handlers?.onDone();
  }
  listen(handlers: SocketHandlers): () => void {
    this.handlers = handlers;
    return () => {
      this.handlers = undefined;
    };
  }

  /** The server sends a frame: an object is sent as its JSON text, a string as it stands. */
  receive(message: object | string): void {
    this.handlers?.onFrame(typeof message === 'string' ? message : JSON.stringify(message));
  }
  /** The connection drops. */
  drop(): void {
    this.closed = true;
    this.handlers?.onDone();
  }
  get types(): string[] {
    return this.sent.map((t) => (JSON.parse(t) as { type: string }).type);
  }
  get listening(): boolean {
    return this.handlers !== undefined;
  }
}

/** 'open' at once, 'hang' for ever, 'deferred' until `releaseOpening`, or fail with the Error. */
export type OpenBehaviour = 'open' | 'hang' | 'deferred' | Error;

/** Hands out fake sockets; `behaviour` decides how the next openings go. */
export class FakeServer {
  readonly sockets: FakeSocket[] = [];
  readonly urls: string[] = [];
  behaviour: OpenBehaviour = 'open';
  aborted = 0;
  private deferred: (() => void)[] = [];

  readonly open = (url: string): PendingSocket => {
    this.urls.push(url);
    const behaviour = this.behaviour;
    if (behaviour instanceof Error) return { ready: Promise.reject(behaviour), abort: () => undefined };
    if (behaviour === 'hang') return { ready: new Promise(() => undefined), abort: () => this.aborted++ };
    const socket = new FakeSocket();
    this.sockets.push(socket);
    if (behaviour === 'deferred') {
      const ready = new Promise<FakeSocket>((resolve) => this.deferred.push(() => resolve(socket)));
      return { ready, abort: () => this.aborted++ };
    }
    return { ready: Promise.resolve(socket), abort: () => this.aborted++ };
  };

  /** Lets the deferred openings complete. */
  releaseOpenings(): void {
    for (const release of this.deferred.splice(0)) release();
  }

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}

export class MemoryStore {
  readonly entries = new Map<string, string>();
  readonly writes: [string, string][] = [];
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, text: string) {
    this.writes.push([key, text]);
    this.entries.set(key, text);
  }
}

export const testAddress = 'ws://127.0.0.1:8787/ws';

export function makeLink(options: { address?: string } = {}) {
  const server = new FakeServer();
  const store = new MemoryStore();
  const lines: string[] = [];
  const appState = createAppState();
  const link = new ServerLink({
    openSocket: server.open,
    timers: systemTimers,
    log: (line) => lines.push(line),
    settings: store,
    appState,
    serverAddressCodes: scrambleForTest(options.address ?? testAddress),
  });
  return { link, server, store, lines, appState };
}

/** Lets every pending promise callback run (fake timers leave microtasks alone). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A promise's outcome, observed without awaiting it. */
export function track<T>(promise: Promise<T>) {
  const outcome: { value?: T; error?: Error; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error: Error) => Object.assign(outcome, { error, done: true }),
  );
  return outcome;
}

/**
 * Logs in on a fresh fake socket: connect, answer "auth_success", wait for it. With
 * `features`, the answer carries them as its "features" (the extensions offered).
 */
export async function loggedIn(name = 'Tester', features?: unknown) {
  const made = makeLink();
  made.link.setAccessKey('key-1234');
  made.link.setApiToken('token-abcdef');
  const login = made.link.connect();
  await settle();
  made.server.last.receive({
    type: 'auth_success',
    player: { name },
    ...(features === undefined ? {} : { features }),
  });
  await login;
  return made;
}

/** Every extension of the protocol, as a server offering all of them names them. */
export const ALL_FEATURES = ['market_marks', 'price_history', 'trade_events'];

export function useFakeTime() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
