/**
 * Every icon the app draws, by what it means. Each names the Material Icons code point the
 * screens are drawn with and the glyph of the MaterialIcons font (@expo/vector-icons) that
 * shows it. Views pick icons from here by meaning and never name a glyph themselves.
 */
export interface IconEntry {
  readonly codePoint: number;
  readonly glyph: string;
}

export const iconTable = {
  refresh: { codePoint: 0xf00e9, glyph: 'refresh' },
  searchOff: { codePoint: 0xf013c, glyph: 'search-off' },
  scannerTab: { codePoint: 0xf013d, glyph: 'search' },
  listingTag: { codePoint: 0xf0145, glyph: 'sell' },
  activeTab: { codePoint: 0xf01fa, glyph: 'swap-horiz' },
  trendingUp: { codePoint: 0xf0254, glyph: 'trending-up' },
  settings: { codePoint: 0xf0258, glyph: 'tune' },
  tokenMasked: { codePoint: 0xf0292, glyph: 'visibility-off' },
  tokenShown: { codePoint: 0xf0293, glyph: 'visibility' },
  apiTokenKey: { codePoint: 0xf029c, glyph: 'vpn-key' },
  accessKey: { codePoint: 0xf0343, glyph: 'key' },
  percent: { codePoint: 0xf035e, glyph: 'percent' },
  token: { codePoint: 0xf03a1, glyph: 'token' },
  telegram: { codePoint: 0xf0586, glyph: 'telegram' },
  noPicture: { codePoint: 0xf0fa, glyph: 'hide-image' },
  emptyInventory: { codePoint: 0xf134, glyph: 'inventory-2' },
  noListings: { codePoint: 0xf353, glyph: 'sell' },
  noBuyOrders: { codePoint: 0xf37f, glyph: 'shopping-cart' },
  add: { codePoint: 0xf537, glyph: 'add' },
  placeOrder: { codePoint: 0xf538, glyph: 'add-shopping-cart' },
  back: { codePoint: 0xf570, glyph: 'arrow-back-ios-new' },
  arrowDown: { codePoint: 0xf575, glyph: 'arrow-downward' },
  arrowForward: { codePoint: 0xf57a, glyph: 'arrow-forward' },
  arrowUp: { codePoint: 0xf57e, glyph: 'arrow-upward' },
  success: { codePoint: 0xf634, glyph: 'check-circle-outline' },
  close: { codePoint: 0xf647, glyph: 'close' },
  copy: { codePoint: 0xf66c, glyph: 'content-copy' },
  download: { codePoint: 0xf6df, glyph: 'download' },
  error: { codePoint: 0xf712, glyph: 'error-outline' },
  picture: { codePoint: 0xf80d, glyph: 'image' },
  inventoryTab: { codePoint: 0xf822, glyph: 'inventory-2' },
  logout: { codePoint: 0xf88b, glyph: 'logout' },
  coin: { codePoint: 0xf8cf, glyph: 'monetization-on' },
} as const satisfies Record<string, IconEntry>;

export type IconName = keyof typeof iconTable;
