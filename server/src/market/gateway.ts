import type { FeatureName } from '@velkor/protocol';

/**
 * What the connection handler needs from a market. The built-in SimulatedMarket is one;
 * a gateway to a real game market would be another. Amounts are gold (doubles with at
 * most two decimals), times are Unix seconds.
 */

export interface InventoryItemView {
  readonly id: string;
  readonly definitionId: number;
  readonly name: string;
  readonly quantity: number;
  readonly blockMarketplace: boolean;
  /** Unix seconds up to which the item is locked for trade; 0 for none. */
  readonly blockUntil: number;
}

/** An own buy order or an own listing. */
export interface TradeEntryView {
  readonly id: string;
  readonly definitionId: number;
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
  /** Unix seconds. */
  readonly createdAt: number;
  /**
   * Where the market stands against the entry (`markedOrders`, "market_marks"): for a buy
   * order the best bid of everyone else (the crowd's included), for a listing the lowest
   * ask of everyone else; absent when there is none.
   */
  readonly bestPrice?: number;
}

export interface OrdersView {
  readonly buyOrders: readonly TradeEntryView[];
  readonly listings: readonly TradeEntryView[];
}

export interface ProfitableSkinView {
  readonly definitionId: number;
  readonly name: string;
  readonly salePrice: number;
  readonly purchasePrice: number;
  readonly payout: number;
  readonly profit: number;
}

export interface ScanQuery {
  /** Profit at least this much, in gold; absent for no floor (results still make a profit). */
  readonly minProfit?: number;
  /** Purchase price at most this much, in gold; absent for no ceiling. */
  readonly maxPrice?: number;
  /** The most results to give. */
  readonly limit: number;
}

export interface Cancellation {
  readonly kind: 'listing' | 'buy_order';
  readonly entry: TradeEntryView;
}

/** An own entry with its new price ("reprice_order"). */
export interface Repricing {
  readonly kind: 'listing' | 'buy_order';
  readonly entry: TradeEntryView;
}

/** One point of a skin's price history ("price_history"). */
export interface PricePointView {
  /** Unix seconds. */
  readonly t: number;
  /** The skin's lowest listing price at that time, in gold. */
  readonly price: number;
  /** Units traded in the point's stretch of time. */
  readonly volume: number;
}

/** The market filled a player's buy order or bought a player's listing ("trade_events"). */
export type TradeEvent =
  | { readonly kind: 'order_filled'; readonly playerKey: string; readonly entry: TradeEntryView }
  | {
      readonly kind: 'listing_sold';
      readonly playerKey: string;
      readonly entry: TradeEntryView;
      /** The gold credited: the price less the market's commission. */
      readonly payout: number;
    };

/** A skin of the market's catalogue, as far as the icon pictures need it. */
export interface SkinInfo {
  readonly definitionId: number;
  readonly name: string;
  readonly kind: string;
  /** 0xRRGGBB. */
  readonly rarityColour: number;
}

/**
 * A refusal the player should read: the message is Russian and goes to the app unchanged.
 * Any other error thrown by a gateway is a fault of the server.
 */
export class MarketRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MarketRefusal';
  }
}

/** The market as one player sees it. One instance per player token, shared by its connections. */
export interface MarketGateway {
  /** Identifies the player inside the server; not the token. */
  readonly playerKey: string;
  readonly playerName: string;
  readonly playerGpid: string;
  balance(): Promise<number>;
  inventory(): Promise<readonly InventoryItemView[]>;
  orders(): Promise<OrdersView>;
  /**
   * The own orders and listings as `orders` gives them, each with where the market stands
   * against it (`bestPrice`). Only a market offering "market_marks" has it.
   */
  markedOrders?(): Promise<OrdersView>;
  /**
   * The profitable skins within the bounds, best profit first. The list is read-only: a
   * market may hand the same array to every player who sees the same list, for as long as
   * it holds, and the server then encodes it once for all of them (see wire.ts).
   */
  profitableSkins(query: ScanQuery): Promise<readonly ProfitableSkinView[]>;
  /** Places a buy order for one item; its price stays reserved until the order is cancelled. */
  createBuyOrder(definitionId: number, price: number): Promise<TradeEntryView>;
  /** Lists one unit of an inventory item; it leaves the inventory until the listing is cancelled. */
  listSkin(itemId: string, price: number): Promise<TradeEntryView>;
  /** Cancels an own listing or an own buy order, found by id. */
  cancel(id: string): Promise<Cancellation>;
  /**
   * Gives an own buy order or an own listing, found by id, a new price; the id stays. For a
   * buy order the difference is reserved or given back. Only a market offering
   * "market_marks" has it.
   */
  reprice?(id: string, price: number): Promise<Repricing>;
  /**
   * The skin's prices over the last seven days, oldest first, at most 500 points. Only a
   * market offering "price_history" has it.
   */
  priceHistory?(definitionId: number): Promise<readonly PricePointView[]>;
}

export interface Market {
  /**
   * The gateway of the player behind a well-formed token; may refuse with MarketRefusal.
   * `accessKey` is the digest of the access key the login came with (never the key).
   */
  login(token: string, accessKey?: string): Promise<MarketGateway>;
  /** Called once for every login when its connection ends, so that idle players can be let go. */
  release?(gateway: MarketGateway): void;
  /** Called after the market has moved; gives a function that stops the calls. */
  onMove(listener: () => void): () => void;
  skins(): readonly SkinInfo[];
  /** The protocol extensions this market can serve (see @velkor/protocol's extensions); none when absent. */
  readonly features?: readonly FeatureName[];
  /** Called after the market filled an own buy order or bought an own listing ("trade_events"). */
  onTrade?(listener: (event: TradeEvent) => void): () => void;
}
