import type { Skin } from './catalogue';
import {
  MarketRefusal,
  type Cancellation,
  type InventoryItemView,
  type MarketGateway,
  type OrdersView,
  type ProfitableSkinView,
  type ScanQuery,
  type TradeEntryView,
} from './gateway';
import { centsToGold, goldToCents, MAX_PRICE_CENTS } from './money';
import type { Random } from './random';
import type { SimulatedMarket } from './simulatedMarket';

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

interface OrderState {
  readonly id: string;
  readonly definitionId: number;
  readonly name: string;
  readonly cents: number;
  readonly createdAt: number;
}

interface ListingState extends OrderState {
  /** The item the listed unit came from, to give it back on cancellation. */
  readonly item: Omit<ItemState, 'quantity'>;
}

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

/**
 * One player of the simulated market: gold balance, inventory, own buy orders and own
 * listings. Its start is drawn from the market's seed and the player's key, so the same
 * token finds the same player on every run. A buy order reserves its price until it is
 * cancelled; a listing holds its unit out of the inventory until it is cancelled. The
 * crowd never fills a player's order: it stands in the book until the player cancels it.
 */
export class SimulatedPlayer implements MarketGateway {
  readonly playerName: string;
  readonly playerGpid: string;
  private balanceCents: number;
  private readonly items = new Map<string, ItemState>();
  private readonly buyOrders = new Map<string, OrderState>();
  private readonly listings = new Map<string, ListingState>();
  /** Definition id → number of own buy orders on it. */
  private readonly ownBidSkins = new Map<number, number>();
  private readonly idTag: string;
  private serial = 0;

  constructor(
    private readonly market: SimulatedMarket,
    readonly playerKey: string,
    random: Random,
  ) {
    this.playerName = `${random.pick(NICK_FIRST)}${random.pick(NICK_SECOND)}_${random.int(10, 9999)}`;
    this.playerGpid = String(random.int(100_000_000, 999_999_999));
    this.idTag = random.nextUint32().toString(36);
    this.balanceCents = random.int(20_000, 500_000);
    this.createStart(random);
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
      buyOrders: [...this.buyOrders.values()].map(entryView),
      listings: [...this.listings.values()].map(entryView),
    };
  }

  async profitableSkins(query: ScanQuery): Promise<readonly ProfitableSkinView[]> {
    return this.market.query(this.playerKey, this.ownBidSkins, query);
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
      this.listings.delete(id);
      this.giveBack(listing.item);
      this.leaveBook(listing);
      return { kind: 'listing', entry: entryView(listing) };
    }
    const order = this.buyOrders.get(id);
    if (order) {
      this.buyOrders.delete(id);
      this.balanceCents += order.cents;
      const left = (this.ownBidSkins.get(order.definitionId) ?? 1) - 1;
      if (left > 0) this.ownBidSkins.set(order.definitionId, left);
      else this.ownBidSkins.delete(order.definitionId);
      this.leaveBook(order);
      return { kind: 'buy_order', entry: entryView(order) };
    }
    throw new MarketRefusal(Refusal.entryNotFound);
  }

  // --- settings for tests --------------------------------------------------------------

  setBalance(gold: number): void {
    const cents = goldToCents(gold);
    if (!Number.isSafeInteger(cents) || cents < 0)
      throw new RangeError('balance must be a non-negative amount');
    this.balanceCents = cents;
  }

  /** Replaces the inventory; own listings and buy orders stay. */
  setInventory(items: readonly ItemSetting[]): void {
    this.items.clear();
    for (const s of items) {
      const id = s.id ?? this.nextId('it');
      this.items.set(id, {
        id,
        definitionId: s.definitionId,
        name: s.name ?? this.market.skin(s.definitionId)?.name ?? `Скин ${s.definitionId}`,
        quantity: s.quantity ?? 1,
        blockMarketplace: s.blockMarketplace ?? false,
        blockUntil: s.blockUntil ?? 0,
      });
    }
  }

  // --- inner workings ------------------------------------------------------------------

  private nowSeconds(): number {
    return Math.floor(this.market.now() / 1000);
  }

  private isLocked(item: ItemState): boolean {
    return item.blockMarketplace || (item.blockUntil >= 1 && this.nowSeconds() < item.blockUntil);
  }

  private nextId(prefix: string): string {
    this.serial += 1;
    return `${prefix}-${this.idTag}-${this.serial}`;
  }

  private placeBuyOrder(skin: Skin, cents: number, createdAt: number): OrderState {
    const order: OrderState = {
      id: this.nextId('bo'),
      definitionId: skin.definitionId,
      name: skin.name,
      cents,
      createdAt,
    };
    this.balanceCents -= cents;
    this.buyOrders.set(order.id, order);
    this.ownBidSkins.set(skin.definitionId, (this.ownBidSkins.get(skin.definitionId) ?? 0) + 1);
    const book = this.market.book(skin.definitionId);
    if (book) {
      book.addPlayerBid({ id: order.id, playerKey: this.playerKey, cents });
      this.market.refresh(book);
      this.market.changed();
    }
    return order;
  }

  private placeListing(item: ItemState, cents: number, createdAt: number): ListingState {
    const { quantity: _quantity, ...itemFacts } = item;
    const listing: ListingState = {
      id: this.nextId('ls'),
      definitionId: item.definitionId,
      name: item.name,
      cents,
      createdAt,
      item: itemFacts,
    };
    item.quantity -= 1;
    if (item.quantity <= 0) this.items.delete(item.id);
    this.listings.set(listing.id, listing);
    const book = this.market.book(item.definitionId);
    if (book) {
      book.addPlayerAsk({ id: listing.id, playerKey: this.playerKey, cents });
      this.market.refresh(book);
      this.market.changed();
    }
    return listing;
  }

  private giveBack(item: Omit<ItemState, 'quantity'>): void {
    const held = this.items.get(item.id);
    if (held) held.quantity += 1;
    else this.items.set(item.id, { ...item, quantity: 1 });
  }

  private leaveBook(entry: OrderState): void {
    const book = this.market.book(entry.definitionId);
    if (!book) return;
    book.removePlayerOrder(entry.id);
    this.market.refresh(book);
    this.market.changed();
  }

  /** The player's first state: a dozen items, two or three buy orders, a listing or two. */
  private createStart(random: Random): void {
    const market = this.market;
    const now = this.nowSeconds();
    const ownedCount = random.int(8, 14);
    const orderCount = random.int(2, 3);
    const drawn = random.sample(market.catalogue, ownedCount + orderCount);
    const owned = drawn.slice(0, ownedCount);
    owned.forEach((skin, i) => {
      // The first few items show each case the app must handle: several of one item,
      // a market lock and a lock for a time; the rest draw theirs at random.
      const quantity = i === 1 ? 3 : random.chance(0.25) ? random.int(2, 5) : 1;
      const blockMarketplace = i === 2 || (i > 4 && random.chance(0.1));
      const blockUntil = i === 3 || (i > 4 && random.chance(0.12)) ? now + random.int(3_600, 7 * 86_400) : 0;
      const id = this.nextId('it');
      this.items.set(id, {
        id,
        definitionId: skin.definitionId,
        name: skin.name,
        quantity,
        blockMarketplace,
        blockUntil,
      });
    });
    for (const skin of drawn.slice(ownedCount)) {
      const cents = Math.max(1, Math.round(skin.referenceCents * random.between(0.3, 0.6)));
      if (cents <= this.balanceCents) this.placeBuyOrder(skin, cents, now - random.int(60, 3 * 86_400));
    }
    const listable = [...this.items.values()].filter((item) => !this.isLocked(item));
    for (const item of random.sample(listable, random.int(1, 2))) {
      const reference = market.skin(item.definitionId)?.referenceCents ?? 100;
      const cents = Math.max(1, Math.round(reference * random.between(1.1, 1.5)));
      this.placeListing(item, cents, now - random.int(60, 3 * 86_400));
    }
  }
}

function checkedPrice(price: number): number {
  const cents = goldToCents(price);
  if (!(cents > 0)) throw new MarketRefusal(Refusal.priceNotPositive);
  if (cents > MAX_PRICE_CENTS) throw new MarketRefusal(Refusal.priceTooHigh);
  return cents;
}

function entryView(entry: OrderState): TradeEntryView {
  return {
    id: entry.id,
    definitionId: entry.definitionId,
    name: entry.name,
    price: centsToGold(entry.cents),
    quantity: 1,
    createdAt: entry.createdAt,
  };
}
