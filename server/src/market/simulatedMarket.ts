import { ALL_FEATURES, type FeatureName } from '@velkor/protocol';
import { buildCatalogue, type Skin } from './catalogue';
import { visitTraders, type TradingMarket } from './fills';
import type {
  Market,
  MarketGateway,
  PricePointView,
  ProfitableSkinView,
  ScanQuery,
  SkinInfo,
  TradeEvent,
} from './gateway';
import { centsToGold } from './money';
import { OrderBook, type PlayerOrder } from './orderBook';
import { PriceHistory } from './priceHistory';
import { SqlitePlayerStore, type PlayerStore } from './playerStore';
import { candidateOf, compareCandidates, ProfitIndex, type Candidate } from './profitIndex';
import {
  fits,
  MAX_OWN_SCANS,
  MAX_SHARED_SCANS,
  NO_SKINS,
  sameCandidates,
  scanKey,
  type OwnScans,
  type SharedScan,
} from './scans';
import { Random } from './random';
import { BIG_INVENTORY_WORD, SimulatedPlayer, type PlayerMarket } from './simulatedPlayer';
import { openDatabase } from '../store/database';
import { Digests, sha256Hex } from '../digests';

export interface SimulatedMarketOptions {
  /** Same seed, same market: catalogue, books, their moves and every player. */
  readonly seed: string;
  /** Number of skins in the catalogue. */
  readonly skins: number;
  /** Books moved by one `move()`; by default 2 % of the catalogue, at least one. */
  readonly booksPerMove?: number;
  /** The clock, in milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** Where players are kept; by default an in-memory database of its own. */
  readonly store?: PlayerStore;
  /** How tokens become player keys; by default keyed with a secret of its own. */
  readonly digests?: Digests;
  /**
   * Asked before a token that is new to the store becomes a player, with what came with the
   * login (the access key's digest); a refusal (a MarketRefusal) refuses the login. Players
   * made by the test hooks are not asked.
   */
  readonly admitNewPlayer?: (createdBy: string | undefined) => void;
  /** Players without a connection that stay in memory at most; the oldest go first. Default 1000. */
  readonly maxIdlePlayers?: number;
  /** A player without a connection for this long leaves memory. Default 10 minutes. */
  readonly playerIdleMs?: number;
}

/** A fill or sale the crowd made, as the store confirmed it. */
export type { TradeEvent };

/**
 * The built-in market: a seeded crowd of traders keeps buy orders and listings on every
 * skin and moves them whenever `move()` is called; our players trade among them. The books
 * of the crowd are drawn from the seed anew at every start; the players, with their own
 * orders and listings, are kept in the player store, and only the players in use (and a
 * bounded number of recently used ones) are held in memory.
 */
export class SimulatedMarket implements Market, PlayerMarket {
  /** It serves every extension of the protocol. */
  readonly features: readonly FeatureName[] = ALL_FEATURES;
  readonly seed: string;
  readonly catalogue: readonly Skin[];
  readonly now: () => number;
  private readonly booksPerMove: number;
  private readonly books = new Map<number, OrderBook>();
  private readonly bookList: OrderBook[] = [];
  private readonly index = new ProfitIndex();
  private readonly random: Random;
  private readonly players = new Map<string, SimulatedPlayer>();
  /** Connections using each player in memory. */
  private readonly users = new Map<string, number>();
  /** Players in memory that nobody uses, by key, with the time they were last used; oldest first. */
  private readonly idle = new Map<string, number>();
  private readonly store: PlayerStore;
  private readonly digests: Digests;
  private readonly admitNewPlayer: ((createdBy: string | undefined) => void) | null;
  private readonly maxIdlePlayers: number;
  private readonly playerIdleMs: number;
  private readonly listeners = new Set<() => void>();
  private readonly skinInfos: readonly SkinInfo[];
  /** Grows with every change of a book: lists worked out at one version hold until the next. */
  private version = 0;
  /** The lists every player sees, by bounds; the most recently worked out last. */
  private readonly shared = new Map<string, SharedScan>();
  private readonly history: PriceHistory;
  /** The crowd's trades with our players' orders draw from a sequence of their own. */
  private readonly traders: Random;
  private readonly tradeListeners = new Set<(event: TradeEvent) => void>();

  constructor(options: SimulatedMarketOptions) {
    this.seed = options.seed;
    this.now = options.now ?? (() => Date.now());
    this.catalogue = buildCatalogue(options.seed, options.skins);
    this.booksPerMove = options.booksPerMove ?? Math.max(1, Math.round(options.skins * 0.02));
    this.store = options.store ?? new SqlitePlayerStore(openDatabase(':memory:').db);
    this.digests = options.digests ?? Digests.ephemeral();
    this.admitNewPlayer = options.admitNewPlayer ?? null;
    this.maxIdlePlayers = options.maxIdlePlayers ?? 1000;
    this.playerIdleMs = options.playerIdleMs ?? 10 * 60_000;
    this.random = new Random('books:' + options.seed);
    this.traders = new Random('fills:' + options.seed);
    this.history = new PriceHistory(options.seed, Math.floor(this.now() / 1000), () =>
      Math.floor(this.now() / 1000),
    );
    for (const skin of this.catalogue) {
      const book = new OrderBook(skin, skin.referenceCents);
      const bids = this.random.chance(0.08) ? 0 : this.random.int(2, 6);
      for (let i = 0; i < bids; i++) this.addCrowdBid(book);
      const asks = this.random.int(2, 6);
      for (let i = 0; i < asks; i++) this.addCrowdAsk(book);
      this.books.set(skin.definitionId, book);
      this.bookList.push(book);
      this.history.begin(skin.definitionId, book.bestAsk(), skin.referenceCents);
      this.refresh(book);
    }
    this.skinInfos = this.catalogue.map((s) => ({
      definitionId: s.definitionId,
      name: s.name,
      kind: s.kind,
      rarityColour: s.rarity.colour,
    }));
    // The players' own orders and listings stand in the books again.
    for (const order of this.store.standingOrders()) {
      const book = this.books.get(order.definitionId);
      if (!book) continue;
      const entry = { id: order.id, playerKey: order.playerKey, cents: order.cents };
      if (order.side === 'bid') book.addPlayerBid(entry);
      else book.addPlayerAsk(entry);
    }
    for (const book of this.bookList) this.refresh(book);
  }

  skins(): readonly SkinInfo[] {
    return this.skinInfos;
  }

  skin(definitionId: number): Skin | undefined {
    return this.books.get(definitionId)?.skin;
  }

  book(definitionId: number): OrderBook | undefined {
    return this.books.get(definitionId);
  }

  /** Number of skins that can be flipped with a profit right now. */
  get profitableCount(): number {
    return this.index.size;
  }

  /** Players held in memory right now. */
  get playersInMemory(): number {
    return this.players.size;
  }

  /** Players ever seen, in memory or in the store. */
  get playerCount(): number {
    return this.store.playerCount();
  }

  /** The key a token's player is kept under (a keyed digest; never the token). */
  keyOf(token: string): string {
    return this.digests.player(token);
  }

  async login(token: string, createdBy?: string): Promise<MarketGateway> {
    const player = this.player(token, createdBy, true);
    this.users.set(player.playerKey, (this.users.get(player.playerKey) ?? 0) + 1);
    this.idle.delete(player.playerKey);
    return player;
  }

  release(gateway: MarketGateway): void {
    const key = gateway.playerKey;
    const left = (this.users.get(key) ?? 0) - 1;
    if (left > 0) {
      this.users.set(key, left);
      return;
    }
    this.users.delete(key);
    if (this.players.has(key)) this.markIdle(key);
  }

  /**
   * The player behind a token: from memory, else from the store, else created from the
   * seed and the token (and kept in the store at once).
   */
  player(token: string, createdBy?: string, admit = false): SimulatedPlayer {
    const key = this.digests.player(token);
    let player = this.players.get(key);
    if (!player) {
      const stored = this.store.load(key);
      if (!stored && admit) this.admitNewPlayer?.(createdBy);
      // The start is drawn from the token's plain digest, not the stored key: the same
      // token starts the same on every server with the same seed.
      const drawn = sha256Hex(token).slice(0, 32);
      player = stored
        ? SimulatedPlayer.load(this, this.store, stored)
        : SimulatedPlayer.create(
            this,
            this.store,
            key,
            new Random(`player:${this.seed}:${drawn}`),
            token.toLowerCase().includes(BIG_INVENTORY_WORD),
            createdBy,
          );
      this.players.set(key, player);
    }
    if (!this.users.has(key)) this.markIdle(key);
    return player;
  }

  /** Lets go of the players nobody has used for the idle time. */
  sweepIdle(): void {
    const now = this.now();
    for (const [key, since] of this.idle) {
      if (now - since < this.playerIdleMs) break;
      this.idle.delete(key);
      this.players.delete(key);
    }
  }

  private markIdle(key: string): void {
    this.idle.delete(key);
    this.idle.set(key, this.now());
    while (this.idle.size > this.maxIdlePlayers) {
      const oldest = this.idle.keys().next().value as string;
      this.idle.delete(oldest);
      this.players.delete(oldest);
    }
  }

  onMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Lets the crowd trade on `books` randomly chosen skins, then tells the listeners. */
  move(books = this.booksPerMove): void {
    for (let i = 0; i < books; i++) {
      const book = this.random.pick(this.bookList);
      this.moveBook(book);
      this.refresh(book);
    }
    this.changed();
  }

  /** Recomputes the skin's place among the profitable skins after its book changed. */
  refresh(book: OrderBook): void {
    const id = book.skin.definitionId;
    const ask = book.bestAsk();
    this.index.set(id, candidateOf(id, book.bestBid(), ask));
    this.history.observe(id, ask);
    this.version++;
  }

  /** The skin's last seven days; null for a skin the market does not have. */
  priceHistory(definitionId: number): readonly PricePointView[] | null {
    return this.history.points(definitionId);
  }

  /** Half-hour buckets the price history keeps since the start, over all skins. */
  get priceHistoryBuckets(): number {
    return this.history.keptBuckets;
  }

  onTrade(listener: (event: TradeEvent) => void): () => void {
    this.tradeListeners.add(listener);
    return () => this.tradeListeners.delete(listener);
  }

  /**
   * Lets the crowd trade with our players' orders once (see fills.ts): own buy orders get
   * filled and own listings bought where the crowd's prices come to them. Each fill is in
   * the store before the trade listeners hear of it.
   */
  trade(): void {
    const market: TradingMarket = {
      books: this.bookList,
      fill: (book, order) => this.fillOwn(book, order, 'bid'),
      sell: (book, order) => this.fillOwn(book, order, 'ask'),
      refresh: (book) => this.refresh(book),
    };
    const before = this.version;
    visitTraders(market, this.traders);
    if (this.version !== before) this.changed();
  }

  /**
   * Fills one own buy order or sells one own listing now, found by its player and id, as the
   * crowd would (for the test hooks). False when the player has no such entry.
   */
  fillNow(token: string, id: string): boolean {
    const player = this.player(token);
    for (const book of this.bookList) {
      for (const side of ['bid', 'ask'] as const) {
        const order = (side === 'bid' ? book.playerBids : book.playerAsks).find(
          (o) => o.id === id && o.playerKey === player.playerKey,
        );
        if (order) return this.fillOwn(book, order, side);
      }
    }
    return false;
  }

  /** The crowd took the other side of an own entry: the player's books are settled, then the news goes out. */
  private fillOwn(book: OrderBook, order: PlayerOrder, side: 'bid' | 'ask'): boolean {
    const player = this.playerByKey(order.playerKey);
    let event: TradeEvent | null = null;
    if (player && side === 'bid') {
      const entry = player.fillBuyOrder(order.id);
      if (entry) event = { kind: 'order_filled', playerKey: player.playerKey, entry };
    } else if (player) {
      const sold = player.sellListing(order.id);
      if (sold) event = { kind: 'listing_sold', playerKey: player.playerKey, ...sold };
    }
    if (!event) {
      // An order whose player holds it no more must not stand in the book.
      book.removePlayerOrder(order.id);
      this.refresh(book);
      return false;
    }
    this.history.traded(book.skin.definitionId);
    for (const listener of [...this.tradeListeners]) listener(event);
    return true;
  }

  /** A player by its key: from memory, else from the store; null for one the store does not have. */
  private playerByKey(key: string): SimulatedPlayer | null {
    let player = this.players.get(key);
    if (!player) {
      const stored = this.store.load(key);
      if (!stored) return null;
      player = SimulatedPlayer.load(this, this.store, stored);
      this.players.set(key, player);
      if (!this.users.has(key)) this.markIdle(key);
    }
    return player;
  }

  /** Changes whenever a book has changed; two lists asked at the same version are the same. */
  get scanVersion(): number {
    return this.version;
  }

  /** Tells the listeners that the market has moved. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The profitable skins as one player sees them: the purchase price is the best bid of
   * everyone else. For most players that is the list every player sees (their own bids
   * stand nowhere alone at the top of a book, or change nothing in the list asked for): they
   * are given the one shared list for these bounds, the same array for as long as the
   * market holds still and for as long as it stays the same, so that it can be encoded once
   * for all of them. The others get a list of their own, kept in `own` (the player's) until
   * the market changes.
   */
  query(
    playerKey: string,
    ownBidSkins: ReadonlyMap<number, number>,
    query: ScanQuery,
    own?: OwnScans,
  ): readonly ProfitableSkinView[] {
    if (query.limit <= 0) return NO_SKINS;
    const shared = this.sharedScan(query);
    if (ownBidSkins.size === 0) return shared.skins;
    let topped: Map<number, Candidate | null> | null;
    if (own && own.toppedAt === this.version) topped = own.topped;
    else {
      topped = this.toppedBy(playerKey, ownBidSkins);
      if (own) {
        own.topped = topped;
        own.toppedAt = this.version;
      }
    }
    if (topped === null || !this.changesList(topped, query, shared)) return shared.skins;
    const key = scanKey(query);
    const kept = own?.lists.get(key);
    if (kept && kept.version === this.version) return kept.skins;
    const skins = this.ownList(topped, query, shared);
    if (own) {
      own.lists.delete(key);
      own.lists.set(key, { version: this.version, skins });
      if (own.lists.size > MAX_OWN_SCANS) own.lists.delete(own.lists.keys().next().value as string);
    }
    return skins;
  }

  /**
   * The list for these bounds as a player without own buy orders sees it: worked out once
   * per version of the market; when it comes out as it was, the array given before is
   * kept, so that callers can tell an unchanged list by its identity.
   */
  sharedScan(query: ScanQuery): SharedScan {
    const key = scanKey(query);
    const kept = this.shared.get(key);
    if (kept && kept.version === this.version) return kept;
    const candidates = this.front(query);
    let scan: SharedScan;
    if (kept && sameCandidates(kept.candidates, candidates)) {
      kept.version = this.version;
      scan = kept;
    } else {
      scan = {
        version: this.version,
        candidates,
        ids: new Set(candidates.map((c) => c.definitionId)),
        skins: Object.freeze(candidates.map((c) => this.view(c))),
      };
    }
    this.shared.delete(key);
    this.shared.set(key, scan);
    // Bounds are the clients' choice: the lists kept are bounded, the longest unused go.
    if (this.shared.size > MAX_SHARED_SCANS) this.shared.delete(this.shared.keys().next().value as string);
    return scan;
  }

  /**
   * The skins on which the player's own bids stand alone at the top of the book, each
   * priced with the best bid of everyone else (null when there is none); null when there
   * are no such skins. Only there does the player's list differ from everyone else's.
   */
  private toppedBy(
    playerKey: string,
    ownBidSkins: ReadonlyMap<number, number>,
  ): Map<number, Candidate | null> | null {
    let topped: Map<number, Candidate | null> | null = null;
    for (const id of ownBidSkins.keys()) {
      const book = this.books.get(id);
      if (!book) continue;
      const others = book.bestBid(playerKey);
      if (others === book.bestBid()) continue;
      topped ??= new Map();
      topped.set(id, candidateOf(id, others, book.bestAsk()));
    }
    return topped;
  }

  /**
   * Whether those skins change the list for these bounds: when one is in the shared list
   * (priced with the player's own bid), or when, priced with everyone else's best bid, it
   * would enter it.
   */
  private changesList(
    topped: ReadonlyMap<number, Candidate | null>,
    query: ScanQuery,
    shared: SharedScan,
  ): boolean {
    const last =
      shared.candidates.length < query.limit ? null : shared.candidates[shared.candidates.length - 1];
    for (const [id, own] of topped) {
      if (shared.ids.has(id)) return true;
      if (own && fits(own, query) && (last === null || compareCandidates(own, last) < 0)) return true;
    }
    return false;
  }

  /**
   * The list of a player whose own bids change it, from the shared one: the skins they top
   * leave it, the next ones of the index after its end fill it up again, and those skins,
   * priced with everyone else's best bid, come in where they fit.
   */
  private ownList(
    topped: ReadonlyMap<number, Candidate | null>,
    query: ScanQuery,
    shared: SharedScan,
  ): readonly ProfitableSkinView[] {
    const rows: { c: Candidate; view: ProfitableSkinView | null }[] = [];
    shared.candidates.forEach((c, i) => {
      if (!topped.has(c.definitionId)) rows.push({ c, view: shared.skins[i] });
    });
    if (shared.candidates.length >= query.limit) {
      const last = shared.candidates[shared.candidates.length - 1];
      const wanted = query.limit - rows.length;
      let added = 0;
      const all = this.index.inOrder();
      for (let i = this.index.positionAfter(last); i < all.length && added < wanted; i++) {
        const c = all[i];
        if (query.minProfit !== undefined && centsToGold(c.profitCents) < query.minProfit) break;
        if (topped.has(c.definitionId) || !fits(c, query)) continue;
        rows.push({ c, view: null });
        added++;
      }
    }
    for (const own of topped.values()) if (own && fits(own, query)) rows.push({ c: own, view: null });
    rows.sort((a, b) => compareCandidates(a.c, b.c));
    rows.length = Math.min(rows.length, query.limit);
    return Object.freeze(rows.map((r) => r.view ?? this.view(r.c)));
  }

  /** The best candidates of the index within the bounds. */
  private front(query: ScanQuery): Candidate[] {
    const { minProfit, limit } = query;
    const found: Candidate[] = [];
    for (const c of this.index.inOrder()) {
      if (found.length >= limit) break;
      // Best profit first: once one falls short of the floor, all the rest do.
      if (minProfit !== undefined && centsToGold(c.profitCents) < minProfit) break;
      if (fits(c, query)) found.push(c);
    }
    return found;
  }

  private view(c: Candidate): ProfitableSkinView {
    return Object.freeze({
      definitionId: c.definitionId,
      name: this.books.get(c.definitionId)!.skin.name,
      salePrice: centsToGold(c.askCents),
      purchasePrice: centsToGold(c.bidCents),
      payout: centsToGold(c.payoutCents),
      profit: centsToGold(c.profitCents),
    });
  }

  private moveBook(book: OrderBook): void {
    const roll = this.random.next();
    const flip = this.index.get(book.skin.definitionId);
    if (flip && roll < 0.45) {
      // Other flippers spot the margin and outbid the best bid, taking part of it away.
      const step = this.random.int(1, Math.max(1, Math.round(flip.profitCents * 0.6)));
      book.addCrowdBid(Math.min(flip.bidCents + step, flip.askCents - 1));
    } else if (roll < 0.45) {
      const ref = book.skin.referenceCents;
      const drifted = Math.round(book.fairCents * this.random.between(0.95, 1.05));
      book.fairCents = Math.min(ref * 4, Math.max(Math.ceil(ref / 4), drifted, 1));
    } else if (roll < 0.6) {
      this.addCrowdBid(book);
    } else if (roll < 0.75) {
      this.addCrowdAsk(book);
    } else if (roll < 0.87) {
      // someone sold into the best bid
      if (book.crowdBids.shift() !== undefined) this.history.traded(book.skin.definitionId);
    } else {
      // someone bought the cheapest listing
      if (book.crowdAsks.shift() !== undefined) this.history.traded(book.skin.definitionId);
      if (book.bestAsk() === null) this.addCrowdAsk(book);
    }
  }

  private addCrowdBid(book: OrderBook): void {
    let cents = Math.round(book.fairCents * this.random.between(0.68, 0.98));
    const ask = book.bestAsk();
    if (ask !== null) cents = Math.min(cents, ask - 1);
    if (cents >= 1) book.addCrowdBid(cents);
  }

  private addCrowdAsk(book: OrderBook): void {
    let cents = Math.max(1, Math.round(book.fairCents * this.random.between(1, 1.3)));
    const bid = book.bestBid();
    if (bid !== null) cents = Math.max(cents, bid + 1);
    book.addCrowdAsk(cents);
  }
}
