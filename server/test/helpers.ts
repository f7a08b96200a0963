import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

export const KEY = 'test-access-key-0001';

/** A server on a free loopback port with a small market that moves only when told to. */
export function testServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    accessKeys: [KEY],
    skins: 60,
    tickMs: 0,
    ...options,
  });
}

export type Message = { type: string; [key: string]: unknown };

/** A WebSocket client that queues what it receives, as frames and as parsed messages. */
export class Client {
  readonly raw: string[] = [];
  private readonly waiting: {
    type: string | null;
    resolve: (m: Message) => void;
    reject: (e: Error) => void;
  }[] = [];
  private readonly queue: Message[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.raw.push(text);
      const message = JSON.parse(text) as Message;
      const at = this.waiting.findIndex((w) => w.type === null || w.type === message.type);
      if (at >= 0 && this.queue.length === 0) this.waiting.splice(at, 1)[0].resolve(message);
      else this.queue.push(message);
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        for (const w of this.waiting.splice(0))
          w.reject(new Error(`closed (${code}) while waiting for ${w.type}`));
        resolve({ code, reason: reason.toString() });
      });
    });
  }

  static async open(server: RunningServer): Promise<Client> {
    const ws = new WebSocket(server.wsUrl);
    const client = new Client(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens a connection and logs in; gives the client and the "auth_success" message. */
  static async login(server: RunningServer, token: string, key = KEY): Promise<Client> {
    const client = await Client.open(server);
    client.send({ type: 'auth', access_key: key, token });
    const reply = await client.next();
    if (reply.type !== 'auth_success') throw new Error(`login failed: ${JSON.stringify(reply)}`);
    return client;
  }

  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** The next message received (of the given type, skipping nothing: another type fails). */
  next(type?: string): Promise<Message> {
    const queued = this.queue.shift();
    if (queued) {
      if (type && queued.type !== type) {
        return Promise.reject(new Error(`expected ${type}, got ${JSON.stringify(queued)}`));
      }
      return Promise.resolve(queued);
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({
        type: null,
        resolve: (m) =>
          type && m.type !== type
            ? reject(new Error(`expected ${type}, got ${JSON.stringify(m)}`))
            : resolve(m),
        reject,
      });
    });
  }

  /** Sends a request and gives its reply. */
  async ask(message: object): Promise<Message> {
    this.send(message);
    return this.next();
  }

  /**
   * Proves that nothing has arrived since the last message read: the server answers frames
   * in order, so a "pong" that comes next means nothing else was sent before it.
   */
  async expectNothingMore(): Promise<void> {
    this.send({ type: 'ping' });
    const m = await this.next();
    if (m.type !== 'pong') throw new Error(`expected nothing, got ${JSON.stringify(m)}`);
  }

  get pending(): readonly Message[] {
    return this.queue;
  }

  close(): void {
    this.ws.close();
  }
}
