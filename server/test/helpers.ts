import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { createLogger, type Logger } from '../src/log';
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

export interface OpenOptions {
  readonly headers?: Record<string, string>;
  /** A loopback address of 127.0.0.0/8 to connect from, to stand for another remote address. */
  readonly localAddress?: string;
}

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

  static async open(server: RunningServer, options: OpenOptions = {}): Promise<Client> {
    const ws = new WebSocket(server.wsUrl, { headers: options.headers, localAddress: options.localAddress });
    const client = new Client(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens a connection and logs in; gives the client and the "auth_success" message. */
  static async login(
    server: RunningServer,
    token: string,
    key = KEY,
    options: OpenOptions = {},
  ): Promise<Client> {
    const client = await Client.open(server, options);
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

/** A folder in the system's temporary folder for one test, and how to remove it again. */
export function tempDir(prefix = 'velkor-test-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A JSON logger whose lines are kept in memory. */
export function capturedLogger(level: 'info' | 'debug' = 'info'): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = createLogger({
    level,
    destination: new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    }),
  });
  return { logger, lines };
}

/** Parsed log lines with the given message. */
export function logged(lines: readonly string[], msg?: string): Record<string, unknown>[] {
  return lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((record) => msg === undefined || record.msg === msg);
}

/**
 * Sends raw bytes to the server and gives what came back until it closed the socket (or
 * `ms` passed): for requests no HTTP client would write.
 */
export function rawRequest(server: RunningServer, text: string, ms = 2000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let reply = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(reply);
    }, ms);
    socket.on('data', (d) => (reply += d.toString('latin1')));
    socket.on('error', (e) => {
      clearTimeout(timer);
      if (reply) resolve(reply);
      else reject(e);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(reply);
    });
    socket.write(text);
  });
}

/** The status code of an HTTP reply's first line, or 0. */
export function statusOf(reply: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
}

/**
 * Takes a key from the key page as its button does (a POST from the page itself); gives the
 * answer and the key it shows, if any.
 */
export async function takeKeyFromPage(
  server: RunningServer,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  html: string;
  key: string | null;
  token: string | null;
  retryAfter: string | null;
}> {
  const response = await fetch(server.url + 'key', {
    method: 'POST',
    headers: { Origin: server.url.replace(/\/$/, ''), 'Sec-Fetch-Site': 'same-origin', ...headers },
  });
  const html = await response.text();
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    html,
    key: /<code class="value" id="key">([^<]+)<\/code>/.exec(html)?.[1] ?? null,
    token: /<code class="value" id="token">([^<]+)<\/code>/.exec(html)?.[1] ?? null,
  };
}

/** A server started as its own process (`src/main.ts`), as an operator starts it. */
export interface ChildServer {
  readonly child: ChildProcess;
  /** What it wrote to standard output (the log) and standard error (the banner) so far. */
  readonly out: () => string;
  readonly err: () => string;
  /** Settles with the exit code when it ends. */
  readonly exited: Promise<number | null>;
}

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Starts `src/main.ts` with these arguments; does not wait for anything. */
export function spawnServer(args: readonly string[], env: NodeJS.ProcessEnv = {}): ChildServer {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * Starts a server process in demo mode on a free port and waits for its banner; gives its
 * WebSocket address and demo key. Fails with what it said when it exits instead.
 */
export async function startServerProcess(
  dataDir: string,
  extra: readonly string[] = [],
): Promise<ChildServer & { ws: string; url: string; key: string }> {
  const server = spawnServer([
    '--port',
    '0',
    '--demo',
    '--no-static',
    '--data-dir',
    dataDir,
    '--skins',
    '60',
    ...extra,
  ]);
  return new Promise((resolveStart, reject) => {
    const timer = setInterval(() => {
      const address = /^Address: (\S+)$/m.exec(server.err());
      const key = /^Demo access key: (\S+)$/m.exec(server.err());
      if (address && key) {
        clearInterval(timer);
        resolveStart({
          ...server,
          url: address[1],
          ws: address[1].replace(/^http/, 'ws') + 'ws',
          key: key[1],
        });
      }
    }, 20);
    void server.exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`server exited (${code}): ${server.err()}`));
    });
  });
}
