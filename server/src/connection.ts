import {
  ClientType,
  Feature,
  ServerType,
  type ClientMessage,
  type FeatureName,
  type ScanThresholds,
  type ServerMessage,
} from '@velkor/protocol';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { AccessKeyRing } from './accessKeys';
import { secondsOf, TokenBucket, type RateLimiter } from './limits';
import type { LogBudget, LogKind, Logger } from './log';
import { isOffered, performExtension } from './extensions';
import {
  MarketRefusal,
  type Market,
  type MarketGateway,
  type ProfitableSkinView,
  type ScanQuery,
} from './market/gateway';
import { StoreRefusal, StoreWriteError } from './store/store';
import { isWellFormedToken } from './tokens';
import {
  inventoryItemObject,
  listingEventObject,
  markedTradeEntryObject,
  OutgoingFrame,
  readClientFrame,
  tradeEntryObject,
  type ScanFrames,
} from './wire';

/** Refusals of a login. The app routes on the words: a token refusal must name the token. */
export const LoginRefusal = {
  wrongKey: 'Неверный ключ доступа',
  badToken: 'Неверный API токен: нужен токен игры (Handshake)',
  internal: 'Сервер не смог выполнить вход, попробуйте позже',
  busy: 'Сервер занят, попробуйте войти через несколько секунд',
} as const;

export const INTERNAL_ERROR = 'Внутренняя ошибка сервера';

/** The requests that wait for a reply; only they are ever answered with "error". */
export const REQUEST_TYPES = [
  ClientType.getBalance,
  ClientType.getInventory,
  ClientType.getOrders,
  ClientType.getProfitableSkins,
  ClientType.createBuyOrder,
  ClientType.listSkin,
  ClientType.cancelListing,
  ClientType.repriceOrder,
  ClientType.getPriceHistory,
] as const;
export type RequestType = (typeof REQUEST_TYPES)[number];
const requestTypes: ReadonlySet<string> = new Set(REQUEST_TYPES);

/** What a test hook does with one request (see testHooks.ts). */
export type ReplyRule =
  | { readonly mode: 'delay'; readonly delayMs: number }
  | { readonly mode: 'never' }
  | { readonly mode: 'error'; readonly message: string };

/** The fault and inspection points that the test hooks plug into. */
export interface ConnectionHooks {
  recordFrame(connection: Connection, direction: 'in' | 'out', text: string): void;
  /** A message to refuse this login with, if a test asked for it. */
  takeLoginRefusal(playerDigest: string | null): string | undefined;
  takeReplyRule(type: string, playerDigest: string): ReplyRule | undefined;
  /** True while a test holds the server still: frames are neither handled nor answered. */
  readonly frozen: boolean;
  /** True for an access key a test has taken back: its logins are refused as a wrong key. */
  isKeyRevoked(accessKey: string): boolean;
}

/** Where connections are kept, by player, so that pushes reach every connection of one player. */
export interface ConnectionDirectory {
  attach(connection: Connection): void;
  detach(connection: Connection): void;
  ofPlayer(playerDigest: string): Iterable<Connection>;
}

export interface ConnectionContext {
  readonly market: Market;
  /** The protocol extensions offered in "auth_success"; only their requests are served. */
  readonly features: ReadonlySet<FeatureName>;
  readonly accessKeys: AccessKeyRing;
  readonly directory: ConnectionDirectory;
  readonly hooks: ConnectionHooks | null;
  /**
   * Requests a connection may make in one second (a scanner query counts five), with twice
   * that at once; the ones past it wait their turn.
   */
  readonly floodLimit: number;
  /** Frames a connection may send in one second (half as many at once); more close it. */
  readonly floodCloseLimit: number;
  /** The most profitable skins in one list. */
  readonly maxResults: number;
  /** The frames of scanner lists, each encoded once for every connection that sends it. */
  readonly scanFrames: ScanFrames;
  /** "auth" must arrive this long after the upgrade, or the connection is closed. */
  readonly authTimeoutMs: number;
  /** A connection with more than this many bytes waiting to go out is closed. */
  readonly maxBufferedBytes: number;
  /** A connection whose waiting bytes have not all gone out for this long is closed. */
  readonly drainTimeoutMs: number;
  /** Failed logins counted by remote address. */
  readonly loginFailures: RateLimiter;
  /** Failed logins counted by the key tried (its digest), from every address together. */
  readonly keyFailures: RateLimiter;
  /** A login from an address past its failed logins is held this long (at most) before its key is checked. */
  readonly loginHoldMs: number;
  readonly now: () => number;
  readonly logger: Logger;
  /** Keeps the lines about one remote address within bounds. */
  readonly logBudget: LogBudget;
}

/** Where a connection comes from. */
export interface RemoteAddress {
  /** The client's address: the socket's, or the one a trusted proxy gave for it (see clientAddress.ts). */
  readonly ip: string;
  /** The key limits count it under (see limits.ts). */
  readonly key: string;
}

type Stage = 'awaiting_auth' | 'authenticating' | 'ready' | 'closed';

/** Close codes: the frame limit itself is enforced by ws (1009). */
export const CloseCode = {
  idle: 4000,
  authTimeout: 4001,
  loginRefused: 4003,
  flood: 4008,
  internal: 1011,
  shutdown: 1001,
} as const;

/** What one "get_profitable_skins" counts toward the request budget. */
export const SCAN_WEIGHT = 5;

/**
 * Requests that may wait for their turn at once. The app waits for a scanner query's reply
 * before it sends the next and sends a handful of other requests at most, so a queue this
 * long is far past anything it can do.
 */
export const MAX_WAITING_REQUESTS = 16;

/** How long a connection closed for flooding has to take its close frame before it is ended. */
const FLOOD_LINGER_MS = 1000;

/** How long a close waits for the replies of requests already being handled. */
const CLOSE_AFTER_REPLIES_MS = 2000;

/** The refusal of the requests of a store that cannot take a write now. */
function storeRefusal(error: StoreWriteError): string {
  return StoreRefusal[error.kind];
}

let nextConnectionId = 1;

interface WaitingRequest {
  message: ClientMessage;
  readonly weight: number;
}

/**
 * One WebSocket connection of the app: its login, its requests and their replies, its
 * subscriptions, and the limits on what it may send and leave unread. Whatever arrives,
 * the connection either answers it, ignores it, or closes itself; a fault in handling it
 * ends this connection and never reaches the process.
 *
 * Requests are throttled, not punished: each costs from a budget that refills at the flood
 * limit, and one that finds the budget spent waits its turn and is answered late (a scanner
 * query waiting replaces the one waiting before it, so the newest bounds are answered). The
 * app's own controls, which wait for a reply before they ask again, are therefore slowed at
 * most. Only frames far past anything the app sends (the close limit, or more requests
 * waiting than it ever has) close the connection, and a request taken before that is
 * answered before the close frame: nothing is done without its reply being queued.
 *
 * Every frame to the client, reply or push, goes out through `transmit`, the one send path,
 * which watches how much the client has left unread.
 */
export class Connection {
  readonly id = nextConnectionId++;
  /** The digest of the token of the last login attempt (see digests.ts); null before one. */
  playerDigest: string | null = null;
  lastSeen: number;
  readonly openedAt: number;
  private stage: Stage = 'awaiting_auth';
  /** Set once the server has decided to end the connection: nothing more is read or taken. */
  private closing: string | null = null;
  /** Set once the close frame has gone out (or the socket was ended): nothing more is sent. */
  private closeSent = false;
  private pendingClose: { code: number; reason: string } | null = null;
  private gateway: MarketGateway | null = null;
  private scanner: ScanThresholds | null = null;
  /** The scanner list sent last, so that a push of the same list is left out. */
  private lastScan: OutgoingFrame | null = null;
  private readonly frames: TokenBucket;
  private readonly budget: TokenBucket;
  private readonly waiting: WaitingRequest[] = [];
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Requests taken and not yet answered. */
  private inFlight = 0;
  /** When the bytes waiting to go out were last seen all gone. */
  private drainedAt: number;
  private authTimer: ReturnType<typeof setTimeout> | null;
  /** Ends a closing connection whose client does not finish the close, or whose replies never come. */
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: WebSocket,
    /** The TCP socket under the WebSocket, to learn when its queue empties. */
    private readonly transport: Duplex,
    private readonly context: ConnectionContext,
    readonly remote: RemoteAddress,
  ) {
    const now = context.now();
    this.lastSeen = now;
    this.openedAt = now;
    this.drainedAt = now;
    this.frames = new TokenBucket(context.floodCloseLimit, Math.max(1, context.floodCloseLimit / 2), now);
    this.budget = new TokenBucket(context.floodLimit, context.floodLimit * 2, now);
    socket.on('message', (data, isBinary) => this.guard('frame', () => this.onFrame(data, isBinary)));
    socket.on('close', (code, reason) => this.guard('close', () => this.onClosed(code, reason.toString())));
    socket.on('error', (error) => {
      // ws closes a broken socket itself; 'close' does the cleaning up.
      if (this.mayLog('socket_error')) {
        this.context.logger.debug({ conn: this.id, err: error.message }, 'socket error');
      }
    });
    transport.on('drain', () => {
      this.drainedAt = this.context.now();
    });
    this.authTimer = setTimeout(
      () => this.guard('auth timeout', () => this.authTimedOut()),
      context.authTimeoutMs,
    );
    if (this.mayLog('connection_opened')) {
      this.context.logger.info({ conn: this.id, addr: remote.ip }, 'connection opened');
    }
  }

  get isLoggedIn(): boolean {
    return this.stage === 'ready';
  }

  get isOpen(): boolean {
    return this.stage !== 'closed';
  }

  /** Whether the server has decided to end it (it may still be sending its last replies). */
  get isClosing(): boolean {
    return this.closing !== null;
  }

  get subscribedToScanner(): boolean {
    return this.stage === 'ready' && this.scanner !== null && this.closing === null;
  }

  /** Logged in and not being closed: the player's listing events reach it. */
  get receivesPlayerEvents(): boolean {
    return this.stage === 'ready' && this.closing === null;
  }

  /** Bytes given to the socket that the client has not taken yet. */
  get bufferedBytes(): number {
    return this.socket.bufferedAmount;
  }

  send(message: ServerMessage): boolean {
    return this.transmit(OutgoingFrame.of(message));
  }

  /** Sends one text frame as it stands (the test hooks send frames the server would never write). */
  sendText(text: string): boolean {
    return this.transmit(OutgoingFrame.text(text));
  }

  /**
   * The one send path. A client that has left more than the limit unread is cut off
   * (its queued bytes are dropped with the socket, so their memory is freed) instead of
   * being sent more. Gives whether the frame went out.
   */
  transmit(frame: OutgoingFrame): boolean {
    if (this.stage === 'closed' || this.closeSent) return false;
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.context.hooks?.frozen) return false;
    const buffered = this.socket.bufferedAmount;
    if (buffered > this.context.maxBufferedBytes) {
      this.cutOff(`more than ${this.context.maxBufferedBytes} bytes unread`, buffered);
      return false;
    }
    if (buffered === 0) this.drainedAt = this.context.now();
    this.context.hooks?.recordFrame(this, 'out', frame.text);
    // The frame is written to the TCP socket as it stands, header and all: one write of a
    // ready buffer, shared with every other connection sending it. ws writes its own frames
    // (pongs, the close) to the same stream, so the order stays; it compresses nothing and
    // queues nothing of its own here (no permessage-deflate), and counts these bytes in its
    // `bufferedAmount`, which is the socket's queue.
    if (!this.transport.writable) return false;
    this.transport.write(frame.wire);
    return true;
  }

  /** Checks the limits that need a clock: a queue that does not empty, a silent client. */
  checkTimers(now: number, idleMs: number): void {
    if (this.stage === 'closed') return;
    const buffered = this.socket.bufferedAmount;
    if (buffered === 0) this.drainedAt = now;
    else if (now - this.drainedAt > this.context.drainTimeoutMs) {
      this.cutOff(`unread bytes not taken for ${this.context.drainTimeoutMs} ms`, buffered);
      return;
    }
    if (this.closing === null && now - this.lastSeen > idleMs) this.close(CloseCode.idle, 'Idle', 'idle');
  }

  /**
   * Closes the connection with a close frame. Nothing more it sends is read; requests
   * already being handled are answered first, requests still waiting their turn are
   * dropped undone.
   */
  close(code: number, reason: string, cause = 'server'): void {
    if (this.stage === 'closed' || this.closing !== null) return;
    this.closing = cause;
    this.stopAuthTimer();
    this.stopWaiting();
    if (this.inFlight === 0) {
      this.sendClose(code, reason);
      return;
    }
    this.pendingClose = { code, reason };
    this.lingerTimer = setTimeout(() => this.sendPendingClose(), CLOSE_AFTER_REPLIES_MS);
  }

  /** Ends the connection at once, without a close frame, as a lost network would. */
  drop(cause = 'dropped'): void {
    if (this.stage === 'closed') return;
    this.closing ??= cause;
    this.closeSent = true;
    this.stopWaiting();
    this.socket.terminate();
  }

  /**
   * Pushes the profitable skins for this connection's scanner bounds, when they differ
   * from the list it was sent last.
   */
  async pushScan(): Promise<void> {
    const gateway = this.gateway;
    const thresholds = this.scanner;
    if (!gateway || !thresholds || !this.subscribedToScanner) return;
    let skins: readonly ProfitableSkinView[];
    try {
      skins = await gateway.profitableSkins(scanQuery(thresholds, this.context.maxResults));
    } catch (error) {
      this.context.logger.error({ conn: this.id, err: describe(error) }, 'scanner push failed');
      return;
    }
    if (this.scanner !== thresholds) return; // the bounds changed meanwhile; the next move pushes
    this.sendScan(skins, false);
  }

  /** Sends a "profitable_skins" list as given (for the test hooks); true when it went out. */
  pushRaw(message: ServerMessage): boolean {
    if (this.stage !== 'ready') return false;
    this.lastScan = null;
    return this.send(message);
  }

  /** Runs a handler so that a fault in it ends this connection only, with a line in the log. */
  private guard(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.fault(what, error);
    }
  }

  private fault(what: string, error: unknown): void {
    this.context.logger.error(
      { conn: this.id, addr: this.remote.ip, err: describe(error) },
      `${what} failed`,
    );
    try {
      if (this.stage !== 'closed') this.close(CloseCode.internal, 'Internal error', 'fault');
    } catch {
      this.socket.terminate();
    }
  }

  private mayLog(kind: LogKind): boolean {
    return this.context.logBudget.allow(this.remote.key, kind);
  }

  private limitHit(limit: string, fields: Record<string, unknown> = {}): void {
    if (this.mayLog('limit_hit')) {
      this.context.logger.warn({ limit, conn: this.id, addr: this.remote.ip, ...fields }, 'limit hit');
    }
  }

  private cutOff(why: string, buffered: number): void {
    if (this.stage === 'closed') return;
    this.limitHit('not_reading', { buffered, why });
    this.closing ??= 'not_reading';
    this.closeSent = true;
    this.stopAuthTimer();
    this.stopWaiting();
    this.socket.terminate();
  }

  private sendClose(code: number, reason: string): void {
    if (this.closeSent) return;
    this.closeSent = true;
    this.pendingClose = null;
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
    this.socket.close(code, reason);
    if (this.closing === 'flood') {
      // A flooding client need not take its close frame: it is ended a moment later anyway.
      this.lingerTimer = setTimeout(() => this.socket.terminate(), FLOOD_LINGER_MS);
    }
  }

  private sendPendingClose(): void {
    if (this.pendingClose) this.sendClose(this.pendingClose.code, this.pendingClose.reason);
  }

  private stopAuthTimer(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  private stopWaiting(): void {
    this.waiting.length = 0;
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }

  private authTimedOut(): void {
    this.authTimer = null;
    if (this.stage === 'ready' || this.stage === 'closed') return;
    this.limitHit('auth_timeout', { after_ms: this.context.authTimeoutMs });
    this.close(CloseCode.authTimeout, 'Login timed out', 'auth_timeout');
  }

  private onClosed(code: number, reason: string): void {
    if (this.stage === 'closed') return;
    const wasLoggedIn = this.stage === 'ready';
    this.stage = 'closed';
    this.closeSent = true;
    this.stopAuthTimer();
    this.stopWaiting();
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.context.directory.detach(this);
    if (this.gateway) this.context.market.release?.(this.gateway);
    this.gateway = null;
    if (this.mayLog('connection_closed')) {
      this.context.logger.info(
        {
          conn: this.id,
          addr: this.remote.ip,
          code,
          reason: reason || undefined,
          by: this.closing ?? 'client',
          player: wasLoggedIn ? this.player : undefined,
          seconds: Math.round((this.context.now() - this.openedAt) / 1000),
        },
        'connection closed',
      );
    }
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.stage === 'closed' || this.closing !== null) return;
    const now = this.context.now();
    this.lastSeen = now;
    if (!this.frames.take(1, now)) {
      this.closeForFlood(`more than ${this.context.floodCloseLimit} frames a second`);
      return;
    }
    if (isBinary) return;
    const text = rawText(data);
    const message = readClientFrame(text);
    this.context.hooks?.recordFrame(this, 'in', recordable(text));
    if (!message || this.context.hooks?.frozen) return;
    this.dispatch(message);
  }

  /**
   * Past the close limit the connection is closed (4008) and nothing more it sends is read:
   * the close frame goes out after the replies of the requests already taken, and the
   * socket is ended a moment later whether or not the client answers it.
   */
  private closeForFlood(why: string): void {
    this.limitHit('flood', { why });
    this.close(CloseCode.flood, 'Too many messages', 'flood');
    this.socket.pause();
  }

  private dispatch(message: ClientMessage): void {
    if (message.type === ClientType.auth) {
      if (this.stage === 'awaiting_auth') {
        this.login(message.access_key, message.token).catch((error: unknown) => this.fault('auth', error));
      }
      return;
    }
    // Nothing but a login is served before a successful login.
    if (this.stage !== 'ready' || !this.gateway) return;
    switch (message.type) {
      case ClientType.ping:
        this.send({ type: ServerType.pong });
        return;
      case ClientType.subscribeScanner:
        this.scanner = thresholdsOf(message);
        return;
      case ClientType.unsubscribeScanner:
        this.scanner = null;
        return;
      case ClientType.subscribeInventoryEvents:
      case ClientType.unsubscribeInventoryEvents:
        // Listing events go to every connection of the player anyway (see pushToPlayer).
        return;
    }
    if (requestTypes.has(message.type) && isOffered(message.type, this.context.features)) this.take(message);
  }

  /**
   * Takes a request: at once while the budget lasts and nothing waits before it, else into
   * the queue, where a scanner query takes the place of one that waits already.
   */
  private take(message: ClientMessage): void {
    const weight = message.type === ClientType.getProfitableSkins ? SCAN_WEIGHT : 1;
    if (this.waiting.length === 0 && this.budget.take(weight, this.context.now())) {
      this.start(message);
      return;
    }
    if (message.type === ClientType.getProfitableSkins) {
      const queued = this.waiting.find((w) => w.message.type === ClientType.getProfitableSkins);
      if (queued) {
        queued.message = message;
        return;
      }
    }
    if (this.waiting.length >= MAX_WAITING_REQUESTS) {
      this.closeForFlood(`more than ${MAX_WAITING_REQUESTS} requests waiting`);
      return;
    }
    this.waiting.push({ message, weight });
    this.scheduleWaiting();
  }

  private scheduleWaiting(): void {
    if (this.waitTimer || this.waiting.length === 0) return;
    const wait = this.budget.waitMs(this.waiting[0].weight, this.context.now());
    this.waitTimer = setTimeout(
      () => {
        this.waitTimer = null;
        this.guard('waiting request', () => this.startWaiting());
      },
      Math.max(1, wait),
    );
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.closing === null) {
      if (!this.budget.take(this.waiting[0].weight, this.context.now())) break;
      this.start(this.waiting.shift()!.message);
    }
    this.scheduleWaiting();
  }

  /** Handles a taken request; the close, if one comes meanwhile, waits for its reply. */
  private start(message: ClientMessage): void {
    const gateway = this.gateway;
    if (!gateway) return;
    this.inFlight++;
    this.request(message, gateway)
      .catch((error: unknown) => this.fault(message.type, error))
      .finally(() => {
        this.inFlight--;
        if (this.inFlight === 0 && this.pendingClose) this.sendPendingClose();
      });
  }

  private async login(accessKey: string, token: string): Promise<void> {
    this.stage = 'authenticating';
    const { accessKeys } = this.context;
    const wellFormed = isWellFormedToken(token);
    this.playerDigest = wellFormed ? accessKeys.digests.player(token) : null;
    const forced = this.context.hooks?.takeLoginRefusal(this.playerDigest);
    if (forced !== undefined) return this.refuseLogin(forced, 'test_hook');
    const keyDigest = accessKeys.digests.accessKey(accessKey);
    // One key that keeps failing is slowed wherever it comes from. A valid key never fails,
    // so this can never keep its holders out.
    const keyWait = this.context.keyFailures.waitMs(keyDigest, this.context.now());
    if (keyWait > 0) {
      this.limitHit('failed_logins_per_key', { wait_s: secondsOf(keyWait) });
      return this.refuseLogin(tooManyAttemptsWithKey(keyWait), 'rate_limited_key');
    }
    // An address that has failed a lot is made to wait a moment before its key is looked
    // at: a guesser that comes back at once is slowed to one try per connection per hold,
    // while a player behind the same address (a carrier's NAT, a proxy) still gets in.
    const addressWait = this.context.loginFailures.waitMs(this.remote.key, this.context.now());
    if (addressWait > 0) {
      this.limitHit('failed_logins', { hold_ms: Math.min(addressWait, this.context.loginHoldMs) });
      await new Promise((resolve) => setTimeout(resolve, Math.min(addressWait, this.context.loginHoldMs)));
      if (this.stage !== 'authenticating' || this.closing !== null) return;
    }
    // The key is checked first: without a valid key nothing is said about the token.
    if (!accessKeys.check(accessKey) || this.context.hooks?.isKeyRevoked(accessKey)) {
      this.context.loginFailures.take(this.remote.key, this.context.now());
      this.context.keyFailures.take(keyDigest, this.context.now());
      return this.refuseLogin(LoginRefusal.wrongKey, 'wrong_key');
    }
    if (!wellFormed) return this.refuseLogin(LoginRefusal.badToken, 'bad_token');
    let gateway: MarketGateway;
    try {
      gateway = await this.context.market.login(token, keyDigest);
    } catch (error) {
      if (error instanceof MarketRefusal) return this.refuseLogin(error.message, 'market');
      if (error instanceof StoreWriteError) {
        return this.refuseLogin(error.kind === 'busy' ? LoginRefusal.busy : storeRefusal(error), 'store');
      }
      this.context.logger.error({ conn: this.id, err: describe(error) }, 'login failed');
      return this.refuseLogin(LoginRefusal.internal, 'internal');
    }
    if (this.stage !== 'authenticating' || this.closing !== null) {
      this.context.market.release?.(gateway); // closed meanwhile
      return;
    }
    this.gateway = gateway;
    this.stage = 'ready';
    this.stopAuthTimer();
    this.context.directory.attach(this);
    if (this.mayLog('login_accepted')) {
      this.context.logger.info(
        { conn: this.id, addr: this.remote.ip, player: this.player, key: accessKeys.digests.tag(keyDigest) },
        'login accepted',
      );
    }
    this.send({
      type: ServerType.authSuccess,
      player: { name: gateway.playerName, gpid: gateway.playerGpid },
      features: [...this.context.features],
    });
  }

  /** Answers "auth_error" and ends the connection; the app opens a new one for its next try. */
  private refuseLogin(message: string, reason: string): void {
    if (this.stage === 'closed') return;
    if (this.mayLog('login_refused')) {
      this.context.logger.info({ conn: this.id, addr: this.remote.ip, reason }, 'login refused');
    }
    this.send({ type: ServerType.authError, message });
    this.close(CloseCode.loginRefused, 'Login refused', 'login_refused');
  }

  private async request(message: ClientMessage, gateway: MarketGateway): Promise<void> {
    const rule = this.playerDigest
      ? this.context.hooks?.takeReplyRule(message.type, this.playerDigest)
      : undefined;
    if (rule?.mode === 'never') return;
    if (rule?.mode === 'error') {
      this.send({ type: ServerType.error, message: rule.message });
      return;
    }
    if (rule?.mode === 'delay') await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    try {
      await this.perform(message, gateway);
    } catch (error) {
      if (error instanceof MarketRefusal) {
        this.send({ type: ServerType.error, message: error.message });
      } else if (error instanceof StoreWriteError) {
        // The store has logged the write with its cause; the player reads why nothing changed.
        this.send({ type: ServerType.error, message: storeRefusal(error) });
      } else {
        if (this.mayLog('request_failed')) {
          this.context.logger.error(
            { conn: this.id, player: this.player, request: message.type, err: describe(error) },
            'request failed',
          );
        }
        this.send({ type: ServerType.error, message: INTERNAL_ERROR });
      }
    }
  }

  /** The player's tag for the log (never the token nor its stored digest). */
  private get player(): string | undefined {
    return this.playerDigest ? this.context.accessKeys.digests.tag(this.playerDigest) : undefined;
  }

  private async perform(message: ClientMessage, gateway: MarketGateway): Promise<void> {
    const log = this.context.logger;
    switch (message.type) {
      case ClientType.getBalance: {
        const gold = await gateway.balance();
        this.send({ type: ServerType.balance, gold, currencies: [{ code: 'gold', amount: gold }] });
        return;
      }
      case ClientType.getInventory: {
        const items = await gateway.inventory();
        this.send({ type: ServerType.inventory, items: items.map(inventoryItemObject) });
        return;
      }
      case ClientType.getOrders: {
        const marked = this.context.features.has(Feature.marketMarks)
          ? await gateway.markedOrders?.()
          : undefined;
        const orders = marked ?? (await gateway.orders());
        const entry = marked ? markedTradeEntryObject : tradeEntryObject;
        this.send({
          type: ServerType.orders,
          buy_orders: orders.buyOrders.map((e) => entry(e)),
          active_listings: orders.listings.map((e) => entry(e)),
        });
        return;
      }
      case ClientType.getProfitableSkins: {
        const skins = await gateway.profitableSkins(scanQuery(message, this.context.maxResults));
        this.sendScan(skins, true);
        return;
      }
      case ClientType.createBuyOrder: {
        // The gateway has committed the order when it returns; only then is it confirmed.
        const order = await gateway.createBuyOrder(message.definition_id, message.price);
        log.info(
          {
            conn: this.id,
            player: this.player,
            order: order.id,
            definition_id: order.definitionId,
            price: order.price,
          },
          'buy order placed',
        );
        this.send({ type: ServerType.buyOrderSuccess, order_id: order.id });
        return;
      }
      case ClientType.listSkin: {
        const listing = await gateway.listSkin(message.item_id, message.price);
        log.info(
          {
            conn: this.id,
            player: this.player,
            listing: listing.id,
            definition_id: listing.definitionId,
            price: listing.price,
          },
          'listing placed',
        );
        this.send({ type: ServerType.listSuccess, listing_id: listing.id });
        this.pushToPlayer(
          OutgoingFrame.of({ type: ServerType.skinListed, request: listingEventObject(listing) }),
        );
        return;
      }
      case ClientType.cancelListing: {
        const cancelled = await gateway.cancel(message.listing_id);
        log.info(
          {
            conn: this.id,
            player: this.player,
            kind: cancelled.kind,
            id: cancelled.entry.id,
            definition_id: cancelled.entry.definitionId,
          },
          cancelled.kind === 'listing' ? 'listing cancelled' : 'buy order cancelled',
        );
        this.send({ type: ServerType.cancelSuccess, listing_id: cancelled.entry.id });
        if (cancelled.kind === 'listing') {
          this.pushToPlayer(
            OutgoingFrame.of({
              type: ServerType.listingCancelled,
              request: listingEventObject(cancelled.entry),
            }),
          );
        }
        return;
      }
      case ClientType.repriceOrder:
      case ClientType.getPriceHistory: {
        // The extension has committed a repricing when it returns, as for every change.
        const reply = await performExtension(message, gateway);
        if (!reply) return;
        if (message.type === ClientType.repriceOrder) {
          log.info({ conn: this.id, player: this.player, id: message.order_id }, 'entry repriced');
        }
        this.send(reply);
        return;
      }
    }
  }

  /**
   * Sends a listing event to every logged-in connection of this player, whether it asked for
   * them or not: a second tab or phone of the player follows its listings too, and a client
   * that lost its subscription with a dropped connection misses none.
   */
  private pushToPlayer(frame: OutgoingFrame): void {
    if (!this.playerDigest) return;
    for (const connection of this.context.directory.ofPlayer(this.playerDigest)) {
      if (connection.receivesPlayerEvents) connection.transmit(frame);
    }
  }

  /**
   * Sends a scanner list: a reply always, a push only when it differs from the list sent
   * last. The frame is the one shared by every connection sending the same list.
   */
  private sendScan(skins: readonly ProfitableSkinView[], always: boolean): void {
    const frame = this.context.scanFrames.of(skins);
    if (!always && this.lastScan !== null && frame.sameAs(this.lastScan)) return;
    this.lastScan = frame;
    this.transmit(frame);
  }
}

/** The refusal of logins with one key that keeps failing, with the real wait. */
export function tooManyAttemptsWithKey(waitMs: number): string {
  return `Слишком много неудачных попыток входа с этим ключом. Повторите через ${secondsOf(waitMs)} с`;
}

function scanQuery(thresholds: ScanThresholds, limit: number): ScanQuery {
  return { minProfit: thresholds.min_profit, maxPrice: thresholds.max_price, limit };
}

function thresholdsOf(message: ScanThresholds): ScanThresholds {
  const out: ScanThresholds = {};
  if (message.min_profit !== undefined) out.min_profit = message.min_profit;
  if (message.max_price !== undefined) out.max_price = message.max_price;
  return out;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** Keys whose values are secrets wherever they stand in a frame, in any letter case. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['access_key', 'token', 'accesskey', 'api_token', 'key']);

/** Whether a parsed JSON value holds a secret key at any depth. */
function holdsSecret(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsSecret);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([k, v]) => SECRET_KEYS.has(k.toLowerCase()) || holdsSecret(v));
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k.toLowerCase()) ? '<hidden>' : redact(v)]),
  );
}

/**
 * What the test hooks may keep of a received frame: never an access key or a token. A
 * frame that holds a key named like one, anywhere and of any message type (a login, a
 * ping carrying "access_key", a request carrying "token", a key given twice), is kept as
 * it reads with those values hidden; a frame that is not JSON at all, without its content.
 * Every other frame is kept as it came, byte for byte.
 */
export function recordable(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return `<unreadable frame of ${Buffer.byteLength(text)} bytes, not kept>`;
  }
  return holdsSecret(parsed) ? JSON.stringify(redact(parsed)) : text;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
