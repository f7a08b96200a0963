/**
 * Load check of the server on this machine: N clients log in, subscribe to the scanner,
 * ping every 15 s and ask for profitable skins once a second. Prints the p50/p99 time
 * from a "get_profitable_skins" to its "profitable_skins" and whether any socket dropped.
 *
 *   npx tsx server/scripts/load.ts [--clients 1000] [--skins 10000] [--duration 30]
 *                                  [--tick-ms 1000] [--url ws://127.0.0.1:8787/ws --key <key>]
 *
 * Without --url it starts its own server in a child process on a free loopback port and
 * stops it at the end. It talks to loopback addresses only, and is bounded in clients
 * (at most 5000) and time (at most 300 s of measuring).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

interface LoadOptions {
  clients: number;
  skins: number;
  durationS: number;
  tickMs: number;
  url: string | null;
  key: string | null;
}

function parse(argv: string[]): LoadOptions {
  const o: LoadOptions = { clients: 1000, skins: 10_000, durationS: 30, tickMs: 1000, url: null, key: null };
  const whole = (name: string, v: string | undefined, min: number, max: number) => {
    const n = Number(v);
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Error(`--${name} must be ${min} to ${max}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].replace(/^--/, '').split('=', 2);
    const value = inline ?? argv[++i];
    if (name === 'clients') o.clients = whole(name, value, 1, 5000);
    else if (name === 'skins') o.skins = whole(name, value, 1, 20_000);
    else if (name === 'duration') o.durationS = whole(name, value, 1, 300);
    else if (name === 'tick-ms') o.tickMs = whole(name, value, 0, 60_000);
    else if (name === 'url') o.url = value ?? null;
    else if (name === 'key') o.key = value ?? null;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  if (o.url) {
    const host = new URL(o.url).hostname;
    if (!(host === 'localhost' || host === '[::1]' || /^127\./.test(host))) {
      throw new Error('the load script talks to loopback addresses only');
    }
    if (!o.key) throw new Error('--url needs --key');
  }
  return o;
}

/** Starts the server in a child process and reads its address and demo key from its output. */
function startChild(o: LoadOptions): Promise<{ child: ChildProcess; url: string; key: string }> {
  const args = [
    '--import',
    'tsx',
    'src/main.ts',
    '--host',
    '127.0.0.1',
    '--port',
    '0',
    '--demo',
    '--no-static',
  ];
  args.push('--skins', String(o.skins), '--tick-ms', String(o.tickMs));
  const child = spawn(process.execPath, args, { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the server stopped at start (exit ${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /^Address: (\S+)$/m.exec(out);
      const key = /^Demo access key: (\S+)$/m.exec(out);
      if (address && key) {
        clearTimeout(timer);
        child.stdout!.resume();
        resolvePromise({ child, url: address[1].replace(/^http/, 'ws') + 'ws', key: key[1] });
      }
    });
  });
}

const BOUNDS: ReadonlyArray<{ min_profit?: number; max_price?: number }> = [
  {},
  { max_price: 1 },
  { max_price: 10 },
  { max_price: 100, min_profit: 0.5 },
  { max_price: 1000 },
  { min_profit: 1 },
];

class LoadClient {
  ws!: WebSocket;
  pendingSince: number | null = null;
  pushes = 0;
  dropped = false;
  private closing = false;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    readonly index: number,
    private readonly stats: { latencies: number[]; unanswered: number; sent: number },
  ) {}

  connect(url: string, key: string): Promise<void> {
    return new Promise((resolvePromise, reject) => {
      this.ws = new WebSocket(url);
      this.ws.once('open', () => {
        this.ws.send(
          JSON.stringify({ type: 'auth', access_key: key, token: `load-client-${this.index}-token` }),
        );
      });
      this.ws.on('message', (data) => {
        const m = JSON.parse(data.toString()) as { type: string };
        if (m.type === 'auth_success') resolvePromise();
        else if (m.type === 'auth_error') reject(new Error('login refused'));
        else if (m.type === 'profitable_skins') {
          if (this.pendingSince !== null) {
            this.stats.latencies.push(performance.now() - this.pendingSince);
            this.pendingSince = null;
          } else this.pushes++;
        }
      });
      this.ws.on('error', (e) => reject(e));
      this.ws.on('close', () => {
        if (!this.closing) this.dropped = true;
        reject(new Error('closed before login'));
      });
    });
  }

  start(): void {
    const bounds = BOUNDS[this.index % BOUNDS.length];
    this.send({ type: 'subscribe_scanner', ...bounds });
    const ask = () => {
      if (this.pendingSince !== null) this.stats.unanswered++;
      this.stats.sent++;
      this.pendingSince = performance.now();
      this.send({ type: 'get_profitable_skins', ...bounds });
    };
    // Spread the clients over the second and the 15-second ping period.
    this.timers.push(
      setTimeout(() => this.timers.push(setInterval(ask, 1000)), Math.random() * 1000),
      setTimeout(
        () => this.timers.push(setInterval(() => this.send({ type: 'ping' }), 15_000)),
        Math.random() * 15_000,
      ),
    );
  }

  stop(): void {
    for (const t of this.timers) {
      clearTimeout(t);
      clearInterval(t);
    }
    if (this.pendingSince !== null) this.stats.unanswered++;
    this.closing = true;
    this.ws.close();
  }

  private send(message: object): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
  let child: ChildProcess | null = null;
  let url = o.url!;
  let key = o.key!;
  if (!o.url) {
    console.log(`Starting a server: ${o.skins} skins, market moves every ${o.tickMs} ms …`);
    ({ child, url, key } = await startChild(o));
  }
  try {
    console.log(`Server: ${url}. Connecting ${o.clients} clients …`);
    const stats = { latencies: [] as number[], unanswered: 0, sent: 0 };
    const clients = Array.from({ length: o.clients }, (_, i) => new LoadClient(i, stats));
    const connectStart = performance.now();
    for (let i = 0; i < clients.length; i += 100) {
      await Promise.all(clients.slice(i, i + 100).map((c) => c.connect(url, key)));
    }
    console.log(
      `All logged in after ${((performance.now() - connectStart) / 1000).toFixed(1)} s; measuring ${o.durationS} s …`,
    );
    for (const c of clients) c.start();
    await new Promise((r) => setTimeout(r, o.durationS * 1000));
    // Give the last queries a moment to come back before counting them as unanswered.
    await new Promise((r) => setTimeout(r, 500));
    const dropped = clients.filter((c) => c.dropped).length;
    for (const c of clients) c.stop();

    const sorted = stats.latencies.slice().sort((a, b) => a - b);
    const pushes = clients.reduce((n, c) => n + c.pushes, 0);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log('');
    console.log(`clients:            ${o.clients}`);
    console.log(`skins:              ${o.url ? '(server given)' : o.skins}`);
    console.log(`queries sent:       ${stats.sent}`);
    console.log(`queries answered:   ${sorted.length} (unanswered ${stats.unanswered})`);
    console.log(`scanner pushes:     ${pushes}`);
    console.log(`get_profitable_skins p50: ${ms(percentile(sorted, 50))}`);
    console.log(`get_profitable_skins p99: ${ms(percentile(sorted, 99))}`);
    console.log(`get_profitable_skins max: ${ms(sorted.at(-1) ?? Number.NaN)}`);
    console.log(`sockets dropped:    ${dropped === 0 ? 'none' : dropped}`);
    process.exitCode = dropped === 0 && stats.unanswered === 0 ? 0 : 1;
  } finally {
    child?.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
