/**
 * One process of the load script's normal clients. It connects its share of the clients,
 * logs them in, and on the coordinator's word runs them; at the end it hands back what
 * they saw. Two kinds of client:
 *
 * - subscribers: subscribe to the scanner (so they receive the pushes of every market
 *   move) and ask for profitable skins once a second, as the load the server carries;
 * - probes: not subscribed, so every "profitable_skins" they receive is the reply to one
 *   of their queries. They ask once a second too, keep every query's own send time in
 *   order (replies come in the order asked), and their times are the latencies reported.
 *
 * Talks to the coordinator over the IPC channel: "connect" → "connected", "start" (the
 * clients begin: the warm-up), "measure" (from here on the queries are timed and the event
 * loop watched), "stop" → "result".
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket, { type RawData } from 'ws';
import {
  addressOf,
  BOUNDS,
  CLIENT_ADDRESSES,
  LOOP_RESOLUTION_MS,
  loopFigures,
  sleep,
  type LoopFigures,
} from './common';

export interface ClientsSpec {
  readonly url: string;
  readonly key: string;
  /** Index of this process's first client (its token and address follow from it). */
  readonly first: number;
  readonly count: number;
  /** The first `probes` clients of the range are probes; the rest subscribe. */
  readonly probes: number;
}

export interface ClientsResult {
  /** Query → reply times of the probes' queries sent while measuring, ms, in no order. */
  readonly latencies: number[];
  /** Queries the probes sent, the warm-up's included. */
  readonly probeQueries: number;
  /** Queries of the probes answered with "error". */
  readonly probeErrors: number;
  /** Queries of the probes still without an answer at the end. */
  readonly probeUnanswered: number;
  /** Lists a probe received without a query waiting: pushes to a client that never subscribed. */
  readonly strayLists: number;
  readonly subscriberQueries: number;
  /** Lists the subscribers received: their replies and the pushes. */
  readonly subscriberLists: number;
  readonly subscriberErrors: number;
  /** Subscribers that received fewer lists than they asked for (some query unanswered). */
  readonly subscribersShort: number;
  readonly dropped: number;
  readonly closeCodes: Record<string, number>;
  readonly loginsFailed: number;
  readonly loop: LoopFigures;
}

export type ToClients =
  { cmd: 'connect'; spec: ClientsSpec } | { cmd: 'start' } | { cmd: 'measure' } | { cmd: 'stop' };
export type FromClients =
  { event: 'connected'; ms: number; loginsFailed: number } | { event: 'result'; result: ClientsResult };

/** Reads the message type from the front of a frame the server wrote ({"type":"…",…}). */
function typeOf(data: RawData): string {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  const head = /^\{"type":"([a-z_]+)"/.exec(buffer.toString('latin1', 0, 40));
  if (head) return head[1];
  try {
    const parsed = JSON.parse(buffer.toString('utf8')) as { type?: unknown };
    return typeof parsed.type === 'string' ? parsed.type : '';
  } catch {
    return '';
  }
}

class LoadClient {
  private ws!: WebSocket;
  private stopping = false;
  private timers: NodeJS.Timeout[] = [];
  /** Send times of the queries not yet answered, oldest first (probes). */
  private readonly waiting: number[] = [];
  /** Queries sent before this time (the warm-up) are answered but not timed. */
  timedFrom = Number.POSITIVE_INFINITY;
  private waitingHead = 0;
  readonly latencies: number[] = [];
  queries = 0;
  lists = 0;
  errors = 0;
  strays = 0;
  dropped = false;
  closeCode: number | null = null;
  private readonly bounds: (typeof BOUNDS)[number];

  constructor(
    private readonly index: number,
    readonly probe: boolean,
  ) {
    this.bounds = BOUNDS[index % BOUNDS.length];
  }

  get unanswered(): number {
    return this.waiting.length - this.waitingHead;
  }

  connect(url: string, key: string): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (!settled) resolve(ok);
        settled = true;
      };
      this.ws = new WebSocket(url, {
        localAddress: addressOf(1, this.index, CLIENT_ADDRESSES),
        perMessageDeflate: false,
      });
      this.ws.once('open', () => {
        this.ws.send(
          JSON.stringify({ type: 'auth', access_key: key, token: `load-client-${this.index}-token` }),
        );
      });
      this.ws.on('message', (data) => {
        const type = typeOf(data);
        if (type === 'auth_success') settle(true);
        else if (type === 'auth_error') settle(false);
        else if (type === 'profitable_skins') this.onList();
        else if (type === 'error') this.onError();
      });
      this.ws.on('error', () => settle(false));
      this.ws.on('close', (code) => {
        settle(false);
        if (!this.stopping) {
          this.dropped = true;
          this.closeCode = code;
        }
      });
    });
  }

  start(): void {
    if (!this.probe) this.send({ type: 'subscribe_scanner', ...this.bounds });
    const ask = () => {
      this.queries++;
      if (this.probe) this.waiting.push(performance.now());
      this.send({ type: 'get_profitable_skins', ...this.bounds });
    };
    // Spread the clients over the second and over the 15-second ping period.
    this.timers.push(
      setTimeout(() => {
        ask();
        this.timers.push(setInterval(ask, 1000));
      }, Math.random() * 1000),
      setTimeout(
        () => this.timers.push(setInterval(() => this.send({ type: 'ping' }), 15_000)),
        Math.random() * 15_000,
      ),
    );
  }

  /** Stops asking; what is still on the way may come in until `close`. */
  stopAsking(): void {
    for (const t of this.timers) {
      clearTimeout(t);
      clearInterval(t);
    }
    this.timers = [];
  }

  close(): void {
    this.stopping = true;
    this.ws.terminate();
  }

  private onList(): void {
    this.lists++;
    if (!this.probe) return;
    if (this.unanswered === 0) {
      this.strays++;
      return;
    }
    const sent = this.waiting[this.waitingHead++];
    if (sent >= this.timedFrom) this.latencies.push(performance.now() - sent);
  }

  private onError(): void {
    this.errors++;
    if (this.probe && this.unanswered > 0) this.waitingHead++;
  }

  private send(message: object): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }
}

/** Runs this process as one of the load script's client processes, until told to stop. */
export function runClients(): void {
  if (!process.send) throw new Error('the clients role runs under the load script only');
  const reply = (message: FromClients) => process.send!(message);
  const histogram = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  let loopSince = performance.eventLoopUtilization();
  let clients: LoadClient[] = [];
  let loginsFailed = 0;

  process.on('message', (message: ToClients) => {
    void (async () => {
      if (message.cmd === 'connect') {
        const { spec } = message;
        const t0 = performance.now();
        clients = Array.from(
          { length: spec.count },
          (_, i) => new LoadClient(spec.first + i, i < spec.probes),
        );
        for (let i = 0; i < clients.length; i += 50) {
          const ok = await Promise.all(clients.slice(i, i + 50).map((c) => c.connect(spec.url, spec.key)));
          loginsFailed += ok.filter((x) => !x).length;
        }
        reply({ event: 'connected', ms: performance.now() - t0, loginsFailed });
      } else if (message.cmd === 'start') {
        for (const c of clients) c.start();
      } else if (message.cmd === 'measure') {
        histogram.enable();
        loopSince = performance.eventLoopUtilization();
        const now = performance.now();
        for (const c of clients) c.timedFrom = now;
      } else if (message.cmd === 'stop') {
        const loop = loopFigures(histogram, performance.eventLoopUtilization(loopSince).utilization);
        histogram.disable();
        for (const c of clients) c.stopAsking();
        const probes = clients.filter((c) => c.probe);
        // The last queries get a few seconds to come back before they count as unanswered.
        for (let i = 0; i < 100 && probes.some((c) => c.unanswered > 0); i++) await sleep(50);
        await sleep(300);
        const subscribers = clients.filter((c) => !c.probe);
        const closeCodes: Record<string, number> = {};
        for (const c of clients) {
          if (c.closeCode !== null) closeCodes[c.closeCode] = (closeCodes[c.closeCode] ?? 0) + 1;
        }
        const sum = (list: LoadClient[], f: (c: LoadClient) => number) => list.reduce((n, c) => n + f(c), 0);
        const result: ClientsResult = {
          latencies: probes.flatMap((c) => c.latencies.map((x) => Math.round(x * 1000) / 1000)),
          probeQueries: sum(probes, (c) => c.queries),
          probeErrors: sum(probes, (c) => c.errors),
          probeUnanswered: sum(probes, (c) => c.unanswered),
          strayLists: sum(probes, (c) => c.strays),
          subscriberQueries: sum(subscribers, (c) => c.queries),
          subscriberLists: sum(subscribers, (c) => c.lists),
          subscriberErrors: sum(subscribers, (c) => c.errors),
          subscribersShort: subscribers.filter((c) => c.lists + c.errors < c.queries).length,
          dropped: clients.filter((c) => c.dropped).length,
          closeCodes,
          loginsFailed,
          loop,
        };
        for (const c of clients) c.close();
        reply({ event: 'result', result });
        process.channel?.unref();
      }
    })();
  });
}
