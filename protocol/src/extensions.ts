import { ClientType, ServerType, type ClientTypeName, type ServerTypeName } from './messageTypes';

/**
 * The extensions of the base protocol. A server names the ones it implements in
 * "auth_success" → "features" (an array of these strings); an app sends an extension's
 * requests only to a server that named it, and a server that did not name one neither sends
 * its messages nor answers its requests. Without "features" a server speaks the base
 * protocol alone.
 */
export const Feature = {
  /**
   * "best_price" on each own entry of "orders", and "reprice_order" → "reprice_success":
   * a new price for an own buy order or listing, the id kept.
   */
  marketMarks: 'market_marks',
  /** "get_price_history" → "price_history": a skin's prices over the last seven days. */
  priceHistory: 'price_history',
  /**
   * The pushes "order_filled" and "listing_sold", to every connection of the player whose
   * buy order was filled or whose listing was sold.
   */
  tradeEvents: 'trade_events',
} as const;

export type FeatureName = (typeof Feature)[keyof typeof Feature];

/** Every extension, in the order a server lists them. */
export const ALL_FEATURES: readonly FeatureName[] = Object.values(Feature);

const featureNames: ReadonlySet<string> = new Set(ALL_FEATURES);

export function isFeatureName(name: unknown): name is FeatureName {
  return typeof name === 'string' && featureNames.has(name);
}

/** The extension each extension request belongs to; base requests have none. */
export const featureOfRequest: Readonly<Partial<Record<ClientTypeName, FeatureName>>> = {
  [ClientType.repriceOrder]: Feature.marketMarks,
  [ClientType.getPriceHistory]: Feature.priceHistory,
};

/** The extension each extension reply or push belongs to; base messages have none. */
export const featureOfServerType: Readonly<Partial<Record<ServerTypeName, FeatureName>>> = {
  [ServerType.repriceSuccess]: Feature.marketMarks,
  [ServerType.priceHistory]: Feature.priceHistory,
  [ServerType.orderFilled]: Feature.tradeEvents,
  [ServerType.listingSold]: Feature.tradeEvents,
};

/** The most points a "price_history" reply holds. */
export const MAX_PRICE_POINTS = 500;

/** How far back a "price_history" reply reaches, in seconds: seven days. */
export const PRICE_HISTORY_SECONDS = 7 * 24 * 60 * 60;
