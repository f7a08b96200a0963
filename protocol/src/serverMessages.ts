/**
 * Shapes of what the server writes. Every key of a record is optional for the reader;
 * the server that builds these fills them all.
 */

export interface PlayerObject {
  name?: string;
  gpid?: string;
}

export interface InventoryItemObject {
  id?: string | number;
  definition_id?: number;
  name?: string;
  quantity?: number;
  block_marketplace?: boolean;
  /** Unix time in seconds up to which the item is locked for trade; 0 for none. */
  block_until?: number;
}

export interface TradeEntryObject {
  id?: string | number;
  definition_id?: number;
  name?: string;
  price?: number;
  quantity?: number;
  created_at?: number;
  /**
   * "market_marks": for an own buy order the highest price among the other players' buy
   * orders (the crowd's included) for the skin, for an own listing the lowest price among
   * the other players' listings; absent when there is none.
   */
  best_price?: number;
}

export interface ProfitableSkinObject {
  /** The skin's definition id. */
  id?: number;
  name?: string;
  sale_price?: number;
  purchase_price?: number;
  payout?: number;
  profit?: number;
}

export interface ListingEventObject {
  id?: string | number;
  definition_id?: number;
  name?: string;
  price?: number;
  type?: number;
}

/** One point of a "price_history" reply. */
export interface PricePointObject {
  /** Unix seconds. */
  t?: number;
  /** The skin's lowest listing price at that time, in gold. */
  price?: number;
  /** Units traded in the point's bucket. */
  volume?: number;
}

export interface CurrencyObject {
  [key: string]: unknown;
}

export type ServerMessage =
  | { type: 'auth_success'; player?: PlayerObject; features?: string[] }
  | { type: 'auth_error'; message?: string }
  | { type: 'balance'; gold?: number; currencies?: CurrencyObject[] }
  | { type: 'inventory'; items?: InventoryItemObject[] }
  | { type: 'orders'; buy_orders?: TradeEntryObject[]; active_listings?: TradeEntryObject[] }
  | { type: 'profitable_skins'; items?: ProfitableSkinObject[] }
  | { type: 'list_success'; listing_id?: string | number }
  | { type: 'buy_order_success'; order_id?: string | number }
  | { type: 'cancel_success'; listing_id?: string | number }
  | { type: 'skin_listed'; request?: ListingEventObject }
  | { type: 'listing_cancelled'; request?: ListingEventObject }
  | { type: 'error'; message?: string }
  | { type: 'game_disconnected' }
  | { type: 'pong' }
  | { type: 'reprice_success'; order_id?: string | number; price?: number }
  | { type: 'price_history'; definition_id?: number; points?: PricePointObject[] }
  | { type: 'order_filled'; order?: TradeEntryObject }
  | { type: 'listing_sold'; listing?: TradeEntryObject; payout?: number };
