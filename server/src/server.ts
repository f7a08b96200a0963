import { Feature, type FeatureName } from '@velkor/protocol';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { AccessKeyRing, DEFAULT_KEY_EXPIRY_MS, DEFAULT_MAX_ISSUED_KEYS } from './accessKeys';
import { TrustedProxies } from './clientAddress';
import { Connection, CloseCode, type ConnectionContext } from './connection';
import { ConnectionHub } from './connectionHub';
import { Digests } from './digests';
import { Downloads } from './downloads';
import { offeredFeatures, pushTrades } from './extensions';
import { createHttpHandler, WS_PATH } from './httpServer';
import { IconPack, type IconPackOptions } from './icons/iconPack';
import { MarketRefusal, type Market } from './market/gateway';
import { SimulatedMarket } from './market/simulatedMarket';
import { addressKey, RateLimiter } from './limits';
import { LogBudget, silentLogger, type Logger } from './log';
import { OriginPolicy } from './origins';
import { parseRequestTarget } from './requestTarget';
import { SocketGate } from './socketGate';
import { StaticSite, webAppPolicy } from './staticSite';
import { ICON_PACK_FILE, IN_MEMORY } from './store/database';
import { SqliteStore } from './store/sqliteStore';
import type { Store } from './store/store';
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
  /** Test hooks on a data folder that already holds something: refused unless this is set. */
  testHooksOnData?: boolean;
  /** Folder of the app's web build; null for none. */
  staticDir?: string | null;
  /** Folder of the server's database, or ":memory:" (the default here) for none on disk. */
  dataDir?: string;
  /** Start read-only when the data folder cannot be written or its database is damaged. */
  allowReadOnly?: boolean;
  /** `integrity_check` of the database at start instead of the quicker `quick_check`. */
  fullCheck?: boolean;
  /** How long a store write waits for a lock another process holds. Default 100 ms. */
  storeBusyTimeoutMs?: number;
  /** How often the write-ahead log is folded back into the database. Default 60 s. */
  checkpointIntervalMs?: number;
  /** Origins besides the server's own whose pages may open the WebSocket. */
  allowOrigins?: readonly string[];
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For or PROXY header names the client. */
  trustProxy?: readonly string[];
  /** Open WebSocket connections at most; more are refused with 503. Default 10 000. */
  maxConnections?: number;
  /** Open WebSocket connections from one address at most (see limits.ts). Default 50. */
  maxConnectionsPerAddress?: number;
  /** Connections that have not logged in, at most; the oldest go first. Default a tenth of the cap. */
  maxUnauthenticated?: number;
  /** TCP sockets from one address at most. Default the WebSocket cap per address + 16. */
  maxSocketsPerAddress?: number;
  /** A TCP socket must send a whole request head this soon. Default 5000 ms. */
  requestHeadTimeoutMs?: number;
  /** "auth" must arrive this long after the upgrade. Default 10 000 ms. */
  authTimeoutMs?: number;
  /** A client that leaves more than this unread is cut off. Default 1 MiB. */
  maxBufferedBytes?: number;
  /** A client whose unread bytes stand this long is cut off. Default 30 000 ms. */
  drainTimeoutMs?: number;
  /** Downloads (icon pack, web build files) at once, at most. Default 256. */
  maxDownloads?: number;
  /** Downloads to one address at once, at most. Default 4. */
  maxDownloadsPerAddress?: number;
  /** A download whose reader takes nothing for this long is dropped. Default 30 000 ms. */
  downloadStallMs?: number;
  /** Failed logins one address may make at once; they come back at this many a minute. Default 10. */
  loginFailuresPerMinute?: number;
  /** Failed logins with one key, from every address, at once; they come back at this many a minute. Default 10. */
  keyFailuresPerMinute?: number;
  /** A login from an address past its failed logins waits this long before its key is checked. Default 1000 ms. */
  loginHoldMs?: number;
  /** Keys one address may take from the key page at once; they come back at this many an hour. Default 10. */
  keyPageVisitsPerHour?: number;
  /** How long a key page key stays valid. Default 30 days. */
  keyExpiryMs?: number;
  /** Key page keys valid at once, at most. Default 10 000. */
  maxIssuedKeys?: number;
  /** New players one access key may bring in an hour. Default 200. */
  newPlayersPerKeyPerHour?: number;
  /** Players the store keeps at most. Default 100 000. */
  maxPlayers?: number;
  /** Players without a connection kept in memory at most. Default 1000. */
  maxIdlePlayers?: number;
  /** A player without a connection for this long leaves memory. Default 10 minutes. */
  playerIdleMs?: number;
  /** A connection that sends nothing for this long is closed. Default 45 000 ms. */
  idleTimeoutMs?: number;
  /** Requests a connection may make in one second (a scanner query counts five); more wait. Default 50. */
  floodLimit?: number;
  /** Frames a connection may send in one second; more close it. Default 200. */
  floodCloseLimit?: number;
  /** Largest frame taken; a larger one closes the connection. Default 64 KiB. */
  maxFrameBytes?: number;
  /** Most scanner results in one list. Default 100. */
  maxResults?: number;
  /** Lines of one kind (see log.ts) in 10 s at most, from all addresses together. Default 100. */
  logLinesPerKind?: number;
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
  /** How tokens and keys are named inside the server. */
  readonly digests: Digests;
  /** The server's state. */
  readonly store: Store;
  /** The TCP sockets of the port. */
  readonly sockets: SocketGate;
  readonly downloads: Downloads;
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
  floodCloseLimit: 200,
  maxFrameBytes: 64 * 1024,
  maxResults: 100,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 50,
  requestHeadTimeoutMs: 5000,
  authTimeoutMs: 10_000,
  maxBufferedBytes: 1 << 20,
  drainTimeoutMs: 30_000,
  maxDownloads: 256,
  maxDownloadsPerAddress: 4,
  downloadStallMs: 30_000,
  loginFailuresPerMinute: 10,
  keyFailuresPerMinute: 10,
  loginHoldMs: 1000,
  keyPageVisitsPerHour: 10,
  keyExpiryMs: DEFAULT_KEY_EXPIRY_MS,
  maxIssuedKeys: DEFAULT_MAX_ISSUED_KEYS,
  newPlayersPerKeyPerHour: 200,
  maxPlayers: 100_000,
  maxIdlePlayers: 1000,
  playerIdleMs: 10 * 60_000,
  checkpointIntervalMs: 60_000,
  logLinesPerKind: 100,
} as const;

/** Plain HTTP sockets (icons, pages) allowed on top of the WebSocket cap. */
const HTTP_HEADROOM = 1000;
/** Sockets one address may hold for HTTP on top of its WebSockets. */
const HTTP_HEADROOM_PER_ADDRESS = 16;

/** The refusals of a login that would make a player past the limits. */
export const NewPlayerRefusal = {
  perKey: (minutes: number) =>
    `Слишком много новых игроков с этим ключом доступа. Новый игрок — через ${minutes} мин`,
  full: 'Сервер больше не принимает новых игроков',
} as const;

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

/**
 * Refuses test hooks on a folder that holds something: they rewrite balances and take keys
 * back, which must never reach a real server's data.
 */
function checkTestHooksFolder(dataDir: string, allowed: boolean): void {
  if (dataDir === IN_MEMORY || allowed) return;
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return; // not there yet: it is made empty
  }
  if (names.length > 0) {
    throw new Error(
      `Test hooks rewrite balances and take keys back, and ${dataDir} already holds data ` +
        `(${names.slice(0, 4).join(', ')}${names.length > 4 ? ', …' : ''}). Give an empty --data-dir, ` +
        'leave it out (the state then stays in memory), or add --i-know-test-hooks-write-here.',
    );
  }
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
  const maxUnauthenticated = options.maxUnauthenticated ?? Math.max(1, Math.floor(maxConnections / 10));
  const proxies = new TrustedProxies(options.trustProxy ?? []);
  if (options.testHooks) checkTestHooksFolder(dataDir, options.testHooksOnData ?? false);

  const logBudget = new LogBudget(logger, now, {
    perAddressPerMinute: 100,
    perKind: options.logLinesPerKind ?? DEFAULTS.logLinesPerKind,
  });
  const store = SqliteStore.open(dataDir, {
    busyTimeoutMs: options.storeBusyTimeoutMs,
    fullCheck: options.fullCheck,
    allowReadOnly: options.allowReadOnly,
    logger: {
      // Failed writes under a flood of requests are kept within the log's budget too.
      error: (fields, msg) => {
        if (logBudget.allow(null, 'store_write_failed')) logger.error(fields, msg);
      },
      warn: (fields, msg) => logger.warn(fields, msg),
    },
  });
  if (store.applied.length > 0) {
    logger.info({ migrations: store.applied, data: store.location ?? IN_MEMORY }, 'database migrated');
  }
  const closeStore = () => store.close();
  try {
    const digests = new Digests(store.secret);
    const newPlayersPerHour = options.newPlayersPerKeyPerHour ?? DEFAULTS.newPlayersPerKeyPerHour;
    const maxPlayers = options.maxPlayers ?? DEFAULTS.maxPlayers;
    const simulated = options.market
      ? null
      : new SimulatedMarket({
          seed: options.seed ?? DEFAULTS.seed,
          skins: options.skins ?? DEFAULTS.skins,
          now,
          store: store.players,
          digests,
          maxIdlePlayers: options.maxIdlePlayers ?? DEFAULTS.maxIdlePlayers,
          playerIdleMs: options.playerIdleMs ?? DEFAULTS.playerIdleMs,
          admitNewPlayer: (createdBy) => {
            if (store.players.playerCount() >= maxPlayers) throw new MarketRefusal(NewPlayerRefusal.full);
            if (!createdBy) return;
            const hourAgo = Math.floor(now() / 1000) - 3600;
            const made = store.players.createdSince(createdBy, hourAgo);
            if (made.count >= newPlayersPerHour) {
              const waitS = (made.first ?? hourAgo) - hourAgo;
              throw new MarketRefusal(NewPlayerRefusal.perKey(Math.max(1, Math.ceil(waitS / 60))));
            }
          },
        });
    const market: Market = options.market ?? simulated!;
    if (simulated) checkMarketOfDataFolder(store, simulated, logger);

    const accessKeys = new AccessKeyRing(options.accessKeys ?? [], store.keys, digests, now, {
      expiryMs: options.keyExpiryMs ?? DEFAULTS.keyExpiryMs,
      maxIssued: options.maxIssuedKeys ?? DEFAULTS.maxIssuedKeys,
    });
    const demoKey = demo ? accessKeys.demoKey(dataDir) : null;

    const hub = new ConnectionHub();
    const scanFrames = new ScanFrames();
    const loginFailures = new RateLimiter(
      options.loginFailuresPerMinute ?? DEFAULTS.loginFailuresPerMinute,
      60_000,
    );
    const keyFailures = new RateLimiter(
      options.keyFailuresPerMinute ?? DEFAULTS.keyFailuresPerMinute,
      60_000,
    );
    const keyPageVisits = new RateLimiter(
      options.keyPageVisitsPerHour ?? DEFAULTS.keyPageVisitsPerHour,
      3_600_000,
    );

    const maxSockets = maxConnections + HTTP_HEADROOM;
    const sockets = new SocketGate({
      maxSockets,
      maxPerAddress: options.maxSocketsPerAddress ?? maxPerAddress + HTTP_HEADROOM_PER_ADDRESS,
      pendingShare: Math.max(64, Math.floor(maxSockets / 4)),
      headTimeoutMs: options.requestHeadTimeoutMs ?? DEFAULTS.requestHeadTimeoutMs,
      proxies,
      onRefused: (address, why) => {
        if (logBudget.allow(addressKey(address), 'socket_refused')) {
          logger.warn({ limit: 'sockets', why, addr: address }, 'limit hit');
        }
      },
    });
    /** The client of a request: the socket's peer, or who a trusted proxy says it is. */
    const clientOf = (request: IncomingMessage): string => {
      const socket = request.socket as Socket;
      const peer = sockets.proxiedAddress(socket) ?? socket.remoteAddress ?? 'unknown';
      return proxies.clientOf(peer, request.headers['x-forwarded-for']);
    };
    const downloads = new Downloads({
      maxTotal: options.maxDownloads ?? DEFAULTS.maxDownloads,
      maxPerAddress: options.maxDownloadsPerAddress ?? DEFAULTS.maxDownloadsPerAddress,
      stallMs: options.downloadStallMs ?? DEFAULTS.downloadStallMs,
    });

    const features = offeredFeatures(options.features, market);
    const hooks = options.testHooks
      ? new TestHooks({
          features: new Set(features),
          hub,
          market: simulated,
          skins: () => market.skins(),
          now,
          logger,
          limiters: [loginFailures, keyFailures, keyPageVisits],
          digests,
          clientOf,
        })
      : null;
    if (hooks) {
      logger.warn(
        { data: store.location ?? IN_MEMORY },
        'test hooks are on: loopback callers may rewrite balances, drop sockets and take keys back',
      );
    }
    const context: ConnectionContext = {
      market,
      features: new Set(features),
      accessKeys,
      directory: hub,
      hooks,
      floodLimit: options.floodLimit ?? DEFAULTS.floodLimit,
      floodCloseLimit: options.floodCloseLimit ?? DEFAULTS.floodCloseLimit,
      maxResults: options.maxResults ?? DEFAULTS.maxResults,
      scanFrames,
      authTimeoutMs: options.authTimeoutMs ?? DEFAULTS.authTimeoutMs,
      maxBufferedBytes: options.maxBufferedBytes ?? DEFAULTS.maxBufferedBytes,
      drainTimeoutMs: options.drainTimeoutMs ?? DEFAULTS.drainTimeoutMs,
      loginFailures,
      keyFailures,
      loginHoldMs: options.loginHoldMs ?? DEFAULTS.loginHoldMs,
      now,
      logger,
      logBudget,
    };

    // The icon pack is built from the start, in the background a few pictures at a time,
    // so that it is ready by the time the first app asks for it (a request that comes
    // sooner waits for the rest of it).
    // Kept beside the database (rebuilt at every start), or in memory without a data folder.
    const packFile =
      dataDir === IN_MEMORY || store.health.state === 'read-only' ? null : join(dataDir, ICON_PACK_FILE);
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

    let port = 0;
    let origins: OriginPolicy | null = null;
    const staticDir = options.staticDir ?? null;
    const http: Server = createServer(
      { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 2_000 },
      createHttpHandler({
        icons,
        site: staticDir ? new StaticSite(staticDir, () => webAppPolicy(origins?.origins ?? [])) : null,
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
        storeHealth: store.health,
        downloads,
        clientOf,
        origins: () => origins,
        keyExpiryMs: options.keyExpiryMs ?? DEFAULTS.keyExpiryMs,
      }),
    );
    // Every TCP socket goes through the gate before HTTP sees it (see socketGate.ts).
    const serveSocket = http.listeners('connection') as ((socket: Socket) => void)[];
    http.removeAllListeners('connection');
    http.on('connection', (socket: Socket) =>
      sockets.accept(socket, (accepted) => {
        for (const listener of serveSocket) listener.call(http, accepted);
      }),
    );
    http.on('request', (request: IncomingMessage, response) => {
      const socket = request.socket as Socket;
      sockets.requestStarted(socket);
      response.once('finish', () => sockets.requestEnded(socket));
    });
    http.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
      const address = (socket as Socket).remoteAddress;
      if (error.code !== 'ECONNRESET' && logBudget.allow(addressKey(address), 'bad_request')) {
        logger.debug({ addr: address, err: error.code ?? error.message }, 'bad HTTP request');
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

    const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
      sockets.upgraded(socket as Socket);
      const ip = clientOf(request);
      const remote = { ip, key: addressKey(ip) };
      const refuse = (status: number, text: string, limit: string | null, extra = '') => {
        if (limit && logBudget.allow(remote.key, 'upgrade_refused')) {
          logger.warn({ limit, addr: ip, status }, 'limit hit');
        }
        refuseUpgrade(socket, status, text, extra);
      };
      const url = parseRequestTarget(request.url);
      if (!url) return refuse(400, 'Bad Request', null);
      if (url.pathname !== WS_PATH) return refuse(404, 'Not Found', null);
      if (!origins) return refuse(503, 'Service Unavailable', null);
      if (!origins.accepts(request.headers.origin)) return refuse(403, 'Forbidden', 'origin');
      if (hub.fromAddress(remote.key) >= maxPerAddress) {
        return refuse(503, 'Service Unavailable', 'connections_per_address', 'Retry-After: 10\r\n');
      }
      const room = hub.makeRoom(maxConnections, maxUnauthenticated, (evicted) => {
        if (logBudget.allow(evicted.remote.key, 'limit_hit')) {
          logger.warn({ limit: 'unauthenticated', conn: evicted.id, addr: evicted.remote.ip }, 'limit hit');
        }
      });
      if (!room) return refuse(503, 'Service Unavailable', 'max_connections', 'Retry-After: 10\r\n');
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
          keyFailures.sweep(t);
          keyPageVisits.sweep(t);
          logBudget.sweep();
          simulated?.sweepIdle();
        }),
      sweepEvery,
    );
    // The log is folded back into the database now and then, so that the database file
    // alone holds all but the last interval's changes; lapsed keys go at the same time.
    const maintenance = setInterval(
      () =>
        guarded(logger, 'store maintenance', () => {
          store.maintain();
          accessKeys.sweep();
        }),
      options.checkpointIntervalMs ?? DEFAULTS.checkpointIntervalMs,
    );

    await new Promise<void>((resolvePromise, reject) => {
      http.once('error', reject);
      http.listen(options.port ?? DEFAULTS.port, host, () => {
        http.off('error', reject);
        resolvePromise();
      });
    }).catch((error: unknown) => {
      clearInterval(sweeper);
      clearInterval(maintenance);
      if (ticker) clearInterval(ticker);
      stopMoves();
      throw error;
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
      digests,
      store,
      sockets,
      downloads,
      databaseFile: store.location,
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
          clearInterval(maintenance);
          for (const connection of hub.all)
            connection.close(CloseCode.shutdown, 'Server stopping', 'shutdown');
          for (const client of wss.clients) client.terminate();
          wss.close();
          downloads.close();
          http.close(() => {
            closeStore();
            resolvePromise();
          });
          http.closeAllConnections();
        });
        return closing;
      },
    };
    return server;
  } catch (error) {
    closeStore();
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
function checkMarketOfDataFolder(store: Store, market: SimulatedMarket, logger: Logger): void {
  const made = `${market.seed}/${market.catalogue.length}`;
  const kept = store.meta.get('market');
  if (kept === null) {
    if (store.health.writable) store.meta.set('market', made);
  } else if (kept !== made) {
    logger.warn(
      { kept, now: made },
      'the data folder was made with another market seed or size; players keep their items',
    );
  }
}
