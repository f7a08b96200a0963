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

export interface CurrencyObject {
  [key: string]: unknown;
}

export type ServerMessage =
  | { type: 'auth_success'; player?: PlayerObject }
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
  | { type: 'pong' };
