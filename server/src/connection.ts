import {
  ClientType,
  ServerType,
  type ClientMessage,
  type ScanThresholds,
  type ServerMessage,
} from '@velkor/protocol';
import type { RawData, WebSocket } from 'ws';
import type { AccessKeyRing } from './accessKeys';
import {
  MarketRefusal,
  type Market,
  type MarketGateway,
  type ProfitableSkinView,
  type ScanQuery,
} from './market/gateway';
import { isWellFormedToken, tokenDigest } from './tokens';
import {
  encodeServerMessage,
  inventoryItemObject,
  listingEventObject,
  profitableSkinObject,
  readClientFrame,
  tradeEntryObject,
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
  readonly now: () => number;
  readonly log: (line: string) => void;
}

type Stage = 'awaiting_auth' | 'authenticating' | 'ready' | 'closed';

/** Close codes: the frame limit itself is enforced by ws (1009). */
export const CloseCode = { flood: 4008, loginRefused: 4003, idle: 4000, shutdown: 1001 } as const;

/** Sends that go beyond this many buffered bytes skip pushes until the client reads again. */
const PUSH_BACKLOG_LIMIT = 1 << 20;

let nextConnectionId = 1;

/**
 * One WebSocket connection of the app: its login, its requests and their replies, its
 * subscriptions, and the limits on what it may send. Whatever arrives, the connection
 * either answers it, ignores it, or closes itself; it never throws.
 */
export class Connection {
  readonly id = nextConnectionId++;
  /** The digest of the token of the last login attempt (see tokens.ts); null before one. */
  playerDigest: string | null = null;
  lastSeen: number;
  private stage: Stage = 'awaiting_auth';
  private gateway: MarketGateway | null = null;
  private scanner: ScanThresholds | null = null;
  private inventoryEvents = false;
  private lastScan: string | null = null;
  private windowStart = 0;
  private windowCount = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ConnectionContext,
  ) {
    this.lastSeen = context.now();
    socket.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    socket.on('close', () => this.onClosed());
    socket.on('error', () => {
      // A broken socket is closed by ws as well; 'close' does the cleaning up.
    });
  }

  get isLoggedIn(): boolean {
    return this.stage === 'ready';
  }

  get isOpen(): boolean {
    return this.stage !== 'closed';
  }

  get subscribedToScanner(): boolean {
    return this.stage === 'ready' && this.scanner !== null;
  }

  get subscribedToInventoryEvents(): boolean {
    return this.stage === 'ready' && this.inventoryEvents;
  }

  send(message: ServerMessage): void {
    this.sendText(encodeServerMessage(message));
  }

  /** Sends one text frame as it stands (the test hooks send frames the server would never write). */
  sendText(text: string): void {
    if (this.stage === 'closed' || this.socket.readyState !== this.socket.OPEN) return;
    if (this.context.hooks?.frozen) return;
    this.context.hooks?.recordFrame(this, 'out', text);
    this.socket.send(text);
  }

  /** Closes the connection with a close frame. */
  close(code: number, reason: string): void {
    if (this.stage === 'closed') return;
    this.socket.close(code, reason);
  }

  /** Ends the connection at once, without a close frame, as a lost network would. */
  drop(): void {
    this.socket.terminate();
  }

  /**
   * Pushes the profitable skins for this connection's scanner bounds, when they differ
   * from the list it was sent last.
   */
  async pushScan(): Promise<void> {
    const gateway = this.gateway;
    const thresholds = this.scanner;
    if (!gateway || !thresholds || this.stage !== 'ready') return;
    if (this.socket.bufferedAmount > PUSH_BACKLOG_LIMIT) return;
    let skins: readonly ProfitableSkinView[];
    try {
      skins = await gateway.profitableSkins(scanQuery(thresholds, this.context.maxResults));
    } catch (error) {
      this.context.log(`scanner push failed: ${describe(error)}`);
      return;
    }
    if (this.scanner !== thresholds) return; // the bounds changed meanwhile; the next move pushes
    this.sendScan(skins, false);
  }

  /** Sends a "profitable_skins" list as given (for the test hooks); true when it went out. */
  pushRaw(message: ServerMessage): boolean {
    if (this.stage !== 'ready') return false;
    this.lastScan = null;
    this.send(message);
    return true;
  }

  private onClosed(): void {
    if (this.stage === 'closed') return;
    this.stage = 'closed';
    this.context.directory.detach(this);
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.stage === 'closed') return;
    const now = this.context.now();
    this.lastSeen = now;
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    this.windowCount += 1;
    if (this.windowCount > this.context.floodLimit) {
      this.context.log(
        `connection ${this.id} closed: more than ${this.context.floodLimit} messages a second`,
      );
      this.close(CloseCode.flood, 'Too many messages');
      return;
    }
    if (isBinary) return;
    const text = rawText(data);
    const message = readClientFrame(text);
    this.context.hooks?.recordFrame(this, 'in', message?.type === ClientType.auth ? redactedAuth() : text);
    if (!message || this.context.hooks?.frozen) return;
    this.dispatch(message).catch((error: unknown) => {
      this.context.log(`connection ${this.id}: ${describe(error)}`);
    });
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
        this.inventoryEvents = true;
        return;
      case ClientType.unsubscribeInventoryEvents:
        this.inventoryEvents = false;
        return;
    }
    if (requestTypes.has(message.type)) await this.request(message, this.gateway);
  }

  private async login(accessKey: string, token: string): Promise<void> {
    this.stage = 'authenticating';
    const wellFormed = isWellFormedToken(token);
    this.playerDigest = wellFormed ? tokenDigest(token) : null;
    const forced = this.context.hooks?.takeLoginRefusal(this.playerDigest);
    if (forced !== undefined) return this.refuseLogin(forced);
    // The key is checked first: without a valid key nothing is said about the token.
    if (!this.context.accessKeys.check(accessKey) || this.context.hooks?.isKeyRevoked(accessKey)) {
      return this.refuseLogin(LoginRefusal.wrongKey);
    }
    if (!wellFormed) return this.refuseLogin(LoginRefusal.badToken);
    let gateway: MarketGateway;
    try {
      gateway = await this.context.market.login(token);
    } catch (error) {
      if (error instanceof MarketRefusal) return this.refuseLogin(error.message);
      this.context.log(`login failed: ${describe(error)}`);
      return this.refuseLogin(LoginRefusal.internal);
    }
    if (this.stage !== 'authenticating') return; // closed meanwhile
    this.gateway = gateway;
    this.stage = 'ready';
    this.context.directory.attach(this);
    this.send({
      type: ServerType.authSuccess,
      player: { name: gateway.playerName, gpid: gateway.playerGpid },
    });
  }

  /** Answers "auth_error" and ends the connection; the app opens a new one for its next try. */
  private refuseLogin(message: string): void {
    if (this.stage === 'closed') return;
    this.send({ type: ServerType.authError, message });
    this.close(CloseCode.loginRefused, 'Login refused');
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
        this.context.log(`${message.type} failed: ${describe(error)}`);
        this.send({ type: ServerType.error, message: INTERNAL_ERROR });
      }
    }
  }

  private async perform(message: ClientMessage, gateway: MarketGateway): Promise<void> {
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
        const order = await gateway.createBuyOrder(message.definition_id, message.price);
        this.send({ type: ServerType.buyOrderSuccess, order_id: order.id });
        return;
      }
      case ClientType.listSkin: {
        const listing = await gateway.listSkin(message.item_id, message.price);
        this.send({ type: ServerType.listSuccess, listing_id: listing.id });
        this.pushToPlayer({ type: ServerType.skinListed, request: listingEventObject(listing) });
        return;
      }
      case ClientType.cancelListing: {
        const cancelled = await gateway.cancel(message.listing_id);
        this.send({ type: ServerType.cancelSuccess, listing_id: cancelled.entry.id });
        if (cancelled.kind === 'listing') {
          this.pushToPlayer({
            type: ServerType.listingCancelled,
            request: listingEventObject(cancelled.entry),
          });
        }
        return;
      }
    }
  }

  /** Sends a listing event to every connection of this player that asked for them. */
  private pushToPlayer(message: ServerMessage): void {
    if (!this.playerDigest) return;
    for (const connection of this.context.directory.ofPlayer(this.playerDigest)) {
      if (connection.subscribedToInventoryEvents) connection.send(message);
    }
  }

  private sendScan(skins: readonly ProfitableSkinView[], always: boolean): void {
    const signature = scanSignature(skins);
    if (!always && signature === this.lastScan) return;
    this.lastScan = signature;
    this.send({ type: ServerType.profitableSkins, items: skins.map(profitableSkinObject) });
  }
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

function scanSignature(skins: readonly ProfitableSkinView[]): string {
  let out = '';
  for (const s of skins) out += `${s.definitionId}:${s.purchasePrice}:${s.salePrice};`;
  return out;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** Access key and token stay out of every record of frames. */
function redactedAuth(): string {
  return '{"type":"auth","access_key":"<hidden>","token":"<hidden>"}';
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
