import {
  encodeClientMessage,
  Feature,
  ServerType,
  type ClientMessage,
  type FeatureName,
  type JsonObject,
  type OutgoingClientMessage,
  type ScanThresholds,
} from '@velkor/protocol';
import type { AppState } from '../state/appState';
import { credentialStatus, maskText, unmaskText, type MaskedText } from '../state/credentials';
import { Observable } from '../state/observable';
import { unscrambleAddress } from '../state/serverAddress';
import { accessKeyEntry, apiTokenEntry, type SettingsStore } from '../state/settingsStore';
import { Broadcast } from './broadcast';
import { CancelReplies } from './cancelReplies';
import { ConfirmationRound, type FollowUp } from './confirmations';
import {
  CONNECTION_CLOSED_TEXT,
  CONNECTION_LOST_TEXT,
  LinkError,
  loadFailureText,
  LoginRefused,
  NO_CONNECTION_TEXT,
  RequestTimeout,
} from './errors';
import { parseFrame, readMessageText } from './incoming';
import type { DebugLog, LinkSocket, SocketOpener, TimerHandle, Timers } from './ports';
import {
  readBalanceInfo,
  readDefinitionId,
  readFeatures,
  readIdText,
  readInventoryEvent,
  readInventoryItem,
  readList,
  readListedEntry,
  readMarkedTradeEntry,
  readObject,
  readOptionalObject,
  readPlayerInfo,
  readPricePoints,
  readProfitableSkin,
  readRepriced,
  readRequiredDouble,
  readTradeEntry,
  RecordReadError,
} from './recordReaders';
import type {
  BalanceInfo,
  DefinitionId,
  InventoryEvent,
  InventoryItem,
  PlayerInfo,
  PricePoint,
  ProfitableSkin,
  RepricedEntry,
  TradeEntry,
  TradeEvent,
} from '../domain/records';
import { ReplySlot } from './replySlot';
import { SerialRefresh } from './serialRefresh';
import { StateWriter } from './stateWriter';

export type LinkState = 'disconnected' | 'connecting' | 'authenticated';

/** A login that the server refused while the link reconnected by itself. */
export interface LoginRefusal {
  /** The server's message ("auth_error"), or "Auth error" without one. */
  readonly message: string;
}

export interface ServerLinkPorts {
  readonly openSocket: SocketOpener;
  readonly timers: Timers;
  readonly log: DebugLog;
  readonly settings: SettingsStore;
  readonly appState: AppState;
  /** The built-in server address, scrambled. */
  readonly serverAddressCodes: readonly number[];
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const AUTH_TIMEOUT_MS = 20_000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const KEEP_ALIVE_MS = 15_000;
/** Delay before a reconnection attempt: short for the first three, then longer. */
export const RECONNECT_SHORT_MS = 5_000;
export const RECONNECT_LONG_MS = 15_000;
/**
 * While logged in, a connection from which nothing at all has arrived for this long (no
 * "pong", no other frame) is dead, however open its socket looks: a frozen server or a
 * half-open connection. Three keep-alive periods.
 */
export const SILENCE_LIMIT_MS = 45_000;

const CLOSED = CONNECTION_CLOSED_TEXT;
const LOST = CONNECTION_LOST_TEXT;
/** A request of an extension the server did not offer: refused before anything is sent. */
export const NOT_OFFERED = 'Сервер не поддерживает эту функцию';
/** A second repricing of an entry whose first one still waits. */
export const REPRICE_BUSY = 'Цена уже меняется';

const NO_FEATURES: ReadonlySet<FeatureName> = new Set();

/** What "error" and the failure of all waiting requests reach: a reply slot, or the cancellations. */
interface Waiting {
  readonly isWaiting: boolean;
  fail(error: Error): void;
}

/**
 * The app's one connection to its server: login, keep-alive, loss and reconnection, the
 * request operations with their reply slots, and the two event streams that pushes feed.
 * Everything runs on the one UI event loop; nothing here needs a lock.
 */
export class ServerLink {
  /** True from a successful login until the link closes or is lost. */
  readonly isOnline = new Observable(false);
  /** Every readable "profitable_skins" list, reply or push. */
  readonly scannerResults = new Broadcast<readonly ProfitableSkin[]>();
  /** Every readable "skin_listed" and "listing_cancelled" push. */
  readonly inventoryEvents = new Broadcast<InventoryEvent>();
  /**
   * A reconnection attempt that the server refused ("auth_error": a revoked or unknown
   * key, a refused token). Reconnection has stopped; the credentials are kept. The shell
   * hands the user to the start-up flow with the message.
   */
  readonly loginRefused = new Broadcast<LoginRefusal>();
  /**
   * The protocol extensions the server named at the last login ("auth_success" →
   * "features"); empty before one, after a logout, and for a server without extensions.
   * A new login replaces it; a loss keeps it until the reconnection's login.
   */
  readonly features = new Observable<ReadonlySet<FeatureName>>(NO_FEATURES);
  /**
   * Every own buy order the market filled and every own listing it sold ("trade_events"),
   * after the link has taken the entry out of its list and asked for the balance (and, for
   * a fill, the inventory) again.
   */
  readonly tradeEvents = new Broadcast<TradeEvent>();

  private linkState: LinkState = 'disconnected';
  private currentPlayer: PlayerInfo | undefined;
  private address: string;
  private builtInAddress: string | undefined;
  private maskedAccessKey: MaskedText = [];
  private maskedApiToken: MaskedText = [];

  private reconnectWanted = false;
  private attemptCount = 0;
  /** A reconnection attempt is scheduled or running: there is never a second chain. */
  private reconnectPending = false;
  private reconnectTimer: TimerHandle | undefined;

  private socket: LinkSocket | undefined;
  private cancelSubscription: (() => void) | undefined;
  private keepAlive: TimerHandle | undefined;
  /** Runs out when nothing has arrived for `SILENCE_LIMIT_MS` while authenticated. */
  private silenceTimer: TimerHandle | undefined;
  /** Counts teardowns, so that a `connect` overtaken by a newer one or by `disconnect` gives up. */
  private generation = 0;

  private readonly authSlot = new ReplySlot<PlayerInfo>();
  private readonly balanceSlot = new ReplySlot<BalanceInfo>();
  private readonly inventorySlot = new ReplySlot<InventoryItem[]>();
  private readonly ordersSlot = new ReplySlot<JsonObject>();
  private readonly profitableSlot = new ReplySlot<ProfitableSkin[]>();
  private readonly listSlot = new ReplySlot<string>();
  private readonly buyOrderSlot = new ReplySlot<string>();
  private readonly repriceSlot = new ReplySlot<RepricedEntry>();
  private readonly priceHistorySlot = new ReplySlot<PricePoint[]>();
  /** The id the repricing in its slot is for. */
  private repriceWaitingFor: string | undefined;
  /** The skin the price history in its slot is for. */
  private historyWaitingFor: DefinitionId | undefined;
  /** Entries whose repricing has not ended yet (one at a time per entry). */
  private readonly repricing = new Set<string>();
  /** Several cancellations may wait at once, each for the reply that names its id. */
  private readonly cancelReplies = new CancelReplies();

  /** The slots that "error" may fail, in the order it picks the first waiting one. */
  private readonly errorOrder: readonly Waiting[];
  /** Every slot, in the order `failPending` fails them. */
  private readonly pendingOrder: readonly Waiting[];
  /** What replies and pushes change in the shared state. */
  private readonly write: StateWriter;

  /** One refresh of each kind at a time (they share their reply slots). */
  private readonly balanceRefresh = new SerialRefresh(() => this.loadBalance());
  private readonly inventoryRefresh = new SerialRefresh(() => this.loadInventory());
  private readonly ordersRefresh = new SerialRefresh(() => this.loadOrders());
  /** What is fetched again once confirmed listings and cancellations have all settled. */
  private readonly followUps = new ConfirmationRound((what) => this.refreshOf(what));
  /** The app asked for inventory events last and has not taken it back: a new login asks again. */
  private inventoryEventsWanted = false;

  constructor(private readonly ports: ServerLinkPorts) {
    this.address = this.defaultServerUrl;
    this.write = new StateWriter(ports.appState);
    const cancelReplies = this.cancelReplies;
    const cancels: Waiting = {
      get isWaiting() {
        return cancelReplies.isWaiting;
      },
      fail: (error) => cancelReplies.failOldest(error),
    };
    this.errorOrder = [
      this.listSlot,
      this.buyOrderSlot,
      cancels,
      this.balanceSlot,
      this.inventorySlot,
      this.ordersSlot,
      this.profitableSlot,
      this.repriceSlot,
      this.priceHistorySlot,
    ];
    this.pendingOrder = [
      this.authSlot,
      this.balanceSlot,
      this.inventorySlot,
      this.ordersSlot,
      this.profitableSlot,
      this.listSlot,
      this.buyOrderSlot,
      { isWaiting: false, fail: (error) => cancelReplies.failAll(error) },
      this.repriceSlot,
      this.priceHistorySlot,
    ];
  }

  get state(): LinkState {
    return this.linkState;
  }

  get player(): PlayerInfo | undefined {
    return this.currentPlayer;
  }

  /** Whether the server offered this extension at the last login. */
  offers(feature: FeatureName): boolean {
    return this.features.value.has(feature);
  }

  /** The built-in address, unscrambled on first use. */
  get defaultServerUrl(): string {
    this.builtInAddress ??= unscrambleAddress(this.ports.serverAddressCodes);
    return this.builtInAddress;
  }

  // ---- credentials -------------------------------------------------------------------

  setAccessKey(text: string): void {
    this.maskedAccessKey = maskText(text);
  }

  setApiToken(text: string): void {
    this.maskedApiToken = maskText(text);
  }

  get accessKey(): string {
    return unmaskText(this.maskedAccessKey);
  }

  get apiToken(): string {
    return unmaskText(this.maskedApiToken);
  }

  async loadSettings(): Promise<void> {
    this.setAccessKey((await this.ports.settings.read(accessKeyEntry)) ?? '');
    this.setApiToken((await this.ports.settings.read(apiTokenEntry)) ?? '');
    this.address = this.defaultServerUrl;
    this.log(
      `[SS] loadSettings: url=${this.address}  ak=${credentialStatus(this.accessKey)}` +
        `  token=${credentialStatus(this.apiToken)}`,
    );
  }

  async saveCredentials(): Promise<void> {
    await this.ports.settings.write(accessKeyEntry, this.accessKey);
    await this.ports.settings.write(apiTokenEntry, this.apiToken);
  }

  // ---- lifecycle ---------------------------------------------------------------------

  /** Tears down any previous connection, opens the socket and logs in. */
  connect(): Promise<PlayerInfo> {
    return this.runConnect(false);
  }

  /** Closes the link at the app's request and stops reconnection. */
  disconnect(): void {
    this.teardown(false);
  }

  private async runConnect(asReconnect: boolean): Promise<PlayerInfo> {
    this.teardown(asReconnect);
    const generation = this.generation;
    this.linkState = 'connecting';
    this.log(`[SS] connect() → ${this.address}`);
    if (this.address === '') {
      this.linkState = 'disconnected';
      throw new LinkError('Адрес сервера не указан — откройте Настройки');
    }

    this.log('[SS] WebSocket.connect …');
    let socket: LinkSocket;
    try {
      socket = await this.openSocket(this.address);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.log(`[SS] connect ERROR: ${text}`);
      if (generation !== this.generation) throw new LinkError(CLOSED);
      this.linkState = 'disconnected';
      if (text.includes('Таймаут') || text.includes('Адрес сервера')) throw error;
      throw new LinkError(`Не удалось подключиться к серверу\n[raw] ${text}`);
    }
    if (generation !== this.generation) {
      // Overtaken while the socket opened: this connection is no longer wanted.
      socket.close();
      throw new LinkError(CLOSED);
    }
    this.log('[SS] WS ready ✓');
    this.socket = socket;

    const login = this.authSlot.put();
    this.cancelSubscription = socket.listen({
      onFrame: (data) => {
        this.heardFromServer();
        this.handleMessage(data);
      },
      onError: () => this.onConnectionLost(),
      onDone: () => this.onConnectionLost(),
    });
    this.log(`[SS] → auth (ak=${credentialStatus(this.accessKey)})`);
    this.send({ type: 'auth', access_key: this.accessKey, token: this.apiToken });

    const player = await this.withTimeout(
      login.promise,
      AUTH_TIMEOUT_MS,
      () => new LinkError('Таймаут авторизации'),
    );
    this.log(`[SS] auth_success: player=${player.name}`);
    this.reconnectWanted = true;
    this.attemptCount = 0;
    this.isOnline.set(true);
    this.startKeepAlive();
    this.subscribeAgain();
    return player;
  }

  /**
   * A new connection knows nothing of the subscriptions of the old one: the inventory events
   * the app still wants (a sell sheet open across a reconnection) are asked for again.
   */
  private subscribeAgain(): void {
    if (this.inventoryEventsWanted) this.send({ type: 'subscribe_inventory_events' });
  }

  /** Opens a socket within the connect time-out; only ws and wss are accepted. */
  private openSocket(url: string): Promise<LinkSocket> {
    if (!/^wss?:\/\//i.test(url)) {
      return Promise.reject(new Error(`unsupported address scheme: ${url.split(':')[0]}`));
    }
    let pending;
    try {
      pending = this.ports.openSocket(url);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.withTimeout(pending.ready, CONNECT_TIMEOUT_MS, () => {
      pending.abort();
      return new LinkError('Таймаут подключения');
    });
  }

  /** The teardown of `disconnect`, also run at the start of every `connect`. */
  private teardown(asReconnect: boolean): void {
    this.generation++;
    this.stopKeepAlive();
    this.stopSilenceWatch();
    if (!asReconnect) {
      // The session is over: the next server may offer other extensions, or none.
      this.features.set(NO_FEATURES);
      this.reconnectWanted = false;
      this.attemptCount = 0;
      if (this.reconnectTimer !== undefined) {
        this.ports.timers.clearTimeout(this.reconnectTimer);
        this.reconnectTimer = undefined;
        this.reconnectPending = false;
      }
    }
    // Cancel first, so that the closing socket reports no loss.
    this.cancelSubscription?.();
    this.cancelSubscription = undefined;
    this.socket?.close();
    this.socket = undefined;
    this.linkState = 'disconnected';
    this.currentPlayer = undefined;
    this.isOnline.set(false);
    this.failPending(CLOSED);
  }

  /** A socket error, the end of its stream, or "game_disconnected". */
  private onConnectionLost(): void {
    if (this.linkState === 'disconnected') return;
    this.stopKeepAlive();
    this.stopSilenceWatch();
    this.linkState = 'disconnected';
    this.currentPlayer = undefined;
    this.isOnline.set(false);
    this.failPending(LOST);
    if (this.reconnectWanted && this.accessKey !== '' && this.apiToken !== '' && !this.reconnectPending) {
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    this.reconnectPending = true;
    const delay = this.attemptCount <= 2 ? RECONNECT_SHORT_MS : RECONNECT_LONG_MS;
    this.reconnectTimer = this.ports.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.runReconnectAttempt();
    }, delay);
  }

  private async runReconnectAttempt(): Promise<void> {
    if (!this.reconnectWanted || this.linkState === 'authenticated') {
      this.reconnectPending = false;
      return;
    }
    this.attemptCount++;
    try {
      await this.runConnect(true);
    } catch (error) {
      if (error instanceof LoginRefused && this.reconnectWanted) {
        // Asking again with the same credentials would be refused again: the chain ends
        // here, and the user is asked. Nothing stored is cleared.
        this.reconnectPending = false;
        this.log('[SS] reconnect refused → stop');
        this.teardown(false);
        // The user is handed to the prompts, from where another player may log in: nothing
        // of this account may show under theirs.
        this.write.resetAccount();
        this.loginRefused.emit({ message: error.message });
        return;
      }
      if (this.reconnectWanted) this.scheduleReconnect();
      else this.reconnectPending = false;
      return;
    }
    this.reconnectPending = false;
    await this.refreshAll();
  }

  private startKeepAlive(): void {
    this.stopKeepAlive();
    this.keepAlive = this.ports.timers.setInterval(() => {
      if (this.linkState === 'authenticated') this.send({ type: 'ping' });
    }, KEEP_ALIVE_MS);
  }

  private stopKeepAlive(): void {
    if (this.keepAlive === undefined) return;
    this.ports.timers.clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }

  /** A frame arrived: while logged in, the silence limit starts again. */
  private heardFromServer(): void {
    if (this.linkState === 'authenticated') this.startSilenceWatch();
  }

  private startSilenceWatch(): void {
    this.stopSilenceWatch();
    this.silenceTimer = this.ports.timers.setTimeout(() => {
      this.silenceTimer = undefined;
      if (this.linkState !== 'authenticated') return;
      this.log(`[SS] no frame for ${SILENCE_LIMIT_MS / 1000} s → connection lost`);
      const socket = this.socket;
      const cancel = this.cancelSubscription;
      this.onConnectionLost();
      // The socket is dead though it looks open: nothing it still delivers counts.
      if (this.socket === socket) {
        cancel?.();
        this.cancelSubscription = undefined;
        socket?.close();
        this.socket = undefined;
      }
    }, SILENCE_LIMIT_MS);
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer === undefined) return;
    this.ports.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  /** Fails every waiting slot, the login's included, with the given text, and empties them. */
  private failPending(text: string): void {
    for (const slot of this.pendingOrder) slot.fail(new LinkError(text));
  }

  // ---- sending and waiting -----------------------------------------------------------

  /** Writes one message when a socket exists; without one it is dropped. */
  private send(message: ClientMessage): void {
    this.socket?.send(encodeClientMessage(message));
  }

  private withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.ports.timers.setTimeout(() => reject(onTimeout()), ms);
      promise.then(
        (value) => {
          this.ports.timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.ports.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * Encodes the message first: one that cannot be written (NaN, an id out of range) fails
   * the call and leaves the slot as it was, so that no orphan waits in it for an "error".
   * While the link is not logged in, the call fails at once with "Нет соединения с сервером"
   * and nothing is sent: the server would serve nothing before a login, and a person should
   * not watch a spinner for 30 seconds to learn that.
   */
  private request<T>(
    slot: { put(): { readonly promise: Promise<T> } },
    message: OutgoingClientMessage,
    onPut?: () => void,
  ): Promise<T> {
    let text: string;
    try {
      text = encodeClientMessage(message);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (this.linkState !== 'authenticated' || this.socket === undefined) {
      return Promise.reject(new LinkError(NO_CONNECTION_TEXT));
    }
    const waiting = slot.put();
    onPut?.();
    this.socket.send(text);
    return this.withTimeout(waiting.promise, REQUEST_TIMEOUT_MS, () => new RequestTimeout());
  }

  // ---- requests ----------------------------------------------------------------------

  fetchBalance(): Promise<BalanceInfo> {
    return this.request(this.balanceSlot, { type: 'get_balance' });
  }

  fetchInventory(): Promise<InventoryItem[]> {
    return this.request(this.inventorySlot, { type: 'get_inventory' });
  }

  /** The whole "orders" reply, unread: `refreshOrders` reads it. */
  fetchOrders(): Promise<JsonObject> {
    return this.request(this.ordersSlot, { type: 'get_orders' });
  }

  fetchProfitableSkins(minProfit?: number, maxPrice?: number): Promise<ProfitableSkin[]> {
    return this.request(this.profitableSlot, {
      type: 'get_profitable_skins',
      ...thresholds(minProfit, maxPrice),
    });
  }

  /** `definitionId` goes out with every digit, a bigint beyond the safe range included. */
  createBuyOrder(definitionId: DefinitionId, price: number): Promise<string> {
    return this.request(this.buyOrderSlot, { type: 'create_buy_order', definition_id: definitionId, price });
  }

  /**
   * Lists an item. Once confirmed, the balance, the inventory (the item has left it) and the
   * own orders (the new listing, also when no "skin_listed" reaches this connection) are
   * fetched again.
   */
  listSkin(itemId: string, price: number): Promise<string> {
    const listing = this.request(this.listSlot, { type: 'list_skin', item_id: itemId, price });
    return this.followUps.track(listing, ['balance', 'inventory', 'orders']);
  }

  /**
   * Cancels an own sale listing or an own buy order. Once confirmed, the balance is fetched
   * again, and for a listing (any id not known as an own buy order) the inventory too, where
   * the item is back.
   */
  cancelListing(id: string): Promise<void> {
    const cancel = this.request(
      { put: () => this.cancelReplies.put(id) },
      {
        type: 'cancel_listing',
        listing_id: id,
      },
    );
    const followUps: FollowUp[] = this.write.isOnlyBuyOrder(id) ? ['balance'] : ['balance', 'inventory'];
    return this.followUps.track(cancel, followUps);
  }

  subscribeScanner(minProfit?: number, maxPrice?: number): void {
    this.send({ type: 'subscribe_scanner', ...thresholds(minProfit, maxPrice) });
  }

  unsubscribeScanner(): void {
    this.send({ type: 'unsubscribe_scanner' });
  }

  subscribeInventoryEvents(): void {
    this.inventoryEventsWanted = true;
    this.send({ type: 'subscribe_inventory_events' });
  }

  unsubscribeInventoryEvents(): void {
    this.inventoryEventsWanted = false;
    this.send({ type: 'unsubscribe_inventory_events' });
  }

  // ---- requests of the extensions (refused unless the server offers them) ----------

  /**
   * "market_marks": gives an own buy order or listing a new price; resolves with the id and
   * the price the server took. By then the entry's price in `buyOrders` / `saleListings` is
   * the new one (it keeps its "best_price"). One repricing at a time per entry: a second one
   * for an entry whose first still waits fails at once with `REPRICE_BUSY`, sending
   * nothing. Fails like every request on "error", a loss or the time-out, and with
   * `NOT_OFFERED` before sending anything when the server did not offer "market_marks".
   */
  async repriceOrder(id: string, price: number): Promise<RepricedEntry> {
    if (!this.offers(Feature.marketMarks)) throw new LinkError(NOT_OFFERED);
    if (this.repricing.has(id)) throw new LinkError(REPRICE_BUSY);
    this.repricing.add(id);
    try {
      const waiting = this.request(this.repriceSlot, { type: 'reprice_order', order_id: id, price }, () => {
        this.repriceWaitingFor = id;
      });
      return await waiting;
    } finally {
      this.repricing.delete(id);
    }
  }

  /**
   * "price_history": the skin's points over the last seven days, oldest first. A reply for
   * another skin answers nothing. Fails with `NOT_OFFERED` before sending anything when the
   * server did not offer "price_history".
   */
  async fetchPriceHistory(definitionId: DefinitionId): Promise<PricePoint[]> {
    if (!this.offers(Feature.priceHistory)) throw new LinkError(NOT_OFFERED);
    return this.request(
      this.priceHistorySlot,
      { type: 'get_price_history', definition_id: definitionId },
      () => {
        this.historyWaitingFor = definitionId;
      },
    );
  }

  // ---- refreshes (never fail) --------------------------------------------------------
  // A refresh asked for while one of its kind runs follows it, once, instead of running beside it.

  refreshBalance(): Promise<void> {
    return this.balanceRefresh.call();
  }

  /** Fetches the inventory; `inventoryLoad` tells whether it is loading, came or failed. */
  refreshInventory(): Promise<void> {
    return this.inventoryRefresh.call();
  }

  /** Fetches the own buy orders and listings; `ordersLoad` tells how that went. */
  refreshOrders(): Promise<void> {
    return this.ordersRefresh.call();
  }

  async refreshAll(): Promise<void> {
    await Promise.all([this.refreshBalance(), this.refreshInventory(), this.refreshOrders()]);
  }

  private refreshOf(what: FollowUp): Promise<void> {
    if (what === 'balance') return this.refreshBalance();
    return what === 'inventory' ? this.refreshInventory() : this.refreshOrders();
  }

  private async loadBalance(): Promise<void> {
    try {
      this.write.balance((await this.fetchBalance()).gold);
    } catch {
      // The balance stays as it was.
    }
  }

  private async loadInventory(): Promise<void> {
    const load = this.ports.appState.inventoryLoad.start();
    try {
      this.write.inventory(await this.fetchInventory());
      load.succeeded();
    } catch (error) {
      // The inventory stays as it was.
      load.failed(loadFailureText(error));
    }
  }

  private async loadOrders(): Promise<void> {
    const load = this.ports.appState.ordersLoad.start();
    try {
      const reply = await this.fetchOrders();
      this.write.orders(reply, this.offers(Feature.marketMarks) ? readMarkedTradeEntry : readTradeEntry);
      load.succeeded();
    } catch (error) {
      // What was read stays; the rest is as it was.
      load.failed(loadFailureText(error));
    }
  }

  // ---- another token ------------------------------------------------------------------

  /**
   * Logs in with another API token on a new connection, as a login does. Accepted: what the
   * account showed is emptied and loaded again for the player of the new token (storing it is
   * the caller's). Refused, or the server not reached: the token held before is put back, the
   * link goes back online with it by itself (as after a loss), and the failure is thrown.
   */
  async switchApiToken(token: string): Promise<PlayerInfo> {
    const previous = this.apiToken;
    this.setApiToken(token);
    let player: PlayerInfo;
    try {
      player = await this.connect();
    } catch (error) {
      this.setApiToken(previous);
      this.resumeWithHeldCredentials();
      throw error;
    }
    this.write.resetAccount();
    void this.refreshAll();
    return player;
  }

  /** Starts a reconnection chain at once with the credentials held, when both are there. */
  private resumeWithHeldCredentials(): void {
    if (this.accessKey === '' || this.apiToken === '' || this.reconnectPending) return;
    this.reconnectWanted = true;
    this.reconnectPending = true;
    void this.runReconnectAttempt();
  }

  // ---- received frames ---------------------------------------------------------------

  /** Handles one received frame; unreadable ones are dropped and serve nobody. */
  handleMessage(data: unknown): void {
    const message = parseFrame(data);
    if (message === null) return;
    try {
      this.dispatch(message.type, message.body);
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      this.log(`[SS] ${message.type} dropped: ${error.message}`);
    }
  }

  private dispatch(type: string, body: JsonObject): void {
    switch (type) {
      case ServerType.authSuccess: {
        this.linkState = 'authenticated';
        this.startSilenceWatch();
        const player = readPlayerInfo(readObject(body.player, 'player'));
        this.currentPlayer = player;
        this.features.set(readFeatures(body.features));
        this.authSlot.fulfil(player);
        return;
      }
      case ServerType.authError: {
        const text = readMessageText(body, 'Auth error');
        this.log(`[SS] auth_error: ${body.message === undefined || body.message === null ? 'null' : text}`);
        this.linkState = 'disconnected';
        this.stopSilenceWatch();
        this.authSlot.fail(new LoginRefused(text));
        return;
      }
      case ServerType.gameDisconnected:
        this.onConnectionLost();
        return;
      case ServerType.pong:
        return;
      case ServerType.balance:
        this.balanceSlot.fulfil(readBalanceInfo(body));
        return;
      case ServerType.inventory:
        this.inventorySlot.fulfil(readList(body.items, 'items', readInventoryItem));
        return;
      case ServerType.orders:
        this.ordersSlot.fulfil({ ...body });
        return;
      case ServerType.profitableSkins: {
        const list = readList(body.items, 'items', readProfitableSkin);
        this.profitableSlot.fulfil(list);
        this.scannerResults.emit(list);
        return;
      }
      case ServerType.listSuccess:
        this.listSlot.fulfil(readIdText(body.listing_id, 'listing_id'));
        return;
      case ServerType.buyOrderSuccess:
        this.buyOrderSlot.fulfil(readIdText(body.order_id, 'order_id'));
        return;
      case ServerType.cancelSuccess: {
        const id = readIdText(body.listing_id, 'listing_id');
        this.write.cancelled(id);
        this.cancelReplies.fulfil(id);
        return;
      }
      case ServerType.skinListed: {
        // Read all of it before anything changes: an unreadable request changes nothing.
        const request = readOptionalObject(body.request, 'request');
        if (request === undefined) return;
        const entry = readListedEntry(request);
        const event = readInventoryEvent('skin_listed', request);
        this.write.listed(entry);
        this.inventoryEvents.emit(event);
        return;
      }
      case ServerType.listingCancelled: {
        const request = readOptionalObject(body.request, 'request');
        if (request === undefined) return;
        const id = readIdText(request.id, 'id');
        const event = readInventoryEvent('listing_cancelled', request);
        this.write.withdrawn(id);
        this.inventoryEvents.emit(event);
        return;
      }
      case ServerType.repriceSuccess: {
        if (!this.offers(Feature.marketMarks)) return;
        const repriced = readRepriced(body);
        this.write.repriced(repriced.id, repriced.price);
        // A confirmation for another entry than the one waiting changes its entry only.
        if (this.repriceWaitingFor === repriced.id) {
          this.repriceWaitingFor = undefined;
          this.repriceSlot.fulfil(repriced);
        }
        return;
      }
      case ServerType.priceHistory: {
        if (!this.offers(Feature.priceHistory)) return;
        const id = readDefinitionId(body.definition_id, 'definition_id');
        if (!this.priceHistorySlot.isWaiting || id !== this.historyWaitingFor) {
          this.log('[SS] price_history dropped: not the skin asked for');
          return;
        }
        const points = readPricePoints(body.points);
        this.historyWaitingFor = undefined;
        this.priceHistorySlot.fulfil(points);
        return;
      }
      case ServerType.orderFilled: {
        if (!this.offers(Feature.tradeEvents)) return;
        const order = readOptionalObject(body.order, 'order');
        if (order === undefined) return;
        const entry = this.readPushedEntry(order);
        this.write.filled(entry.id);
        void this.refreshInventory();
        void this.refreshBalance();
        this.tradeEvents.emit({ type: 'order_filled', entry });
        return;
      }
      case ServerType.listingSold: {
        if (!this.offers(Feature.tradeEvents)) return;
        const listing = readOptionalObject(body.listing, 'listing');
        if (listing === undefined) return;
        const entry = this.readPushedEntry(listing);
        const payout = readRequiredDouble(body.payout, 'payout');
        this.write.sold(entry.id);
        void this.refreshBalance();
        this.tradeEvents.emit({ type: 'listing_sold', entry, payout });
        return;
      }
      case ServerType.error: {
        const error = new LinkError(readMessageText(body, 'Server error'));
        this.errorOrder.find((slot) => slot.isWaiting)?.fail(error);
        return;
      }
    }
  }

  private readPushedEntry(o: JsonObject): TradeEntry {
    return this.offers(Feature.marketMarks) ? readMarkedTradeEntry(o) : readTradeEntry(o);
  }

  private log(line: string): void {
    this.ports.log(line);
  }
}

function thresholds(minProfit: number | undefined, maxPrice: number | undefined): ScanThresholds {
  const out: ScanThresholds = {};
  if (minProfit !== undefined) out.min_profit = minProfit;
  if (maxPrice !== undefined) out.max_price = maxPrice;
  return out;
}
