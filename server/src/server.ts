import { Feature, type FeatureName } from '@velkor/protocol';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { AccessKeyRing } from './accessKeys';
import { Connection, CloseCode, type ConnectionContext } from './connection';
import { ConnectionHub } from './connectionHub';
import { offeredFeatures, pushTrades } from './extensions';
import { createHttpHandler, WS_PATH } from './httpServer';
import { IconPack, type IconPackOptions } from './icons/iconPack';
import type { Market } from './market/gateway';
import { SqlitePlayerStore } from './market/playerStore';
import { SimulatedMarket } from './market/simulatedMarket';
import { addressKey, RateLimiter } from './limits';
import { LogBudget, silentLogger, type Logger } from './log';
import { OriginPolicy } from './origins';
import { parseRequestTarget } from './requestTarget';
import { StaticSite } from './staticSite';
import { ICON_PACK_FILE, IN_MEMORY, openDatabase, readMeta, writeMeta, type Db } from './store/database';
import { TestHooks } from './testHooks';
import { ScanFrames } from './wire';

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
  /**
   * The protocol extensions to offer, of those the market serves; default all of them, none
   * for a server that speaks the base protocol alone.
   */
  features?: readonly FeatureName[];
  /**
   * Milliseconds between two visits of the crowd's impatient traders to the books holding
   * our players' orders (see market/fills.ts), with "trade_events" offered; 0 for none.
   * Default 0 here (tests decide when the market trades); the command line's is 5000.
   */
  fillMs?: number;
  /** Access keys that are accepted. */
  accessKeys?: readonly string[];
  /** Demo mode: a demo access key is made at start and the key page hands out more. */
  demo?: boolean;
  /** The /__test/ routes and frame recording (loopback callers only). */
  testHooks?: boolean;
  /** Folder of the app's web build; null for none. */
  staticDir?: string | null;
  /** Folder of the server's database, or ":memory:" (the default here) for none on disk. */
  dataDir?: string;
  /** Origins besides the server's own whose pages may open the WebSocket. */
  allowOrigins?: readonly string[];
  /** Open WebSocket connections at most; more are refused with 503. Default 10 000. */
  maxConnections?: number;
  /** Open WebSocket connections from one address at most (see limits.ts). Default 50. */
  maxConnectionsPerAddress?: number;
  /** "auth" must arrive this long after the upgrade. Default 10 000 ms. */
  authTimeoutMs?: number;
  /** A client that leaves more than this unread is cut off. Default 1 MiB. */
  maxBufferedBytes?: number;
  /** A client whose unread bytes stand this long is cut off. Default 30 000 ms. */
  drainTimeoutMs?: number;
  /** Failed logins one address may make at once; they come back at this many a minute. Default 10. */
  loginFailuresPerMinute?: number;
  /** A login from an address past that limit is held this long at most before it is answered. Default 2000 ms. */
  loginHoldMs?: number;
  /** Key page visits one address may make at once; they come back at this many an hour. Default 10. */
  keyPageVisitsPerHour?: number;
  /** Players without a connection kept in memory at most. Default 1000. */
  maxIdlePlayers?: number;
  /** A player without a connection for this long leaves memory. Default 10 minutes. */
  playerIdleMs?: number;
  /** A connection that sends nothing for this long is closed. Default 45 000 ms. */
  idleTimeoutMs?: number;
  /** Messages a connection may send in one second; more close it. Default 50. */
  floodLimit?: number;
  /** Largest frame taken; a larger one closes the connection. Default 64 KiB. */
  maxFrameBytes?: number;
  /** Most scanner results in one list. Default 100. */
  maxResults?: number;
  /** How many pictures the icon pack holds and how large they are; default one per skin. */
  iconPack?: IconPackOptions;
  /** The logo served as /favicon.ico; default the app's. */
  logoFile?: string;
  now?: () => number;
  /** Where log lines go; silent by default (main.ts passes its own). */
  logger?: Logger;
}

export interface RunningServer {
  /** "http://host:port/". */
  readonly url: string;
  /** "ws://host:port/ws". */
  readonly wsUrl: string;
  readonly port: number;
  /** The demo access key, in demo mode (the same on every start with the same data folder). */
  readonly demoKey: string | null;
  /** The simulated market, unless another one was given. */
  readonly market: SimulatedMarket | null;
  readonly hub: ConnectionHub;
  /** The shared frames of scanner lists. */
  readonly scanFrames: ScanFrames;
  readonly accessKeys: AccessKeyRing;
  /** The database file, or null when the state is in memory only. */
  readonly databaseFile: string | null;
  /** The origins whose pages may open the WebSocket. */
  readonly origins: readonly string[];
  /** The protocol extensions offered in every "auth_success". */
  readonly features: readonly FeatureName[];
  /** Settles when the icon pack, begun at start, is built. */
  readonly iconPackReady: Promise<void>;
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
  maxConnections: 10_000,
  maxConnectionsPerAddress: 50,
  authTimeoutMs: 10_000,
  maxBufferedBytes: 1 << 20,
  drainTimeoutMs: 30_000,
  loginFailuresPerMinute: 10,
  loginHoldMs: 2000,
  keyPageVisitsPerHour: 10,
  maxIdlePlayers: 1000,
  playerIdleMs: 10 * 60_000,
} as const;

/** Plain HTTP sockets (icons, pages) allowed on top of the WebSocket cap. */
const HTTP_HEADROOM = 1000;

/** The app's logo, served as /favicon.ico. */
export const DEFAULT_LOGO = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../app/assets/VelkorGoldTrade.jpg',
);

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Answers an upgrade that is not taken, on the bare socket, and ends it. */
function refuseUpgrade(socket: Duplex, status: number, text: string, extra = ''): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 0\r\n${extra}\r\n`,
  );
}

/** Starts the server: HTTP and the WebSocket endpoint on one port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULTS.host;
  const now = options.now ?? (() => Date.now());
  const logger = options.logger ?? silentLogger();
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs;
  const demo = options.demo ?? false;
  const dataDir = options.dataDir ?? IN_MEMORY;
  const maxConnections = options.maxConnections ?? DEFAULTS.maxConnections;
  const maxPerAddress = options.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress;

  const { db, applied, file: databaseFile } = openDatabase(dataDir);
  if (applied.length > 0)
    logger.info({ migrations: applied, data: databaseFile ?? IN_MEMORY }, 'database migrated');
  const closeDb = () => {
    if (db.open) db.close();
  };
  try {
    const simulated = options.market
      ? null
      : new SimulatedMarket({
          seed: options.seed ?? DEFAULTS.seed,
          skins: options.skins ?? DEFAULTS.skins,
          now,
          store: new SqlitePlayerStore(db),
          maxIdlePlayers: options.maxIdlePlayers ?? DEFAULTS.maxIdlePlayers,
          playerIdleMs: options.playerIdleMs ?? DEFAULTS.playerIdleMs,
        });
    const market: Market = options.market ?? simulated!;
    if (simulated) checkMarketOfDataFolder(db, simulated, logger);

    const accessKeys = new AccessKeyRing(options.accessKeys ?? [], db, now);
    const demoKey = demo ? accessKeys.demoKey(dataDir) : null;

    const logBudget = new LogBudget(logger, now, 100);
    const hub = new ConnectionHub();
    const scanFrames = new ScanFrames();
    const loginFailures = new RateLimiter(
      options.loginFailuresPerMinute ?? DEFAULTS.loginFailuresPerMinute,
      60_000,
    );
    const keyPageVisits = new RateLimiter(
      options.keyPageVisitsPerHour ?? DEFAULTS.keyPageVisitsPerHour,
      3_600_000,
    );
    const features = offeredFeatures(options.features, market);
    const hooks = options.testHooks
      ? new TestHooks({
          features: new Set(features),
          hub,
          market: simulated,
          skins: () => market.skins(),
          now,
          logger,
          limiters: [loginFailures, keyPageVisits],
        })
      : null;
    const context: ConnectionContext = {
      market,
      features: new Set(features),
      accessKeys,
      directory: hub,
      hooks,
      floodLimit: options.floodLimit ?? DEFAULTS.floodLimit,
      maxResults: options.maxResults ?? DEFAULTS.maxResults,
      scanFrames,
      authTimeoutMs: options.authTimeoutMs ?? DEFAULTS.authTimeoutMs,
      maxBufferedBytes: options.maxBufferedBytes ?? DEFAULTS.maxBufferedBytes,
      drainTimeoutMs: options.drainTimeoutMs ?? DEFAULTS.drainTimeoutMs,
      loginFailures,
      loginHoldMs: options.loginHoldMs ?? DEFAULTS.loginHoldMs,
      now,
      logger,
      logBudget,
    };

    // The icon pack is built from the start, in the background a few pictures at a time,
    // so that it is ready by the time the first app asks for it (a request that comes
    // sooner waits for the rest of it).
    // Kept beside the database (rebuilt at every start), or in memory without a data folder.
    const packFile = dataDir === IN_MEMORY ? null : join(dataDir, ICON_PACK_FILE);
    const icons = new IconPack(market.skins(), options.iconPack, packFile);
    const packStart = performance.now();
    const iconPackReady = icons.zip().then(
      (pack) => {
        if (icons.fileFailure) {
          logger.warn(
            { file: packFile, err: icons.fileFailure.code ?? icons.fileFailure.message },
            'icon pack kept in memory: its file could not be written',
          );
        }
        logger.info(
          {
            skins: market.skins().length,
            bytes: pack.size,
            ms: Math.round(performance.now() - packStart),
            kept: icons.fileFailure || !packFile ? 'memory' : 'file',
          },
          'icon pack built',
        );
      },
      (error: unknown) => logger.error({ err: describe(error) }, 'icon pack failed'),
    );
    const logo = readOptional(options.logoFile ?? DEFAULT_LOGO);

    const staticDir = options.staticDir ?? null;
    const http: Server = createServer(
      { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 2_000 },
      createHttpHandler({
        icons,
        site: staticDir ? new StaticSite(staticDir) : null,
        accessKeys,
        demo,
        hooks,
        hub,
        keyPageVisits,
        logo,
        skinCount: market.skins().length,
        startedAt: now(),
        now,
        logger,
        logBudget,
      }),
    );
    // Every TCP socket holds a file descriptor: past the WebSocket cap and some room for
    // plain HTTP, new sockets are closed at once instead of piling up.
    http.maxConnections = maxConnections + HTTP_HEADROOM;
    http.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
      if (error.code !== 'ECONNRESET' && logBudget.allow(addressKey((socket as Socket).remoteAddress))) {
        logger.debug(
          { addr: (socket as Socket).remoteAddress, err: error.code ?? error.message },
          'bad HTTP request',
        );
      }
      refuseUpgrade(socket, 400, 'Bad Request');
    });

    const wss = new WebSocketServer({
      noServer: true,
      // Frames go out as ready buffers written to the socket (see Connection.transmit):
      // nothing is compressed.
      perMessageDeflate: false,
      maxPayload: options.maxFrameBytes ?? DEFAULTS.maxFrameBytes,
    });
    wss.on('error', (error) => logger.error({ err: error.message }, 'WebSocket server error'));
    let port = 0;
    let origins: OriginPolicy | null = null;

    const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
      const ip = (socket as Socket).remoteAddress ?? 'unknown';
      const remote = { ip, key: addressKey(ip) };
      const refuse = (status: number, text: string, limit: string | null, extra = '') => {
        if (limit && logBudget.allow(remote.key)) logger.warn({ limit, addr: ip, status }, 'limit hit');
        refuseUpgrade(socket, status, text, extra);
      };
      const url = parseRequestTarget(request.url);
      if (!url) return refuse(400, 'Bad Request', null);
      if (url.pathname !== WS_PATH) return refuse(404, 'Not Found', null);
      if (!origins) return refuse(503, 'Service Unavailable', null);
      if (!origins.accepts(request.headers.origin)) return refuse(403, 'Forbidden', 'origin');
      if (hub.all.size >= maxConnections) {
        return refuse(503, 'Service Unavailable', 'max_connections', 'Retry-After: 10\r\n');
      }
      if (hub.fromAddress(remote.key) >= maxPerAddress) {
        return refuse(503, 'Service Unavailable', 'connections_per_address', 'Retry-After: 10\r\n');
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        hub.add(new Connection(ws, socket, context, remote));
      });
    };
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Until ws takes the socket over, a reset from the client must not become an
      // unhandled error.
      socket.on('error', () => {});
      try {
        upgrade(request, socket, head);
      } catch (error) {
        logger.error({ addr: (socket as Socket).remoteAddress, err: describe(error) }, 'upgrade failed');
        socket.destroy();
      }
    });

    const stopMoves = market.onMove(() => hub.marketMoved());
    const stopTrades = pushTrades(market, hub, context.features);
    const fillMs = options.fillMs ?? 0;
    const filler =
      simulated && fillMs > 0 && context.features.has(Feature.tradeEvents)
        ? setInterval(() => guarded(logger, 'market trades', () => simulated.trade()), fillMs)
        : null;
    const tickMs = options.tickMs ?? DEFAULTS.tickMs;
    const ticker =
      simulated && tickMs > 0
        ? setInterval(() => guarded(logger, 'market move', () => simulated.move()), tickMs)
        : null;
    const sweepEvery = Math.max(10, Math.min(1000, idleTimeoutMs / 3));
    const sweeper = setInterval(
      () =>
        guarded(logger, 'sweep', () => {
          const t = now();
          hub.sweep(t, idleTimeoutMs);
          loginFailures.sweep(t);
          keyPageVisits.sweep(t);
          logBudget.sweep();
          simulated?.sweepIdle();
        }),
      sweepEvery,
    );

    await new Promise<void>((resolvePromise, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? DEFAULTS.port, host, () => {
        http.off('error', reject);
        resolvePromise();
      });
    });
    port = (http.address() as AddressInfo).port;
    origins = new OriginPolicy(host, port, options.allowOrigins ?? []);
    const base = `${hostForUrl(host)}:${port}`;

    let closing: Promise<void> | null = null;
    const server: RunningServer = {
      url: `http://${base}/`,
      wsUrl: `ws://${base}${WS_PATH}`,
      port,
      demoKey,
      market: simulated,
      hub,
      scanFrames,
      accessKeys,
      databaseFile,
      origins: origins.origins,
      features,
      iconPackReady,
      close() {
        closing ??= new Promise<void>((resolvePromise) => {
          stopMoves();
          stopTrades();
          if (ticker) clearInterval(ticker);
          if (filler) clearInterval(filler);
          clearInterval(sweeper);
          for (const connection of hub.all)
            connection.close(CloseCode.shutdown, 'Server stopping', 'shutdown');
          for (const client of wss.clients) client.terminate();
          wss.close();
          http.close(() => {
            closeDb();
            resolvePromise();
          });
          http.closeAllConnections();
        });
        return closing;
      },
    };
    return server;
  } catch (error) {
    closeDb();
    throw error;
  }
}

/** Runs a timer's work so that a fault in it is logged and the timer keeps going. */
function guarded(logger: Logger, what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logger.error({ err: describe(error) }, `${what} failed`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function readOptional(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

/**
 * A data folder remembers the seed and size of the market it was made with: players hold
 * items of that catalogue. Another seed is allowed, with a warning.
 */
function checkMarketOfDataFolder(db: Db, market: SimulatedMarket, logger: Logger): void {
  const made = `${market.seed}/${market.catalogue.length}`;
  const kept = readMeta(db, 'market');
  if (kept === null) writeMeta(db, 'market', made);
  else if (kept !== made) {
    logger.warn(
      { kept, now: made },
      'the data folder was made with another market seed or size; players keep their items',
    );
  }
}
