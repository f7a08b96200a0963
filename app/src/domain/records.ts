import type { Int64 } from '@velkor/protocol';

/**
 * A skin's definition id, a 64-bit integer with every digit: a number while it is a safe
 * integer, a bigint beyond that. The form is fixed by the value, so two ids of the same
 * value are always `===`.
 */
export type DefinitionId = Int64;

/** The account balance. */
export interface BalanceInfo {
  readonly gold: number;
}

/** One item of the player's inventory. */
export interface InventoryItem {
  /** What "list_skin" sends as "item_id". */
  readonly id: string;
  /** Names the skin's picture. */
  readonly definition_id: DefinitionId;
  readonly name: string;
  readonly quantity: number;
  readonly block_marketplace: boolean;
  /** Unix time in seconds up to which the item is locked for trade; 0 for none. */
  readonly block_until: number;
}

/** One own buy order or one own sale listing: both have these fields. */
export interface TradeEntry {
  /** What "cancel_listing" sends as "listing_id". */
  readonly id: string;
  readonly definition_id: DefinitionId;
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
  /**
   * Where the market stands against the entry, from a server that offers "market_marks":
   * for a buy order the highest price among the other players' buy orders, for a listing
   * the lowest among the other players' listings. Absent when there is none, and always
   * from a server without that extension.
   */
  readonly best_price?: number;
}

/** One scanner result; every figure is the server's. */
export interface ProfitableSkin {
  /** The skin's definition id; what "create_buy_order" sends as "definition_id". */
  readonly id: DefinitionId;
  readonly name: string;
  readonly sale_price: number;
  readonly purchase_price: number;
  readonly payout: number;
  readonly profit: number;
}

export type InventoryEventType = 'skin_listed' | 'listing_cancelled';

/** One push about the player's own listings. It keeps no item id and no name. */
export interface InventoryEvent {
  readonly type: InventoryEventType;
  readonly definition_id: DefinitionId;
  readonly price: number;
}

/** An own buy order or listing with its new price, as the server confirmed it ("reprice_success"). */
export interface RepricedEntry {
  readonly id: string;
  readonly price: number;
}

/** One point of a skin's price history ("price_history"). */
export interface PricePoint {
  /** Unix seconds. */
  readonly t: number;
  /** The skin's lowest listing price at that time, in gold. */
  readonly price: number;
  /** Units traded in the point's stretch of time. */
  readonly volume: number;
}

/** One of the player's buy orders was filled, or one of its listings sold ("trade_events"). */
export type TradeEvent =
  | { readonly type: 'order_filled'; readonly entry: TradeEntry }
  | {
      readonly type: 'listing_sold';
      readonly entry: TradeEntry;
      /** The gold credited: the price less the market's commission. */
      readonly payout: number;
    };

/** The player of the current login. */
export interface PlayerInfo {
  readonly name: string;
}

/**
 * Whether an item may not be traded now: the market refuses it, or its lock time lies
 * ahead of the device clock (in whole seconds, rounded down).
 */
export function isTradeLocked(item: InventoryItem, nowMs: number): boolean {
  if (item.block_marketplace) return true;
  return item.block_until >= 1 && Math.floor(nowMs / 1000) < item.block_until;
}
