/**
 * Load check of the server on this machine. N clients log in; most of them subscribe to the
 * scanner (and so receive a push whenever the market moves) and ask for profitable skins once
 * a second; the rest, the probes, ask once a second without being subscribed, so that every
 * list they receive is a reply, and their query → reply times are the latencies printed.
 * Every query keeps its own send time; a query that gets no answer is counted, also one
 * that waits longer than a second. The clients run in several processes of their own
 * (their event loops are measured and printed too), and next to the latencies stand the
 * server's event-loop delay, its CPU time and its memory. The figures are taken after a
 * warm-up (--warmup seconds) in which the clients already run.
 *
 *   npx tsx server/scripts/load.ts [--clients 1000] [--probes 100] [--workers 2]
 *       [--skins 10000] [--duration 30] [--warmup 5] [--tick-ms 1000] [--runs 1] [--server-dir <dir>]
 *       [--abuse] [--distinct-tokens 50000] [--profile server.cpuprofile] [--heap-snapshot <file>]
 *       [--url ws://127.0.0.1:8787/ws --key <key> [--server-pid <pid>]]
 *
 * --server-dir starts the server of another checkout (its `server/` folder) the same way,
 * to compare two versions in the same conditions. --runs repeats the whole measurement
 * with a fresh server each time and prints the spread. --profile writes a CPU profile of
 * the server over the time measured (the last run's, with --runs); --heap-snapshot a heap
 * snapshot of it at the end of the measurement.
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
 * its data in a fresh temporary folder (removed at the end), and stops it at the end
 * (LOAD_SERVER_ARGS="--auth-timeout-ms 120000", for example, adds options to its command). It
 * talks to loopback addresses only, and is bounded in clients (at most 10 000 normal ones)
 * and time (at most 300 s of measuring).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { ABUSERS, isAbuseRole, runAbuser, startAbuser, type AbuseCounts, type AbuseRole } from './load/abuse';
import { runClients, type ClientsResult, type FromClients, type ToClients } from './load/clients';
import {
  addressOf,
  LOOP_RESOLUTION_MS,
  loopFigures,
  percentile,
  sleep,
  type LoopFigures,
} from './load/common';

const SERVER_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SCRIPT = fileURLToPath(import.meta.url);
const PROBE = fileURLToPath(new URL('./load/serverProbe.ts', import.meta.url));
const MAX_CLIENTS = 10_000;
/** Seconds the abusive groups have to ramp up before the warm-up begins. */
const ABUSE_RAMP_S = 3;

interface LoadOptions {
  clients: number;
  probes: number | null;
  workers: number | null;
  skins: number;
  durationS: number;
  /** Seconds the clients run before the measurement begins. */
  warmupS: number;
  tickMs: number;
  runs: number;
  serverDir: string;
  url: string | null;
  key: string | null;
  serverPid: number | null;
  abuse: boolean;
  distinctTokens: number;
  /** A file to write a CPU profile of the server into, for the time measured. */
  profile: string | null;
  /** A file to write a heap snapshot of the server into, at the end of the measurement. */
  heapSnapshot: string | null;
  /** Set in the processes of the clients and of the abusive groups. */
  role: AbuseRole | 'clients' | null;
}

function parse(argv: string[]): LoadOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      clients: { type: 'string' },
      probes: { type: 'string' },
      workers: { type: 'string' },
      skins: { type: 'string' },
      duration: { type: 'string' },
      warmup: { type: 'string' },
      'tick-ms': { type: 'string' },
      runs: { type: 'string' },
      'distinct-tokens': { type: 'string' },
      'server-dir': { type: 'string' },
      profile: { type: 'string' },
      'heap-snapshot': { type: 'string' },
      'server-pid': { type: 'string' },
      url: { type: 'string' },
      key: { type: 'string' },
      role: { type: 'string' },
      abuse: { type: 'boolean' },
    },
  });
  const whole = (name: keyof typeof values, fallback: number, min: number, max: number) => {
    const v = values[name];
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Error(`--${name} must be ${min} to ${max}`);
    return n;
  };
  const role = values.role;
  if (role !== undefined && role !== 'clients' && !isAbuseRole(role)) throw new Error(`unknown role ${role}`);
  const o: LoadOptions = {
    clients: whole('clients', 1000, 1, MAX_CLIENTS),
    probes: values.probes === undefined ? null : whole('probes', 0, 1, MAX_CLIENTS),
    workers: values.workers === undefined ? null : whole('workers', 0, 1, 32),
    skins: whole('skins', 10_000, 1, 20_000),
    durationS: whole('duration', 30, 1, 300),
    warmupS: whole('warmup', 5, 0, 60),
    tickMs: whole('tick-ms', 1000, 0, 60_000),
    runs: whole('runs', 1, 1, 20),
    serverDir: values['server-dir'] === undefined ? SERVER_DIR : resolve(values['server-dir']),
    url: values.url ?? null,
    key: values.key ?? null,
    serverPid: values['server-pid'] === undefined ? null : whole('server-pid', 0, 1, 2 ** 31),
    abuse: values.abuse ?? false,
    distinctTokens: whole('distinct-tokens', 0, 0, 100_000),
    profile: values.profile === undefined ? null : resolve(values.profile),
    heapSnapshot: values['heap-snapshot'] === undefined ? null : resolve(values['heap-snapshot']),
    role: role ?? null,
  };
  if (o.url) {
    const host = new URL(o.url).hostname;
    if (!(host === 'localhost' || host === '[::1]' || /^127\./.test(host))) {
      throw new Error('the load script talks to loopback addresses only');
    }
    if (!o.key) throw new Error('--url needs --key');
  }
  if (o.probes !== null && o.probes > o.clients) throw new Error('--probes must not exceed --clients');
  return o;
}

// --- the server and what is measured of it ----------------------------------------------

interface StartedServer {
  child: ChildProcess;
  url: string;
  key: string;
  base: string;
}

/**
 * Starts the server of `serverDir` in a child process, with the event-loop probe loaded
 * into it, and reads its address and demo key from its output.
 */
function startChild(o: LoadOptions, dataDir: string): Promise<StartedServer> {
  const args = ['--import', 'tsx', '--import', PROBE, 'src/main.ts'];
  args.push('--host', '127.0.0.1', '--port', '0', '--demo', '--no-static');
  args.push('--skins', String(o.skins), '--tick-ms', String(o.tickMs), '--data-dir', dataDir);
  args.push('--log-format', 'json');
  // Every client is a player of its own, all with the demo key.
  args.push('--new-players-per-key-per-hour', '100000000', '--max-players', '100000000');
  args.push(...(process.env.LOAD_SERVER_ARGS ?? '').split(' ').filter(Boolean));
  const child = spawn(process.execPath, args, {
    cwd: o.serverDir,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      ...(o.profile ? { VELKOR_PROBE_PROFILE: o.profile } : {}),
      ...(o.heapSnapshot ? { VELKOR_PROBE_HEAP: o.heapSnapshot } : {}),
    },
  });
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
        child.stderr!.off('data', read);
        child.stderr!.pipe(process.stderr); // what it says from here on is shown
        resolvePromise({
          child,
          url: address[1].replace(/^http/, 'ws') + 'ws',
          key: key[1],
          base: address[1],
        });
      }
    };
    child.stdout!.resume(); // the log lines are read and dropped
    child.stderr!.on('data', read);
  });
}

interface MemoryFigures {
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

interface ProbeReport {
  loop: LoopFigures;
  memory: MemoryFigures;
  /** The parts of the memory when the RSS was highest (sampled every 200 ms). */
  peakMemory: MemoryFigures;
}

/** Tells the probe in the server's process to start its figures afresh. */
function resetProbe(child: ChildProcess | null): void {
  if (child?.connected) child.send('probe:reset');
}

/** Asks the probe in the server's process for its figures since the reset, or to start profiling. */
function askProbe<K extends 'probe' | 'profiling'>(
  child: ChildProcess | null,
  what: 'probe:report' | 'probe:profile',
  answer: K,
): Promise<{ probe: ProbeReport; profiling: boolean }[K] | null> {
  if (!child?.connected) return Promise.resolve(null);
  return new Promise((resolveReport) => {
    const timer = setTimeout(() => done(null), 10_000);
    const onMessage = (m: Partial<{ probe: ProbeReport; profiling: boolean }>) => {
      if (m[answer] !== undefined) done(m[answer]);
    };
    const done = (r: { probe: ProbeReport; profiling: boolean }[K] | null) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      resolveReport(r);
    };
    child.on('message', onMessage);
    child.send(what);
  });
}

/** Resident memory of a process in MiB, from /proc (Linux). */
function rssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? Number.NaN) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** CPU seconds (user and system) a process has used so far, from /proc (Linux, 100 ticks a second). */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime, stime
  } catch {
    return Number.NaN;
  }
}

/** The machine's CPU times so far, from /proc/stat (Linux): all of them, idle, stolen by the host. */
function machineTimes(): { total: number; idle: number; steal: number } {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal
    return { total: f.slice(0, 8).reduce((a, b) => a + b, 0), idle: f[3] + f[4], steal: f[7] };
  } catch {
    return { total: Number.NaN, idle: Number.NaN, steal: Number.NaN };
  }
}

/** What the whole machine did between two readings: the share of its CPU busy, and stolen by the host. */
function machineShare(a: ReturnType<typeof machineTimes>, b: ReturnType<typeof machineTimes>) {
  const total = b.total - a.total;
  return { busy: 1 - (b.idle - a.idle) / total, steal: (b.steal - a.steal) / total };
}

/** Samples a process's RSS every 100 ms (keeping the peak) and its CPU once a second. */
class ProcessWatch {
  peak = 0;
  private readonly timer: NodeJS.Timeout;
  private cpuMark = { at: performance.now(), cpu: 0 };
  private cpuStart = { at: 0, cpu: 0 };
  private readonly seconds: number[] = [];
  private ticks = 0;

  constructor(private readonly pid: number) {
    this.timer = setInterval(() => this.tick(), 100);
  }

  sample(): number {
    const now = rssMiB(this.pid);
    if (now > this.peak) this.peak = now;
    return now;
  }

  /** Starts the peak of memory and the CPU figures afresh. */
  reset(): void {
    this.peak = 0;
    this.sample();
    const mark = { at: performance.now(), cpu: cpuSeconds(this.pid) };
    this.cpuMark = mark;
    this.cpuStart = mark;
    this.seconds.length = 0;
  }

  /** CPU used since the reset, as a share of one core: the mean and the busiest second. */
  cpu(): { mean: number; peak: number } {
    const now = { at: performance.now(), cpu: cpuSeconds(this.pid) };
    const mean = (now.cpu - this.cpuStart.cpu) / ((now.at - this.cpuStart.at) / 1000);
    return { mean, peak: Math.max(mean, ...this.seconds) };
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private tick(): void {
    this.sample();
    if (++this.ticks % 10 !== 0) return;
    const now = { at: performance.now(), cpu: cpuSeconds(this.pid) };
    this.seconds.push((now.cpu - this.cpuMark.cpu) / ((now.at - this.cpuMark.at) / 1000));
    this.cpuMark = now;
  }
}

async function waitForIconPack(base: string): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    const health = (await (await fetch(base + 'health')).json()) as { icon_pack?: string };
    if (health.icon_pack !== 'building') return;
    await sleep(250);
  }
}

// --- the client processes ---------------------------------------------------------------

class ClientsProcess {
  private readonly child: ChildProcess;
  private readonly waiters: ((m: FromClients) => void)[] = [];

  constructor() {
    this.child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, '--role', 'clients'], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (m: FromClients) => this.waiters.shift()?.(m));
  }

  private ask(message: ToClients, expect: boolean): Promise<FromClients | null> {
    if (!expect) {
      this.child.send(message);
      return Promise.resolve(null);
    }
    return new Promise((resolveReply, reject) => {
      const onExit = () => reject(new Error('a client process stopped'));
      this.child.once('exit', onExit);
      this.waiters.push((m) => {
        this.child.off('exit', onExit);
        resolveReply(m);
      });
      this.child.send(message);
    });
  }

  async connect(spec: Extract<ToClients, { cmd: 'connect' }>['spec']) {
    const m = await this.ask({ cmd: 'connect', spec }, true);
    if (m?.event !== 'connected') throw new Error('a client process did not connect');
    return m;
  }

  start(): void {
    void this.ask({ cmd: 'start' }, false);
  }

  measure(): void {
    void this.ask({ cmd: 'measure' }, false);
  }

  async stop(): Promise<ClientsResult> {
    const m = await this.ask({ cmd: 'stop' }, true);
    if (m?.event !== 'result') throw new Error('a client process gave no result');
    return m.result;
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
  }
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

// --- one run ------------------------------------------------------------------------------

interface RunFigures {
  clients: number;
  probes: number;
  workers: number;
  loadBefore: number[];
  loadAfter: number[];
  loginSeconds: number;
  loginsFailed: number;
  probeQueries: number;
  answered: number;
  errors: number;
  unanswered: number;
  strays: number;
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
  subscriberQueries: number;
  subscriberLists: number;
  subscribersShort: number;
  dropped: number;
  closeCodes: Record<string, number>;
  cpu: { mean: number; peak: number } | null;
  serverLoop: LoopFigures | null;
  /** This process's own event loop: it has next to nothing to do, so its delays are the machine's. */
  idleLoop: LoopFigures;
  machine: { busy: number; steal: number };
  clientLoopP99: number;
  clientLoopMax: number;
  rssAfterLogins: number;
  rssPeak: number;
  memory: MemoryFigures | null;
  peakMemory: MemoryFigures | null;
  abuse: AbuseCounts[];
  tokensLine: string | null;
}

async function run(o: LoadOptions): Promise<RunFigures> {
  let child: ChildProcess | null = null;
  let dataDir: string | null = null;
  let url = o.url!;
  let key = o.key!;
  let base = o.url ? o.url.replace(/^ws/, 'http').replace(/ws$/, '') : '';
  const abusers: ReturnType<typeof startAbuser>[] = [];
  const workers: ClientsProcess[] = [];
  const tidy = () => {
    for (const w of workers) w.kill();
    for (const a of abusers) if (a.child.exitCode === null) a.child.kill('SIGTERM');
    if (child && child.exitCode === null) child.kill('SIGTERM');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const onSignal = () => {
    tidy();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    if (!o.url) {
      dataDir = mkdtempSync(join(tmpdir(), 'velkor-load-'));
      console.log(
        `Starting the server of ${o.serverDir}: ${o.skins} skins, market moves every ${o.tickMs} ms …`,
      );
      ({ child, url, key, base } = await startChild(o, dataDir));
    }
    const pid = child?.pid ?? o.serverPid;
    const watch = pid ? new ProcessWatch(pid) : null;
    await waitForIconPack(base);

    const probes = o.probes ?? Math.max(10, Math.round(o.clients / 10));
    const workerCount = Math.min(
      o.workers ?? Math.max(2, Math.min(8, Math.ceil(o.clients / 1250))),
      o.clients,
    );
    console.log(
      `Server: ${url}. Connecting ${o.clients} clients (${o.clients - probes} subscribed, ${probes} probes) ` +
        `from ${workerCount} processes …`,
    );
    const t0 = performance.now();
    let first = 0;
    const connected = [];
    for (let w = 0; w < workerCount; w++) {
      const count = Math.floor(o.clients / workerCount) + (w < o.clients % workerCount ? 1 : 0);
      const share = Math.floor(probes / workerCount) + (w < probes % workerCount ? 1 : 0);
      const worker = new ClientsProcess();
      workers.push(worker);
      connected.push(worker.connect({ url, key, first, count, probes: share }));
      first += count;
    }
    const logins = await Promise.all(connected);
    const loginSeconds = (performance.now() - t0) / 1000;
    const loginsFailed = logins.reduce((n, m) => n + m.loginsFailed, 0);
    console.log(`Logged in after ${loginSeconds.toFixed(1)} s (${loginsFailed} failed).`);
    const rssAfterLogins = watch?.sample() ?? Number.NaN;

    if (o.abuse) {
      const only = process.env.LOAD_ABUSE_GROUPS?.split(',');
      const roles = (Object.keys(ABUSERS) as AbuseRole[]).filter((r) => !only || only.includes(r));
      console.log(
        `Starting the abusive groups: ${roles.map((r) => `${ABUSERS[r].count} ${r}`).join(', ')} …`,
      );
      // They go on until two seconds after the measurement (ramp-up, profiler start, warm-up
      // and measurement before that): when they all go at once, thousands of sockets close
      // together, which is their end and not the load being measured.
      const abuseS = ABUSE_RAMP_S + (o.profile ? 1 : 0) + o.warmupS + o.durationS + 2;
      for (const role of roles) abusers.push(startAbuser(SCRIPT, role, url, key, abuseS));
      await sleep(ABUSE_RAMP_S * 1000); // let them ramp up
    }

    if (o.profile && (await askProbe(child, 'probe:profile', 'profiling'))) await sleep(1000);
    // The clients begin together: the subscriptions, every client's first list and the
    // first push to each arrive in the same second, which no crowd of real apps does. The
    // figures are taken after the warm-up (its queries are still counted when unanswered).
    console.log(`Warming up for ${o.warmupS} s …`);
    for (const w of workers) w.start();
    await sleep(o.warmupS * 1000);
    const loadBefore = loadavg();
    console.log(
      `Measuring ${o.durationS} s (load average ${loadBefore.map((x) => x.toFixed(1)).join(' ')}) …`,
    );
    watch?.reset();
    resetProbe(child);
    const idle = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    idle.enable();
    const idleSince = performance.eventLoopUtilization();
    const machineStart = machineTimes();
    for (const w of workers) w.measure();
    await sleep(o.durationS * 1000);
    // The clients stop asking first: a server that is far behind answers its probe late, and
    // the queries must not go on meanwhile.
    const stopped = Promise.all(workers.map((w) => w.stop()));
    const cpu = watch?.cpu() ?? null;
    const machine = machineShare(machineStart, machineTimes());
    idle.disable();
    const idleLoop = loopFigures(idle, performance.eventLoopUtilization(idleSince).utilization);
    const rssPeak = watch?.peak ?? Number.NaN;
    const probe = await askProbe(child, 'probe:report', 'probe');
    const results = await stopped;
    const loadAfter = loadavg();
    const abuse = await Promise.all(abusers.map((a) => a.report));

    let tokensLine: string | null = null;
    if (o.distinctTokens > 0) {
      await sleep(1000);
      const before = watch?.sample() ?? Number.NaN;
      if (watch) watch.peak = 0;
      const t1 = performance.now();
      const failed = await distinctLogins(url, key, o.distinctTokens);
      const seconds = (performance.now() - t1) / 1000;
      await sleep(1000);
      tokensLine =
        `${o.distinctTokens} logged in one after another in ${seconds.toFixed(1)} s ` +
        `(${failed} failed); RSS ${before.toFixed(0)} MiB before, peak ${(watch?.peak ?? NaN).toFixed(0)} MiB, ` +
        `${(watch?.sample() ?? NaN).toFixed(0)} MiB after`;
    }
    watch?.stop();

    const sum = (f: (r: ClientsResult) => number) => results.reduce((n, r) => n + f(r), 0);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const closeCodes: Record<string, number> = {};
    for (const r of results) {
      for (const [code, n] of Object.entries(r.closeCodes)) closeCodes[code] = (closeCodes[code] ?? 0) + n;
    }
    return {
      clients: o.clients,
      probes,
      workers: workerCount,
      loadBefore,
      loadAfter,
      loginSeconds,
      loginsFailed,
      probeQueries: sum((r) => r.probeQueries),
      answered: latencies.length,
      errors: sum((r) => r.probeErrors),
      unanswered: sum((r) => r.probeUnanswered),
      strays: sum((r) => r.strayLists),
      p50: percentile(latencies, 50),
      p90: percentile(latencies, 90),
      p99: percentile(latencies, 99),
      p999: percentile(latencies, 99.9),
      max: latencies.at(-1) ?? Number.NaN,
      subscriberQueries: sum((r) => r.subscriberQueries),
      subscriberLists: sum((r) => r.subscriberLists),
      subscribersShort: sum((r) => r.subscribersShort),
      dropped: sum((r) => r.dropped),
      closeCodes,
      cpu,
      serverLoop: probe?.loop ?? null,
      idleLoop,
      machine,
      clientLoopP99: Math.max(...results.map((r) => r.loop.delayP99)),
      clientLoopMax: Math.max(...results.map((r) => r.loop.delayMax)),
      rssAfterLogins,
      rssPeak,
      memory: probe?.memory ?? null,
      peakMemory: probe?.peakMemory ?? null,
      abuse,
      tokensLine,
    };
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    for (const w of workers) w.kill();
    for (const a of abusers) if (a.child.exitCode === null) a.child.kill('SIGTERM');
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

// --- the report ---------------------------------------------------------------------------

const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)} ms` : 'n/a');
const pct = (x: number | undefined) =>
  x !== undefined && Number.isFinite(x) ? `${Math.round(x * 100)} %` : 'n/a';
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

function failed(f: RunFigures): boolean {
  return f.dropped > 0 || f.unanswered > 0 || f.strays > 0 || f.subscribersShort > 0 || f.loginsFailed > 0;
}

function report(o: LoadOptions, f: RunFigures): void {
  const lines = [
    `machine:            ${cpus().length} cores; load average ${f.loadBefore.map((x) => x.toFixed(1)).join(' ')} ` +
      `at the start, ${f.loadAfter.map((x) => x.toFixed(1)).join(' ')} at the end`,
    `server:             ${o.url ?? o.serverDir}; ${o.url ? '' : `${o.skins} skins, `}market moves every ${o.tickMs} ms`,
    `clients:            ${f.clients}${o.abuse ? ' (with the abusive groups)' : ''}: ${f.clients - f.probes} ` +
      `subscribed, ${f.probes} probes not subscribed; ${f.workers} client processes; ` +
      `logged in in ${f.loginSeconds.toFixed(1)} s${f.loginsFailed ? `, ${f.loginsFailed} logins FAILED` : ''}`,
    `probe queries:      ${f.probeQueries} sent (the warm-up's included), ${f.answered} of those sent while ` +
      `measuring timed, ${f.errors} "error", ${f.unanswered} unanswered${f.strays ? `, ${f.strays} lists without a query (pushes to unsubscribed clients!)` : ''}`,
    `probe latency:      p50 ${ms(f.p50)}, p90 ${ms(f.p90)}, p99 ${ms(f.p99)}, p99.9 ${ms(f.p999)}, max ${ms(f.max)}`,
    `subscribers:        ${f.subscriberQueries} queries, ${f.subscriberLists} lists received (replies and pushes); ` +
      `${f.subscribersShort === 0 ? 'each got at least as many lists as it asked' : `${f.subscribersShort} got FEWER lists than they asked`}`,
    `sockets dropped:    ${f.dropped === 0 ? 'none' : `${f.dropped} (close codes ${JSON.stringify(f.closeCodes)})`}`,
    `server CPU:         ${f.cpu ? `${pct(f.cpu.mean)} of one core on average, ${pct(f.cpu.peak)} in the busiest second` : 'n/a'}`,
    `server event loop:  ${
      f.serverLoop
        ? `delay p50 ${ms(f.serverLoop.delayP50)}, p99 ${ms(f.serverLoop.delayP99)}, max ${ms(f.serverLoop.delayMax)}; ` +
          `busy ${pct(f.serverLoop.utilisation)} of the time`
        : 'n/a'
    }`,
    `client processes:   event-loop delay p99 ${ms(f.clientLoopP99)}, max ${ms(f.clientLoopMax)} (the worst process)`,
    `an idle process:    event-loop delay p99 ${ms(f.idleLoop.delayP99)}, max ${ms(f.idleLoop.delayMax)} ` +
      `(the machine's own stalls); machine CPU ${pct(f.machine.busy)} busy, ${pct(f.machine.steal)} stolen by the host`,
    `server memory:      RSS ${f.rssAfterLogins.toFixed(0)} MiB after the logins, peak ${f.rssPeak.toFixed(0)} MiB while measuring` +
      (f.peakMemory && f.memory
        ? `;\n                    at the peak the JS heap held ${mib(f.peakMemory.heapTotal)} ` +
          `(${mib(f.peakMemory.heapUsed)} in use), buffers ${mib(f.peakMemory.arrayBuffers)}, other external ` +
          `${mib(f.peakMemory.external - f.peakMemory.arrayBuffers)}, the rest (code, stacks, native) ` +
          `${mib(f.peakMemory.rss - f.peakMemory.heapTotal - f.peakMemory.external)}; ` +
          `at the end the heap held ${mib(f.memory.heapTotal)} (${mib(f.memory.heapUsed)} in use)`
        : ''),
  ];
  for (const r of f.abuse) {
    lines.push(
      `abuse ${r.role.padEnd(10)}:   ${r.connects} connections, ${r.refused} refused at the upgrade, ` +
        `${r.closedByServer} closed by the server, ${r.loginsRefused} logins refused`,
    );
  }
  if (f.tokensLine) lines.push(`distinct tokens:    ${f.tokensLine}`);
  console.log('\n' + lines.join('\n') + '\n');
}

function summary(all: RunFigures[]): void {
  const spread = (f: (r: RunFigures) => number, show: (x: number) => string) => {
    const xs = all.map(f);
    return `${show(Math.min(...xs))} – ${show(Math.max(...xs))}`;
  };
  const one = (x: number) => x.toFixed(1);
  console.log(`${all.length} runs:`);
  console.log(
    'run  p50 ms  p99 ms  max ms  unanswered  dropped   CPU  loop p99/max ms  RSS peak  load  idle max ms  steal',
  );
  all.forEach((f, i) => {
    console.log(
      [
        String(i + 1).padEnd(4),
        f.p50.toFixed(2).padStart(6),
        f.p99.toFixed(2).padStart(7),
        f.max.toFixed(1).padStart(7),
        String(f.unanswered).padStart(10),
        String(f.dropped).padStart(8),
        pct(f.cpu?.mean).padStart(5),
        (f.serverLoop
          ? `${f.serverLoop.delayP99.toFixed(1)}/${f.serverLoop.delayMax.toFixed(0)}`
          : 'n/a'
        ).padStart(15),
        `${f.rssPeak.toFixed(0)} MiB`.padStart(9),
        f.loadBefore[0].toFixed(1).padStart(5),
        f.idleLoop.delayMax.toFixed(1).padStart(12),
        pct(f.machine.steal).padStart(6),
      ].join(' '),
    );
  });
  console.log(
    `p50 ${spread((f) => f.p50, one)} ms, p99 ${spread((f) => f.p99, one)} ms, max ${spread((f) => f.max, one)} ms, ` +
      `unanswered ${spread((f) => f.unanswered, String)}, dropped ${spread((f) => f.dropped, String)}, ` +
      `RSS peak ${spread(
        (f) => f.rssPeak,
        (x) => x.toFixed(0),
      )} MiB`,
  );
}

async function main(): Promise<void> {
  const o = parse(process.argv.slice(2));
  if (o.role === 'clients') return runClients();
  if (o.role) return runAbuser(o.role, o.url!, o.key!, o.durationS);
  const all: RunFigures[] = [];
  for (let i = 0; i < o.runs; i++) {
    if (o.runs > 1) console.log(`\n— run ${i + 1} of ${o.runs} —`);
    const f = await run(o);
    report(o, f);
    all.push(f);
    if (i + 1 < o.runs) await sleep(2000);
  }
  if (all.length > 1) summary(all);
  process.exitCode = all.some(failed) ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
