/**
 * Load check of the server on this machine: N clients log in, subscribe to the scanner,
 * ping every 15 s and ask for profitable skins once a second. Prints the p50/p99 time
 * from a "get_profitable_skins" to its "profitable_skins", whether any socket dropped, and
 * the server's peak memory (RSS).
 *
 *   npx tsx server/scripts/load.ts [--clients 1000] [--skins 10000] [--duration 30]
 *                                  [--tick-ms 1000] [--url ws://127.0.0.1:8787/ws --key <key>]
 *                                  [--abuse] [--distinct-tokens 50000]
 *
 * --abuse runs, beside the normal clients and each group from its own process and its own
 * loopback addresses: 200 clients that log in, subscribe to the scanner, ask for profitable
 * skins twice a second and never read a byte; 5000 that connect and stay silent; 100 that
 * send wrong keys as fast as they can; and 50 that log in and flood. Each comes back when
 * the server closes it, for as long as the measurement runs. LOAD_ABUSE_GROUPS=silent,flood
 * (for example) runs only some of the groups.
 *
 * --distinct-tokens N logs N players in one after another (each a token of its own), after
 * the measurement, and prints the server's memory before and after.
 *
 * Without --url it starts its own server in a child process on a free loopback port, with
 * its data in a fresh temporary folder (removed at the end), and stops it at the end. It
 * talks to loopback addresses only, and is bounded in clients (at most 5000 normal ones) and
 * time (at most 300 s of measuring).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SCRIPT = fileURLToPath(import.meta.url);

/** The abusive groups of --abuse: how many of each, and the loopback addresses they come from. */
const ABUSERS = {
  'never-read': { count: 200, addresses: 10 },
  silent: { count: 5000, addresses: 110 },
  'wrong-key': { count: 100, addresses: 20 },
  flood: { count: 50, addresses: 5 },
} as const;
type AbuseRole = keyof typeof ABUSERS;
const ROLE_BASE: Record<AbuseRole, number> = { 'never-read': 2, silent: 3, 'wrong-key': 4, flood: 5 };

interface LoadOptions {
  clients: number;
  skins: number;
  durationS: number;
  tickMs: number;
  url: string | null;
  key: string | null;
  abuse: boolean;
  distinctTokens: number;
  /** Set in the processes of the abusive groups. */
  role: AbuseRole | null;
}

function parse(argv: string[]): LoadOptions {
  const o: LoadOptions = {
    clients: 1000,
    skins: 10_000,
    durationS: 30,
    tickMs: 1000,
    url: null,
    key: null,
    abuse: false,
    distinctTokens: 0,
    role: null,
  };
  const whole = (name: string, v: string | undefined, min: number, max: number) => {
    const n = Number(v);
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Error(`--${name} must be ${min} to ${max}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].replace(/^--/, '').split('=', 2);
    if (name === 'abuse') {
      o.abuse = true;
      continue;
    }
    const value = inline ?? argv[++i];
    if (name === 'clients') o.clients = whole(name, value, 1, 5000);
    else if (name === 'skins') o.skins = whole(name, value, 1, 20_000);
    else if (name === 'duration') o.durationS = whole(name, value, 1, 300);
    else if (name === 'tick-ms') o.tickMs = whole(name, value, 0, 60_000);
    else if (name === 'distinct-tokens') o.distinctTokens = whole(name, value, 0, 100_000);
    else if (name === 'url') o.url = value ?? null;
    else if (name === 'key') o.key = value ?? null;
    else if (name === 'role' && value && value in ABUSERS) o.role = value as AbuseRole;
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

/** The i-th loopback address of a group: 127.0.<group>.<1 + i % count>. */
function addressOf(group: number, i: number, count: number): string {
  return `127.0.${group}.${1 + (i % count)}`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the server in a child process and reads its address and demo key from its output. */
function startChild(
  o: LoadOptions,
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; key: string; base: string }> {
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
  args.push(
    '--skins',
    String(o.skins),
    '--tick-ms',
    String(o.tickMs),
    '--data-dir',
    dataDir,
    '--log-format',
    'json',
  );
  const child = spawn(process.execPath, args, { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the server stopped at start (exit ${code})`)));
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const address = /^Address: (\S+)$/m.exec(out);
      const key = /^Demo access key: (\S+)$/m.exec(out);
      if (address && key) {
        clearTimeout(timer);
        child.stdout!.off('data', read);
        child.stdout!.resume(); // the log lines are read and dropped
        resolvePromise({
          child,
          url: address[1].replace(/^http/, 'ws') + 'ws',
          key: key[1],
          base: address[1],
        });
      }
    };
    child.stdout!.on('data', read);
  });
}

/** Resident memory of a process in MiB, from /proc (Linux). */
function rssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return Number.NaN;
  }
}

/** Samples a process's RSS every 100 ms and keeps the peak. */
class RssWatch {
  peak = 0;
  private timer: NodeJS.Timeout;
  constructor(private readonly pid: number) {
    this.timer = setInterval(() => this.sample(), 100);
  }
  sample(): number {
    const now = rssMiB(this.pid);
    if (now > this.peak) this.peak = now;
    return now;
  }
  reset(): void {
    this.peak = 0;
    this.sample();
  }
  stop(): void {
    clearInterval(this.timer);
  }
}

async function waitForIconPack(base: string): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    const health = (await (await fetch(base + 'health')).json()) as { icon_pack?: string };
    if (health.icon_pack !== 'building') return;
    await sleep(250);
  }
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
      this.ws = new WebSocket(url, { localAddress: addressOf(1, this.index, 40) });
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

// --- the abusive groups (each runs in a process of its own) ----------------------------

interface AbuseCounts {
  connects: number;
  refused: number;
  closedByServer: number;
  loginsRefused: number;
}

/**
 * Runs one abusive group against the server until `untilMs`, each member coming back
 * whenever it is closed or refused, and prints its counts as one JSON line at the end.
 */
async function runAbuser(role: AbuseRole, url: string, key: string, durationS: number): Promise<void> {
  const { count, addresses } = ABUSERS[role];
  const until = performance.now() + durationS * 1000;
  const counts: AbuseCounts = { connects: 0, refused: 0, closedByServer: 0, loginsRefused: 0 };
  const sockets = new Set<WebSocket>();
  // At the end every socket goes, also those that never see their close (they do not read).
  const stopAll = setTimeout(() => {
    for (const ws of sockets) ws.terminate();
  }, durationS * 1000);
  const member = async (i: number) => {
    const localAddress = addressOf(ROLE_BASE[role], i, addresses);
    let attempt = 0;
    while (performance.now() < until) {
      attempt++;
      const ws = new WebSocket(url, { localAddress, handshakeTimeout: 10_000 });
      sockets.add(ws);
      counts.connects++;
      const ended = await new Promise<'closed' | 'refused'>((resolveMember) => {
        ws.on('unexpected-response', (_req, res) => {
          res.resume();
          resolveMember('refused');
        });
        ws.on('error', () => resolveMember('refused'));
        ws.on('close', () => resolveMember('closed'));
        ws.on('open', () => {
          if (role === 'silent') return; // says nothing at all
          const token = role === 'wrong-key' ? `guess-${i}-token` : `${role}-${i}-token`;
          const accessKey = role === 'wrong-key' ? 'VK-' + randomBytes(8).toString('hex') : key;
          ws.send(JSON.stringify({ type: 'auth', access_key: accessKey, token }));
        });
        ws.on('message', (data) => {
          const m = JSON.parse(data.toString()) as { type: string };
          if (m.type === 'auth_error') counts.loginsRefused++;
          if (m.type !== 'auth_success') return;
          if (role === 'never-read') {
            ws.send(JSON.stringify({ type: 'subscribe_scanner' }));
            ws.pause(); // from here on nothing is read
            // Asks twice a second, as an app whose user keeps refreshing, and reads nothing.
            const ask = setInterval(() => {
              if (ws.readyState !== WebSocket.OPEN) return clearInterval(ask);
              ws.send('{"type":"get_profitable_skins"}');
            }, 500);
            ws.once('close', () => clearInterval(ask));
          } else if (role === 'flood') {
            const burst = () => {
              if (ws.readyState !== WebSocket.OPEN) return;
              for (let k = 0; k < 200; k++) ws.send('{"type":"ping"}');
              setTimeout(burst, 5);
            };
            burst();
          }
        });
      });
      sockets.delete(ws);
      if (ended === 'refused') {
        counts.refused++;
        ws.terminate();
        await sleep(500 + Math.random() * 500);
      } else {
        counts.closedByServer++;
        // A client that never reads does not see its close: it is found closed when the
        // socket is cut off. Come back at once, as an attacker would.
        if (role === 'silent') await sleep(Math.random() * 200);
      }
      if (attempt > 1_000_000) break;
    }
  };
  // Ramp up over two seconds so the server's accept queue is not simply overrun.
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      await sleep((i / count) * 2000);
      await member(i);
    }),
  );
  clearTimeout(stopAll);
  for (const ws of sockets) ws.terminate();
  console.log(JSON.stringify({ role, ...counts }));
}

function startAbuser(role: AbuseRole, url: string, key: string, durationS: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SCRIPT, '--role', role, '--url', url, '--key', key, '--duration', String(durationS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const report = new Promise<AbuseCounts & { role: string }>((resolveReport) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', () => {
      const line = out.trim().split('\n').at(-1) ?? '{}';
      try {
        resolveReport(JSON.parse(line) as AbuseCounts & { role: string });
      } catch {
        resolveReport({ role, connects: 0, refused: 0, closedByServer: 0, loginsRefused: 0 });
      }
    });
  });
  return { child, report };
}

/** Logs in `n` distinct players one after another, a few at a time. */
async function distinctLogins(url: string, key: string, n: number): Promise<number> {
  let failed = 0;
  let next = 0;
  const worker = async (w: number) => {
    while (next < n) {
      const i = next++;
      const ok = await new Promise<boolean>((resolveLogin) => {
        const ws = new WebSocket(url, { localAddress: addressOf(6, w, 40) });
        ws.once('open', () =>
          ws.send(JSON.stringify({ type: 'auth', access_key: key, token: `distinct-player-${i}-token` })),
        );
        ws.once('message', (d) => {
          resolveLogin((JSON.parse(d.toString()) as { type: string }).type === 'auth_success');
          ws.close();
        });
        ws.once('error', () => resolveLogin(false));
      });
      if (!ok) failed++;
    }
  };
  await Promise.all(Array.from({ length: 40 }, (_, w) => worker(w)));
  return failed;
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
  if (o.role) return runAbuser(o.role, o.url!, o.key!, o.durationS);

  let child: ChildProcess | null = null;
  let dataDir: string | null = null;
  let url = o.url!;
  let key = o.key!;
  let base = o.url ? o.url.replace(/^ws/, 'http').replace(/ws$/, '') : '';
  const abusers: ReturnType<typeof startAbuser>[] = [];
  const tidy = () => {
    for (const a of abusers) if (a.child.exitCode === null) a.child.kill('SIGTERM');
    if (child && child.exitCode === null) child.kill('SIGTERM');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      tidy();
      process.exit(130);
    });
  }
  try {
    if (!o.url) {
      dataDir = mkdtempSync(join(tmpdir(), 'velkor-load-'));
      console.log(`Starting a server: ${o.skins} skins, market moves every ${o.tickMs} ms …`);
      ({ child, url, key, base } = await startChild(o, dataDir));
    }
    const rss = child ? new RssWatch(child.pid!) : null;
    await waitForIconPack(base);
    console.log(`Server: ${url}. Connecting ${o.clients} clients …`);
    const stats = { latencies: [] as number[], unanswered: 0, sent: 0 };
    const clients = Array.from({ length: o.clients }, (_, i) => new LoadClient(i, stats));
    const connectStart = performance.now();
    for (let i = 0; i < clients.length; i += 100) {
      await Promise.all(clients.slice(i, i + 100).map((c) => c.connect(url, key)));
    }
    console.log(`All logged in after ${((performance.now() - connectStart) / 1000).toFixed(1)} s.`);
    const afterLogin = rss?.sample() ?? Number.NaN;
    rss?.reset();
    if (o.abuse) {
      console.log('Starting the abusive clients: 200 never read, 5000 silent, 100 wrong keys, 50 flooders …');
      const only = process.env.LOAD_ABUSE_GROUPS?.split(',');
      for (const role of Object.keys(ABUSERS) as AbuseRole[]) {
        if (only && !only.includes(role)) continue;
        abusers.push(startAbuser(role, url, key, o.durationS + 5));
      }
      await sleep(3000); // let them ramp up
    }
    console.log(`Measuring ${o.durationS} s …`);
    for (const c of clients) c.start();
    await sleep(o.durationS * 1000);
    // Give the last queries a moment to come back before counting them as unanswered.
    await sleep(500);
    const dropped = clients.filter((c) => c.dropped).length;
    for (const c of clients) c.stop();
    const peak = rss?.peak ?? Number.NaN;
    const reports = await Promise.all(abusers.map((a) => a.report));

    let tokensLine: string | null = null;
    if (o.distinctTokens > 0) {
      await sleep(1000);
      const before = rss?.sample() ?? Number.NaN;
      rss?.reset();
      const t0 = performance.now();
      const failed = await distinctLogins(url, key, o.distinctTokens);
      const seconds = (performance.now() - t0) / 1000;
      await sleep(1000);
      tokensLine =
        `distinct tokens:    ${o.distinctTokens} logged in one after another in ${seconds.toFixed(1)} s ` +
        `(${failed} failed); RSS ${before.toFixed(0)} MiB before, peak ${(rss?.peak ?? NaN).toFixed(0)} MiB, ` +
        `${(rss?.sample() ?? NaN).toFixed(0)} MiB after`;
    }
    rss?.stop();

    const sorted = stats.latencies.slice().sort((a, b) => a - b);
    const pushes = clients.reduce((n, c) => n + c.pushes, 0);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log('');
    console.log(`clients:            ${o.clients}${o.abuse ? ' (with the abusive groups)' : ''}`);
    console.log(`skins:              ${o.url ? '(server given)' : o.skins}`);
    console.log(`queries sent:       ${stats.sent}`);
    console.log(`queries answered:   ${sorted.length} (unanswered ${stats.unanswered})`);
    console.log(`scanner pushes:     ${pushes}`);
    console.log(`get_profitable_skins p50: ${ms(percentile(sorted, 50))}`);
    console.log(`get_profitable_skins p99: ${ms(percentile(sorted, 99))}`);
    console.log(`get_profitable_skins max: ${ms(sorted.at(-1) ?? Number.NaN)}`);
    console.log(`sockets dropped:    ${dropped === 0 ? 'none' : dropped}`);
    if (rss) {
      console.log(
        `server RSS:         ${afterLogin.toFixed(0)} MiB after the logins, peak ${peak.toFixed(0)} MiB while measuring`,
      );
    }
    for (const r of reports) {
      console.log(
        `abuse ${r.role.padEnd(10)}: ${r.connects} connections, ${r.refused} refused at the upgrade, ` +
          `${r.closedByServer} closed by the server, ${r.loginsRefused} logins refused`,
      );
    }
    if (tokensLine) console.log(tokensLine);
    process.exitCode = dropped === 0 && stats.unanswered === 0 ? 0 : 1;
  } finally {
    for (const a of abusers) if (a.child.exitCode === null) a.child.kill('SIGTERM');
    child?.kill('SIGTERM');
    if (child && child.exitCode === null) await new Promise((r) => child!.once('exit', r));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
