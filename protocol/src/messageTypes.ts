/** Type names of the messages the app sends. Compared exactly, case matters. */
export const ClientType = {
  auth: 'auth',
  ping: 'ping',
  getBalance: 'get_balance',
  getInventory: 'get_inventory',
  getOrders: 'get_orders',
  getProfitableSkins: 'get_profitable_skins',
  subscribeScanner: 'subscribe_scanner',
  unsubscribeScanner: 'unsubscribe_scanner',
  createBuyOrder: 'create_buy_order',
  listSkin: 'list_skin',
  cancelListing: 'cancel_listing',
  subscribeInventoryEvents: 'subscribe_inventory_events',
  unsubscribeInventoryEvents: 'unsubscribe_inventory_events',
  // Requests of the extensions (extensions.ts): sent only to a server that offers them.
  repriceOrder: 'reprice_order',
  getPriceHistory: 'get_price_history',
} as const;

export type ClientTypeName = (typeof ClientType)[keyof typeof ClientType];

/** Type names of the messages the server sends, replies and pushes alike. */
export const ServerType = {
  authSuccess: 'auth_success',
  authError: 'auth_error',
  balance: 'balance',
  inventory: 'inventory',
  orders: 'orders',
  profitableSkins: 'profitable_skins',
  listSuccess: 'list_success',
  buyOrderSuccess: 'buy_order_success',
  cancelSuccess: 'cancel_success',
  skinListed: 'skin_listed',
  listingCancelled: 'listing_cancelled',
  error: 'error',
  gameDisconnected: 'game_disconnected',
  pong: 'pong',
  // Replies and pushes of the extensions (extensions.ts).
  repriceSuccess: 'reprice_success',
  priceHistory: 'price_history',
  orderFilled: 'order_filled',
  listingSold: 'listing_sold',
} as const;

export type ServerTypeName = (typeof ServerType)[keyof typeof ServerType];

const serverTypeNames: ReadonlySet<string> = new Set(Object.values(ServerType));
const clientTypeNames: ReadonlySet<string> = new Set(Object.values(ClientType));

export function isServerTypeName(name: unknown): name is ServerTypeName {
  return typeof name === 'string' && serverTypeNames.has(name);
}

export function isClientTypeName(name: unknown): name is ClientTypeName {
  return typeof name === 'string' && clientTypeNames.has(name);
}
