import type { ClientType } from './messageTypes';

/** The thresholds of a scanner query; a missing value means no bound on that side. */
export interface ScanThresholds {
  min_profit?: number;
  max_price?: number;
}

export type AuthMessage = { type: typeof ClientType.auth; access_key: string; token: string };
export type PingMessage = { type: typeof ClientType.ping };
export type GetBalanceMessage = { type: typeof ClientType.getBalance };
export type GetInventoryMessage = { type: typeof ClientType.getInventory };
export type GetOrdersMessage = { type: typeof ClientType.getOrders };
export type GetProfitableSkinsMessage = { type: typeof ClientType.getProfitableSkins } & ScanThresholds;
export type SubscribeScannerMessage = { type: typeof ClientType.subscribeScanner } & ScanThresholds;
export type UnsubscribeScannerMessage = { type: typeof ClientType.unsubscribeScanner };
export type CreateBuyOrderMessage = {
  type: typeof ClientType.createBuyOrder;
  /** The skin's definition id, written as a JSON integer. */
  definition_id: number;
  price: number;
};
export type ListSkinMessage = { type: typeof ClientType.listSkin; item_id: string; price: number };
/** Cancels an own sale listing or an own buy order: both go by "listing_id". */
export type CancelListingMessage = { type: typeof ClientType.cancelListing; listing_id: string };
export type SubscribeInventoryEventsMessage = { type: typeof ClientType.subscribeInventoryEvents };
export type UnsubscribeInventoryEventsMessage = { type: typeof ClientType.unsubscribeInventoryEvents };
/** "market_marks": a new price for an own buy order or an own listing, found by its id. */
export type RepriceOrderMessage = { type: typeof ClientType.repriceOrder; order_id: string; price: number };
/** "price_history": the skin's prices over the last seven days. */
export type GetPriceHistoryMessage = {
  type: typeof ClientType.getPriceHistory;
  /** The skin's definition id, written as a JSON integer. */
  definition_id: number;
};

export type ClientMessage =
  | AuthMessage
  | PingMessage
  | GetBalanceMessage
  | GetInventoryMessage
  | GetOrdersMessage
  | GetProfitableSkinsMessage
  | SubscribeScannerMessage
  | UnsubscribeScannerMessage
  | CreateBuyOrderMessage
  | ListSkinMessage
  | CancelListingMessage
  | SubscribeInventoryEventsMessage
  | UnsubscribeInventoryEventsMessage
  | RepriceOrderMessage
  | GetPriceHistoryMessage;

/**
 * A 64-bit integer as the app holds it: a number while it is a safe integer, a bigint
 * beyond that, so that no digit is lost.
 */
export type Int64 = number | bigint;

/**
 * What the app hands the encoder: a client message, where "definition_id" may also be a
 * bigint (an id beyond the safe range is still written as an integer with every digit).
 */
export type OutgoingClientMessage =
  | ClientMessage
  | (Omit<CreateBuyOrderMessage, 'definition_id'> & { definition_id: Int64 })
  | (Omit<GetPriceHistoryMessage, 'definition_id'> & { definition_id: Int64 });

/** How each key of a client message is written on the wire. */
export type WireKind = 'string' | 'integer' | 'float';

/**
 * The keys of every client message after "type", in the order they are written.
 * The server reads its requests by the same table.
 */
export const clientMessageKeys: {
  readonly [T in ClientMessage['type']]: ReadonlyArray<readonly [string, WireKind]>;
} = {
  auth: [
    ['access_key', 'string'],
    ['token', 'string'],
  ],
  ping: [],
  get_balance: [],
  get_inventory: [],
  get_orders: [],
  get_profitable_skins: [
    ['min_profit', 'float'],
    ['max_price', 'float'],
  ],
  subscribe_scanner: [
    ['min_profit', 'float'],
    ['max_price', 'float'],
  ],
  unsubscribe_scanner: [],
  create_buy_order: [
    ['definition_id', 'integer'],
    ['price', 'float'],
  ],
  list_skin: [
    ['item_id', 'string'],
    ['price', 'float'],
  ],
  cancel_listing: [['listing_id', 'string']],
  subscribe_inventory_events: [],
  unsubscribe_inventory_events: [],
  reprice_order: [
    ['order_id', 'string'],
    ['price', 'float'],
  ],
  get_price_history: [['definition_id', 'integer']],
};
