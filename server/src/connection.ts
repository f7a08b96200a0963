import {
  ClientType,
  ServerType,
  type ClientMessage,
  type ScanThresholds,
  type ServerMessage,
} from '@velkor/protocol';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { keyDigest, type AccessKeyRing } from './accessKeys';
import { secondsOf, type RateLimiter } from './limits';
import { shortDigest, type LogBudget, type Logger } from './log';
import {
  MarketRefusal,
  type Market,
  type MarketGateway,
  type ProfitableSkinView,
  type ScanQuery,
} from './market/gateway';
import { isWellFormedToken, tokenDigest } from './tokens';
import {
  inventoryItemObject,
  listingEventObject,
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
  readonly accessKeys: AccessKeyRing;
  readonly directory: ConnectionDirectory;
  readonly hooks: ConnectionHooks | null;
  /** Messages a connection may send within one second; more close it. */
  readonly floodLimit: number;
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
  /** A login from an address past its failed logins is held this long (at most) before it is answered. */
  readonly loginHoldMs: number;
  readonly now: () => number;
  readonly logger: Logger;
  /** Keeps the lines about one remote address within bounds. */
  readonly logBudget: LogBudget;
}

/** Where a connection comes from. */
export interface RemoteAddress {
  /** The address as the socket gives it. */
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

/** What one "get_profitable_skins" counts toward the flood limit. */
export const SCAN_WEIGHT = 5;

/** How long a connection closed for flooding has to take its close frame before it is ended. */
const FLOOD_LINGER_MS = 1000;

let nextConnectionId = 1;

/**
 * One WebSocket connection of the app: its login, its requests and their replies, its
 * subscriptions, and the limits on what it may send and leave unread. Whatever arrives,
 * the connection either answers it, ignores it, or closes itself; a fault in handling it
 * ends this connection and never reaches the process.
 *
 * Every frame to the client, reply or push, goes out through `transmit`, the one send path,
 * which watches how much the client has left unread.
 */
export class Connection {
  readonly id = nextConnectionId++;
  /** The digest of the token of the last login attempt (see tokens.ts); null before one. */
  playerDigest: string | null = null;
  lastSeen: number;
  readonly openedAt: number;
  private stage: Stage = 'awaiting_auth';
  /** Set once the server has decided to end the connection: nothing more is handled. */
  private closing: string | null = null;
  private gateway: MarketGateway | null = null;
  private scanner: ScanThresholds | null = null;
  /** The scanner list sent last, so that a push of the same list is left out. */
  private lastScan: OutgoingFrame | null = null;
  private windowStart = 0;
  private windowCount = 0;
  /** When the bytes waiting to go out were last seen all gone. */
  private drainedAt: number;
  private authTimer: ReturnType<typeof setTimeout> | null;
  /** Ends a closed flooding connection whose client does not finish the close. */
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
    socket.on('message', (data, isBinary) => this.guard('frame', () => this.onFrame(data, isBinary)));
    socket.on('close', (code, reason) => this.guard('close', () => this.onClosed(code, reason.toString())));
    socket.on('error', (error) => {
      // ws closes a broken socket itself; 'close' does the cleaning up.
      if (this.mayLog()) this.context.logger.debug({ conn: this.id, err: error.message }, 'socket error');
    });
    transport.on('drain', () => {
      this.drainedAt = this.context.now();
    });
    this.authTimer = setTimeout(
      () => this.guard('auth timeout', () => this.authTimedOut()),
      context.authTimeoutMs,
    );
    if (this.mayLog()) this.context.logger.info({ conn: this.id, addr: remote.ip }, 'connection opened');
  }

  get isLoggedIn(): boolean {
    return this.stage === 'ready';
  }

  get isOpen(): boolean {
    return this.stage !== 'closed';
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
    if (this.stage === 'closed' || this.closing !== null) return false;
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

  /** Closes the connection with a close frame. */
  close(code: number, reason: string, cause = 'server'): void {
    if (this.stage === 'closed' || this.closing !== null) return;
    this.closing = cause;
    this.stopAuthTimer();
    this.socket.close(code, reason);
  }

  /** Ends the connection at once, without a close frame, as a lost network would. */
  drop(cause = 'dropped'): void {
    if (this.stage === 'closed') return;
    this.closing ??= cause;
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

  private mayLog(): boolean {
    return this.context.logBudget.allow(this.remote.key);
  }

  private limitHit(limit: string, fields: Record<string, unknown> = {}): void {
    if (this.mayLog()) {
      this.context.logger.warn({ limit, conn: this.id, addr: this.remote.ip, ...fields }, 'limit hit');
    }
  }

  private cutOff(why: string, buffered: number): void {
    if (this.stage === 'closed') return;
    this.limitHit('not_reading', { buffered, why });
    this.closing ??= 'not_reading';
    this.stopAuthTimer();
    this.socket.terminate();
  }

  private stopAuthTimer(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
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
    this.stopAuthTimer();
    if (this.lingerTimer) clearTimeout(this.lingerTimer);
    this.context.directory.detach(this);
    if (this.gateway) this.context.market.release?.(this.gateway);
    this.gateway = null;
    if (this.mayLog()) {
      this.context.logger.info(
        {
          conn: this.id,
          addr: this.remote.ip,
          code,
          reason: reason || undefined,
          by: this.closing ?? 'client',
          player: wasLoggedIn && this.playerDigest ? shortDigest(this.playerDigest) : undefined,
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
    if (!this.spend(1, now) || isBinary) return;
    const text = rawText(data);
    const message = readClientFrame(text);
    this.context.hooks?.recordFrame(this, 'in', this.recordable(text, message));
    if (!message || this.context.hooks?.frozen) return;
    // A scanner query may make the server work out and encode a list: it counts as several
    // messages toward the flood limit.
    if (message.type === ClientType.getProfitableSkins && !this.spend(SCAN_WEIGHT - 1, now)) return;
    this.dispatch(message).catch((error: unknown) => this.fault(message.type, error));
  }

  /**
   * Counts `weight` messages toward this second's flood limit; past the limit the
   * connection is closed (4008) and nothing more it sends is read: the close frame goes out,
   * and the socket is ended a moment later whether or not the client answers it.
   */
  private spend(weight: number, now: number): boolean {
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    this.windowCount += weight;
    if (this.windowCount <= this.context.floodLimit) return true;
    this.limitHit('flood', { per_second: this.context.floodLimit });
    this.close(CloseCode.flood, 'Too many messages', 'flood');
    this.socket.pause();
    this.lingerTimer = setTimeout(() => this.socket.terminate(), FLOOD_LINGER_MS);
    return false;
  }

  /**
   * What the test hooks may keep of a received frame: never an access key or a token. A
   * login, also a malformed one, is kept without its key and token; a frame that cannot be
   * read at all (it may be a broken login) without its content.
   */
  private recordable(text: string, message: ClientMessage | null): string {
    if (message?.type === ClientType.auth || looksLikeAuth(text)) return redactedAuth();
    if (!message) return `<unreadable frame of ${Buffer.byteLength(text)} bytes, not kept>`;
    return text;
  }

  private async dispatch(message: ClientMessage): Promise<void> {
    if (message.type === ClientType.auth) {
      if (this.stage === 'awaiting_auth') await this.login(message.access_key, message.token);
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
    if (requestTypes.has(message.type)) await this.request(message, this.gateway);
  }

  private async login(accessKey: string, token: string): Promise<void> {
    this.stage = 'authenticating';
    const wellFormed = isWellFormedToken(token);
    this.playerDigest = wellFormed ? tokenDigest(token) : null;
    const forced = this.context.hooks?.takeLoginRefusal(this.playerDigest);
    if (forced !== undefined) return this.refuseLogin(forced, 'test_hook');
    // Past the limit of failed logins the key is not even looked at, so guessing on
    // learns nothing until the address has waited.
    const limiter = this.context.loginFailures;
    let waitMs = limiter.waitMs(this.remote.key, this.context.now());
    if (waitMs > 0) {
      // Held a while first: a guesser that comes back the moment it is refused then tries
      // once every couple of seconds instead of thousands of times, each a new connection.
      await new Promise((resolve) => setTimeout(resolve, Math.min(waitMs, this.context.loginHoldMs)));
      if (this.stage !== 'authenticating' || this.closing !== null) return;
      waitMs = limiter.waitMs(this.remote.key, this.context.now());
    }
    if (waitMs > 0) {
      this.limitHit('failed_logins', { wait_s: secondsOf(waitMs) });
      return this.refuseLogin(tooManyAttempts(waitMs), 'rate_limited');
    }
    // The key is checked first: without a valid key nothing is said about the token.
    if (!this.context.accessKeys.check(accessKey) || this.context.hooks?.isKeyRevoked(accessKey)) {
      limiter.take(this.remote.key, this.context.now());
      return this.refuseLogin(LoginRefusal.wrongKey, 'wrong_key');
    }
    if (!wellFormed) return this.refuseLogin(LoginRefusal.badToken, 'bad_token');
    let gateway: MarketGateway;
    try {
      gateway = await this.context.market.login(token);
    } catch (error) {
      if (error instanceof MarketRefusal) return this.refuseLogin(error.message, 'market');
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
    if (this.mayLog()) {
      this.context.logger.info(
        {
          conn: this.id,
          addr: this.remote.ip,
          player: shortDigest(this.playerDigest!),
          key: shortDigest(keyDigest(accessKey).toString('hex')),
        },
        'login accepted',
      );
    }
    this.send({
      type: ServerType.authSuccess,
      player: { name: gateway.playerName, gpid: gateway.playerGpid },
    });
  }

  /** Answers "auth_error" and ends the connection; the app opens a new one for its next try. */
  private refuseLogin(message: string, reason: string): void {
    if (this.stage === 'closed') return;
    if (this.mayLog()) {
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
      } else {
        this.context.logger.error(
          { conn: this.id, player: this.player, request: message.type, err: describe(error) },
          'request failed',
        );
        this.send({ type: ServerType.error, message: INTERNAL_ERROR });
      }
    }
  }

  private get player(): string | undefined {
    return this.playerDigest ? shortDigest(this.playerDigest) : undefined;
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
        const orders = await gateway.orders();
        this.send({
          type: ServerType.orders,
          buy_orders: orders.buyOrders.map(tradeEntryObject),
          active_listings: orders.listings.map(tradeEntryObject),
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

/** The refusal of a login past the limit of failed logins; it says nothing about the key. */
export function tooManyAttempts(waitMs: number): string {
  return `Слишком много неудачных попыток входа. Повторите через ${secondsOf(waitMs)} с`;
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

/** Whether a frame that could not be read as a message still names itself "auth". */
function looksLikeAuth(text: string): boolean {
  if (!text.includes('auth')) return false;
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null && (parsed as { type?: unknown }).type === 'auth';
  } catch {
    return true; // not JSON but mentions auth: kept as a hidden login
  }
}

/** Access key and token stay out of every record of frames. */
function redactedAuth(): string {
  return '{"type":"auth","access_key":"<hidden>","token":"<hidden>"}';
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
