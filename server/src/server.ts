import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { AccessKeyRing, generateAccessKey } from './accessKeys';
import { Connection, CloseCode, type ConnectionContext } from './connection';
import { ConnectionHub } from './connectionHub';
import { createHttpHandler, WS_PATH } from './httpServer';
import { IconPack } from './icons/iconPack';
import type { Market } from './market/gateway';
import { SimulatedMarket } from './market/simulatedMarket';
import { StaticSite } from './staticSite';
import { TestHooks } from './testHooks';

export interface ServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Seed of the simulated market. Default "velkor". */
  seed?: string;
  /** Skins in the simulated market. Default 400. */
  skins?: number;
  /** Milliseconds between two moves of the simulated market; 0 for none. Default 5000. */
  tickMs?: number;
  /** A market to use instead of the simulated one. */
  market?: Market;
  /** Access keys that are accepted. */
  accessKeys?: readonly string[];
  /** Demo mode: a demo access key is made at start and the key page hands out more. */
  demo?: boolean;
  /** The /__test/ routes and frame recording (loopback callers only). */
  testHooks?: boolean;
  /** Folder of the app's web build; null for none. */
  staticDir?: string | null;
  /** A connection that sends nothing for this long is closed. Default 45 000 ms. */
  idleTimeoutMs?: number;
  /** Messages a connection may send in one second; more close it. Default 50. */
  floodLimit?: number;
  /** Largest frame taken; a larger one closes the connection. Default 64 KiB. */
  maxFrameBytes?: number;
  /** Most scanner results in one list. Default 100. */
  maxResults?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface RunningServer {
  /** "http://host:port/". */
  readonly url: string;
  /** "ws://host:port/ws". */
  readonly wsUrl: string;
  readonly port: number;
  /** The demo access key made at start, in demo mode. */
  readonly demoKey: string | null;
  /** The simulated market, unless another one was given. */
  readonly market: SimulatedMarket | null;
  readonly hub: ConnectionHub;
  readonly accessKeys: AccessKeyRing;
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  seed: 'velkor',
  skins: 400,
  tickMs: 5000,
  idleTimeoutMs: 45_000,
  floodLimit: 50,
  maxFrameBytes: 64 * 1024,
  maxResults: 100,
} as const;

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the server: HTTP and the WebSocket endpoint on one port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULTS.host;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.log(line));
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs;
  const demo = options.demo ?? false;

  const simulated = options.market
    ? null
    : new SimulatedMarket({
        seed: options.seed ?? DEFAULTS.seed,
        skins: options.skins ?? DEFAULTS.skins,
        now,
      });
  const market: Market = options.market ?? simulated!;

  const accessKeys = new AccessKeyRing(options.accessKeys ?? []);
  let demoKey: string | null = null;
  if (demo) {
    demoKey = generateAccessKey();
    accessKeys.add(demoKey);
  }

  const hub = new ConnectionHub();
  const hooks = options.testHooks
    ? new TestHooks({ hub, market: simulated, skins: () => market.skins(), now })
    : null;
  const context: ConnectionContext = {
    market,
    accessKeys,
    directory: hub,
    hooks,
    floodLimit: options.floodLimit ?? DEFAULTS.floodLimit,
    maxResults: options.maxResults ?? DEFAULTS.maxResults,
    now,
    log,
  };

  const icons = new IconPack(market.skins());
  const staticDir = options.staticDir ?? null;
  const http: Server = createServer(
    createHttpHandler({
      icons,
      site: staticDir ? new StaticSite(staticDir) : null,
      accessKeys,
      demo,
      hooks,
      hub,
      skinCount: market.skins().length,
      startedAt: now(),
      now,
      log,
    }),
  );

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? DEFAULTS.maxFrameBytes,
  });
  http.on('upgrade', (request, socket, head) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      hub.add(new Connection(ws, context));
    });
  });

  const stopMoves = market.onMove(() => hub.marketMoved());
  const tickMs = options.tickMs ?? DEFAULTS.tickMs;
  const ticker = simulated && tickMs > 0 ? setInterval(() => simulated.move(), tickMs) : null;
  const sweeper = setInterval(
    () => hub.sweepIdle(now(), idleTimeoutMs),
    Math.max(10, Math.min(5000, idleTimeoutMs / 3)),
  );

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULTS.port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const base = `${hostForUrl(host)}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${base}/`,
    wsUrl: `ws://${base}${WS_PATH}`,
    port,
    demoKey,
    market: simulated,
    hub,
    accessKeys,
    close() {
      closing ??= new Promise<void>((resolve) => {
        stopMoves();
        if (ticker) clearInterval(ticker);
        clearInterval(sweeper);
        for (const connection of hub.all) connection.close(CloseCode.shutdown, 'Server stopping');
        for (const client of wss.clients) client.terminate();
        wss.close();
        http.close(() => resolve());
        http.closeAllConnections();
      });
      return closing;
    },
  };
}
