import type { Skin } from './catalogue';
import {
  MarketRefusal,
  type Cancellation,
  type InventoryItemView,
  type MarketGateway,
  type OrdersView,
  type PricePointView,
  type ProfitableSkinView,
  type Repricing,
  type ScanQuery,
  type TradeEntryView,
} from './gateway';
import { centsToGold, goldToCents, MAX_PRICE_CENTS, payoutCents } from './money';
import type {
  ItemChange,
  PlayerStore,
  StoredItem,
  StoredListing,
  StoredOrder,
  StoredPlayer,
} from './playerStore';
import type { Random } from './random';
import { ownScans, type OwnScans } from './scans';

/**
 * What a player needs of the market it trades on: its skins and books, its clock, the
 * scanner lists, and word that a book changed. The simulated market is one.
 */
export interface PlayerMarket {
  readonly catalogue: readonly Skin[];
  readonly now: () => number;
  skin(definitionId: number): Skin | undefined;
  book(definitionId: number): OrderBook | undefined;
  query(
    playerKey: string,
    ownBidSkins: ReadonlyMap<number, number>,
    query: ScanQuery,
    own?: OwnScans,
  ): readonly ProfitableSkinView[];
  /** A book changed: its place among the profitable skins is worked out again. */
  refresh(book: OrderBook): void;
  /** The skin's prices over the last seven days; null for a skin the market does not have. */
  priceHistory(definitionId: number): readonly PricePointView[] | null;
  /** Tells whoever follows the market that it has moved. */
  changed(): void;
}
import type { OrderBook } from './orderBook';

/** The refusals a player reads in the app. */
export const Refusal = {
  notEnoughGold: 'Недостаточно золота',
  itemNotFound: 'Предмет не найден',
  itemLocked: 'Предмет заблокирован для торговли',
  priceNotPositive: 'Цена должна быть больше нуля',
  priceTooHigh: 'Слишком высокая цена',
  skinNotFound: 'Скин не найден',
  entryNotFound: 'Листинг или заказ не найден',
} as const;

interface ItemState {
  readonly id: string;
  readonly definitionId: number;
  readonly name: string;
  quantity: number;
  readonly blockMarketplace: boolean;
  readonly blockUntil: number;
}

type OrderState = StoredOrder;
type ListingState = StoredListing;

/** An item as the test hooks set it. */
export interface ItemSetting {
  readonly id?: string;
  readonly definitionId: number;
  readonly name?: string;
  readonly quantity?: number;
  readonly blockMarketplace?: boolean;
  readonly blockUntil?: number;
}

const NICK_FIRST = [
  'Frost',
  'Raven',
  'Nova',
  'Blitz',
  'Kairo',
  'Sly',
  'Vortex',
  'Echo',
  'Zed',
  'Mira',
  'Tundra',
  'Jinx',
];
const NICK_SECOND = ['Hunter', 'Wolf', 'Shot', 'Fox', 'Ace', 'Rider', 'Storm', 'Byte', 'Mamba', 'Hawk'];

/** Tokens with this word (in any case) belong to players with a long inventory. */
export const BIG_INVENTORY_WORD = 'big';

/** How many items such a player starts with. */
export const BIG_INVENTORY_SIZE = 320;

/**
 * One player of the simulated market: gold balance, inventory, own buy orders and own
 * listings. Its start is drawn from the market's seed and the player's key, so the same
 * token finds the same player on every run (only the trade locks' times follow the clock
 * of the first login). A buy order reserves its price until it is cancelled or filled; a
 * listing holds its unit out of the inventory until it is cancelled or sold. Orders and
 * listings stand in their skin's book; the market's crowd fills or buys them only where
 * the market trades (see fills.ts).
 *
 * Every change goes to the player store first, in one transaction, and only then into
 * memory: what a call returns is on disk, and a failed write changes nothing.
 */
export class SimulatedPlayer implements MarketGateway {
  readonly playerKey: string;
  readonly playerName: string;
  readonly playerGpid: string;
  private balanceCents: number;
  private readonly items = new Map<string, ItemState>();
  private readonly buyOrders = new Map<string, OrderState>();
  private readonly listings = new Map<string, ListingState>();
  /** Definition id → number of own buy orders on it. */
  private readonly ownBidSkins = new Map<number, number>();
  /** The player's own scanner lists, while the market holds still (see the market's `query`). */
  private readonly ownScans: OwnScans = ownScans();
  private readonly idTag: string;
  private serial: number;

  private constructor(
    private readonly market: PlayerMarket,
    private readonly store: PlayerStore,
    stored: StoredPlayer,
  ) {
    this.playerKey = stored.key;
    this.playerName = stored.name;
    this.playerGpid = stored.gpid;
    this.idTag = stored.idTag;
    this.serial = stored.serial;
    this.balanceCents = stored.balanceCents;
    for (const item of stored.items) this.items.set(item.id, { ...item });
    for (const order of stored.buyOrders) {
      this.buyOrders.set(order.id, order);
      this.countBid(order.definitionId, 1);
    }
    for (const listing of stored.listings) this.listings.set(listing.id, listing);
  }

  /** The player as kept in the store. Its orders already stand in the books. */
  static load(market: PlayerMarket, store: PlayerStore, stored: StoredPlayer): SimulatedPlayer {
    return new SimulatedPlayer(market, store, stored);
  }

  /**
   * A new player drawn from the seed and its key (and `big` for a long inventory), kept in
   * the store, its orders put into the books.
   */
  static create(
    market: PlayerMarket,
    store: PlayerStore,
    key: string,
    random: Random,
    big: boolean,
    createdBy?: string,
  ): SimulatedPlayer {
    const start = drawStart(market, key, random, big);
    store.create(start, createdBy);
    const player = new SimulatedPlayer(market, store, start);
    for (const order of start.buyOrders) player.enterBook(order, 'bid');
    for (const listing of start.listings) player.enterBook(listing, 'ask');
    return player;
  }

  // --- MarketGateway -------------------------------------------------------------------

  async balance(): Promise<number> {
    return centsToGold(this.balanceCents);
  }

  async inventory(): Promise<readonly InventoryItemView[]> {
    return [...this.items.values()].map((i) => ({ ...i }));
  }

  async orders(): Promise<OrdersView> {
    return {
      buyOrders: [...this.buyOrders.values()].map((o) => entryView(o)),
      listings: [...this.listings.values()].map((l) => entryView(l)),
    };
  }

  async markedOrders(): Promise<OrdersView> {
    const others = (entry: OrderState, side: 'bid' | 'ask'): number | null => {
      const book = this.market.book(entry.definitionId);
      if (!book) return null;
      return side === 'bid' ? book.bestBid(this.playerKey) : book.bestAsk(this.playerKey);
    };
    return {
      buyOrders: [...this.buyOrders.values()].map((o) => entryView(o, others(o, 'bid'))),
      listings: [...this.listings.values()].map((l) => entryView(l, others(l, 'ask'))),
    };
  }

  async profitableSkins(query: ScanQuery): Promise<readonly ProfitableSkinView[]> {
    return this.market.query(this.playerKey, this.ownBidSkins, query, this.ownScans);
  }

  async createBuyOrder(definitionId: number, price: number): Promise<TradeEntryView> {
    const cents = checkedPrice(price);
    const skin = this.market.skin(definitionId);
    if (!skin) throw new MarketRefusal(Refusal.skinNotFound);
    if (cents > this.balanceCents) throw new MarketRefusal(Refusal.notEnoughGold);
    return entryView(this.placeBuyOrder(skin, cents, this.nowSeconds()));
  }

  async listSkin(itemId: string, price: number): Promise<TradeEntryView> {
    const cents = checkedPrice(price);
    const item = this.items.get(itemId);
    if (!item) throw new MarketRefusal(Refusal.itemNotFound);
    if (this.isLocked(item)) throw new MarketRefusal(Refusal.itemLocked);
    return entryView(this.placeListing(item, cents, this.nowSeconds()));
  }

  async cancel(id: string): Promise<Cancellation> {
    const listing = this.listings.get(id);
    if (listing) {
      const held = this.items.get(listing.item.id);
      const change: ItemChange = held
        ? { kind: 'quantity', id: held.id, quantity: held.quantity + 1 }
        : { kind: 'added', item: { ...listing.item, quantity: 1 } };
      this.store.removeListing(this.playerKey, id, change);
      this.listings.delete(id);
      if (held) held.quantity += 1;
      else this.items.set(listing.item.id, { ...listing.item, quantity: 1 });
      this.leaveBook(listing);
      return { kind: 'listing', entry: entryView(listing) };
    }
    const order = this.buyOrders.get(id);
    if (order) {
      this.store.removeBuyOrder(this.playerKey, id, this.balanceCents + order.cents);
      this.buyOrders.delete(id);
      this.balanceCents += order.cents;
      this.countBid(order.definitionId, -1);
      this.leaveBook(order);
      return { kind: 'buy_order', entry: entryView(order) };
    }
    throw new MarketRefusal(Refusal.entryNotFound);
  }

  async reprice(id: string, price: number): Promise<Repricing> {
    const order = this.buyOrders.get(id);
    const listing = order ? undefined : this.listings.get(id);
    if (!order && !listing) throw new MarketRefusal(Refusal.entryNotFound);
    const cents = checkedPrice(price);
    if (order) {
      const delta = cents - order.cents;
      if (delta > this.balanceCents) throw new MarketRefusal(Refusal.notEnoughGold);
      this.store.repriceBuyOrder(this.playerKey, id, cents, delta);
      const repriced: OrderState = { ...order, cents };
      this.buyOrders.set(id, repriced);
      this.balanceCents -= delta;
      this.moveInBook(repriced, 'bid');
      return { kind: 'buy_order', entry: entryView(repriced) };
    }
    this.store.repriceListing(this.playerKey, id, cents);
    const repriced: ListingState = { ...listing!, cents };
    this.listings.set(id, repriced);
    this.moveInBook(repriced, 'ask');
    return { kind: 'listing', entry: entryView(repriced) };
  }

  async priceHistory(definitionId: number): Promise<readonly PricePointView[]> {
    const points = this.market.priceHistory(definitionId);
    if (!points) throw new MarketRefusal(Refusal.skinNotFound);
    return points;
  }

  // --- the market's side ---------------------------------------------------------------

  /**
   * The crowd sold into the own buy order: the order goes and its skin joins the inventory
   * (one more of a tradable item of that skin already held, or a new item); the gold it
   * reserved is spent. Kept in the store first. Gives the order, or null when it is not
   * (any more) this player's.
   */
  fillBuyOrder(id: string): TradeEntryView | null {
    const order = this.buyOrders.get(id);
    if (!order) return null;
    const held = [...this.items.values()].find(
      (item) => item.definitionId === order.definitionId && !item.blockMarketplace && item.blockUntil === 0,
    );
    let serial = this.serial;
    const added: ItemState = {
      id: `it-${this.idTag}-${++serial}`,
      definitionId: order.definitionId,
      name: order.name,
      quantity: 1,
      blockMarketplace: false,
      blockUntil: 0,
    };
    const change: ItemChange = held
      ? { kind: 'quantity', id: held.id, quantity: held.quantity + 1 }
      : { kind: 'added', item: added };
    this.store.fillBuyOrder(this.playerKey, id, change, held ? this.serial : serial);
    if (held) held.quantity += 1;
    else {
      this.serial = serial;
      this.items.set(added.id, added);
    }
    this.buyOrders.delete(id);
    this.countBid(order.definitionId, -1);
    this.leaveBook(order);
    return entryView(order);
  }

  /**
   * The crowd bought the own listing: it goes and its payout (the price less the market's
   * commission) joins the balance. Kept in the store first. Gives the listing and the payout
   * in gold, or null when it is not (any more) this player's.
   */
  sellListing(id: string): { entry: TradeEntryView; payout: number } | null {
    const listing = this.listings.get(id);
    if (!listing) return null;
    const payout = payoutCents(listing.cents);
    this.store.sellListing(this.playerKey, id, payout);
    this.balanceCents += payout;
    this.listings.delete(id);
    this.leaveBook(listing);
    return { entry: entryView(listing), payout: centsToGold(payout) };
  }

  // --- settings for tests --------------------------------------------------------------

  setBalance(gold: number): void {
    const cents = goldToCents(gold);
    if (!Number.isSafeInteger(cents) || cents < 0)
      throw new RangeError('balance must be a non-negative amount');
    this.store.setBalance(this.playerKey, cents);
    this.balanceCents = cents;
  }

  /** Replaces the inventory; own listings and buy orders stay. */
  setInventory(settings: readonly ItemSetting[]): void {
    let serial = this.serial;
    const items: StoredItem[] = [];
    const seen = new Set<string>();
    for (const s of settings) {
      const id = s.id ?? `it-${this.idTag}-${++serial}`;
      if (seen.has(id)) throw new RangeError(`item id "${id}" is given twice`);
      seen.add(id);
      items.push({
        id,
        definitionId: s.definitionId,
        name: s.name ?? this.market.skin(s.definitionId)?.name ?? `Скин ${s.definitionId}`,
        quantity: s.quantity ?? 1,
        blockMarketplace: s.blockMarketplace ?? false,
        blockUntil: s.blockUntil ?? 0,
      });
    }
    this.store.replaceInventory(this.playerKey, items, serial);
    this.serial = serial;
    this.items.clear();
    for (const item of items) this.items.set(item.id, { ...item });
  }

  // --- inner workings ------------------------------------------------------------------

  private nowSeconds(): number {
    return Math.floor(this.market.now() / 1000);
  }

  private isLocked(item: ItemState): boolean {
    return item.blockMarketplace || (item.blockUntil >= 1 && this.nowSeconds() < item.blockUntil);
  }

  private countBid(definitionId: number, delta: number): void {
    const n = (this.ownBidSkins.get(definitionId) ?? 0) + delta;
    if (n > 0) this.ownBidSkins.set(definitionId, n);
    else this.ownBidSkins.delete(definitionId);
  }

  private placeBuyOrder(skin: Skin, cents: number, createdAt: number): OrderState {
    const serial = this.serial + 1;
    const order: OrderState = {
      id: `bo-${this.idTag}-${serial}`,
      definitionId: skin.definitionId,
      name: skin.name,
      cents,
      createdAt,
    };
    this.store.addBuyOrder(this.playerKey, order, this.balanceCents - cents, serial);
    this.serial = serial;
    this.balanceCents -= cents;
    this.buyOrders.set(order.id, order);
    this.countBid(skin.definitionId, 1);
    this.enterBook(order, 'bid');
    return order;
  }

  private placeListing(item: ItemState, cents: number, createdAt: number): ListingState {
    const { quantity, ...itemFacts } = item;
    const serial = this.serial + 1;
    const listing: ListingState = {
      id: `ls-${this.idTag}-${serial}`,
      definitionId: item.definitionId,
      name: item.name,
      cents,
      createdAt,
      item: itemFacts,
    };
    const change: ItemChange =
      quantity > 1
        ? { kind: 'quantity', id: item.id, quantity: quantity - 1 }
        : { kind: 'removed', id: item.id };
    this.store.addListing(this.playerKey, listing, change, serial);
    this.serial = serial;
    item.quantity -= 1;
    if (item.quantity <= 0) this.items.delete(item.id);
    this.listings.set(listing.id, listing);
    this.enterBook(listing, 'ask');
    return listing;
  }

  private enterBook(entry: OrderState, side: 'bid' | 'ask'): void {
    const book = this.market.book(entry.definitionId);
    if (!book) return;
    const order = { id: entry.id, playerKey: this.playerKey, cents: entry.cents };
    if (side === 'bid') book.addPlayerBid(order);
    else book.addPlayerAsk(order);
    this.market.refresh(book);
    this.market.changed();
  }

  /** A repriced entry takes its new place in the book (behind the others at its price). */
  private moveInBook(entry: OrderState, side: 'bid' | 'ask'): void {
    const book = this.market.book(entry.definitionId);
    if (!book) return;
    book.removePlayerOrder(entry.id);
    const order = { id: entry.id, playerKey: this.playerKey, cents: entry.cents };
    if (side === 'bid') book.addPlayerBid(order);
    else book.addPlayerAsk(order);
    this.market.refresh(book);
    this.market.changed();
  }

  private leaveBook(entry: OrderState): void {
    const book = this.market.book(entry.definitionId);
    if (!book) return;
    book.removePlayerOrder(entry.id);
    this.market.refresh(book);
    this.market.changed();
  }
}

/**
 * A new player's first state. A dozen items or so, whose first few show every case the
 * inventory screen must handle: several of one item, two entries of one skin, a market
 * lock without a date and one with a date, a lock that runs out a few minutes after the
 * first login, and a lock for a day or more; the rest draw theirs at random. Two or three
 * buy orders, a listing or two. A "big" player has a few hundred items.
 */
function drawStart(market: PlayerMarket, key: string, random: Random, big: boolean): StoredPlayer {
  const now = Math.floor(market.now() / 1000);
  const name = `${random.pick(NICK_FIRST)}${random.pick(NICK_SECOND)}_${random.int(10, 9999)}`;
  const gpid = String(random.int(100_000_000, 999_999_999));
  const idTag = random.nextUint32().toString(36);
  let balanceCents = random.int(20_000, 500_000);
  let serial = 0;
  const nextId = (prefix: string) => `${prefix}-${idTag}-${++serial}`;

  const ownedCount = big ? BIG_INVENTORY_SIZE : random.int(9, 14);
  const orderCount = random.int(2, 3);
  const drawn = random.sample(market.catalogue, ownedCount + orderCount);
  const owned = drawn.slice(0, ownedCount);
  const items: ItemState[] = [];
  owned.forEach((skin, i) => {
    // 0: plain; 1: three of it; 2: market lock, no date; 3: locked for a day or more;
    // 4: a second entry of skin 0; 5: market lock with a date; 6: locked for a few minutes.
    const entrySkin = i === 4 ? owned[0] : skin;
    const quantity = i === 1 ? 3 : i <= 6 ? 1 : random.chance(0.25) ? random.int(2, 5) : 1;
    const blockMarketplace = i === 2 || i === 5 || (i > 6 && random.chance(0.1));
    let blockUntil = 0;
    if (i === 3) blockUntil = now + random.int(86_400, 7 * 86_400);
    else if (i === 5) blockUntil = now + random.int(3_600, 3 * 86_400);
    else if (i === 6) blockUntil = now + random.int(3 * 60, 8 * 60);
    else if (i > 6 && random.chance(0.12)) blockUntil = now + random.int(3_600, 7 * 86_400);
    items.push({
      id: nextId('it'),
      definitionId: entrySkin.definitionId,
      name: entrySkin.name,
      quantity,
      blockMarketplace,
      blockUntil,
    });
  });

  const buyOrders: StoredOrder[] = [];
  for (const skin of drawn.slice(ownedCount)) {
    const cents = Math.max(1, Math.round(skin.referenceCents * random.between(0.3, 0.6)));
    if (cents > balanceCents) continue;
    balanceCents -= cents;
    buyOrders.push({
      id: nextId('bo'),
      definitionId: skin.definitionId,
      name: skin.name,
      cents,
      createdAt: now - random.int(60, 3 * 86_400),
    });
  }

  // Listings come from the items after the examples, so that those stay as they are.
  const listings: StoredListing[] = [];
  const listable = items.slice(7).filter((item) => !item.blockMarketplace && item.blockUntil === 0);
  for (const item of random.sample(listable, random.int(1, 2))) {
    const reference = market.skin(item.definitionId)?.referenceCents ?? 100;
    const { quantity: _quantity, ...facts } = item;
    listings.push({
      id: nextId('ls'),
      definitionId: item.definitionId,
      name: item.name,
      cents: Math.max(1, Math.round(reference * random.between(1.1, 1.5))),
      createdAt: now - random.int(60, 3 * 86_400),
      item: facts,
    });
    item.quantity -= 1;
  }

  return {
    key,
    name,
    gpid,
    idTag,
    serial,
    balanceCents,
    createdAt: now,
    items: items.filter((item) => item.quantity > 0),
    buyOrders,
    listings,
  };
}

function checkedPrice(price: number): number {
  // A price written too large for a double (1e999) arrives as Infinity.
  if (price === Number.POSITIVE_INFINITY) throw new MarketRefusal(Refusal.priceTooHigh);
  const cents = goldToCents(price);
  if (!(cents > 0)) throw new MarketRefusal(Refusal.priceNotPositive);
  if (cents > MAX_PRICE_CENTS) throw new MarketRefusal(Refusal.priceTooHigh);
  return cents;
}

function entryView(entry: OrderState, bestCents?: number | null): TradeEntryView {
  const view: TradeEntryView = {
    id: entry.id,
    definitionId: entry.definitionId,
    name: entry.name,
    price: centsToGold(entry.cents),
    quantity: 1,
    createdAt: entry.createdAt,
  };
  return bestCents === undefined || bestCents === null
    ? view
    : { ...view, bestPrice: centsToGold(bestCents) };
}
