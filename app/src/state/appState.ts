import type { InventoryItem, ProfitableSkin, TradeEntry } from '../domain/records';
import { LoadTracker } from './loadState';
import { Observable } from './observable';

/** The theme every start begins with: "Glass Dark". */
export const initialThemeIndex = 2;

/**
 * The facts that screens of different tabs share. Lists are never changed in place: a
 * change sets a new list, so that listeners are told.
 */
export interface AppState {
  readonly themeIndex: Observable<number>;
  readonly balanceGold: Observable<number>;
  readonly inventoryItems: Observable<readonly InventoryItem[]>;
  readonly buyOrders: Observable<readonly TradeEntry[]>;
  readonly saleListings: Observable<readonly TradeEntry[]>;
  /** The last list the scanner received; read, not listened to. */
  lastScanResults: readonly ProfitableSkin[];
  /** Whether the inventory was loaded, is loading or failed (set by the link's refreshes). */
  readonly inventoryLoad: LoadTracker;
  /** The same for the own buy orders and listings, which one "get_orders" brings together. */
  readonly ordersLoad: LoadTracker;
  /** The same for the scanner's list; like `lastScanResults` it outlives the scanner tab. */
  readonly scanLoad: LoadTracker;
}

export function createAppState(): AppState {
  return {
    themeIndex: new Observable(initialThemeIndex),
    balanceGold: new Observable(0),
    inventoryItems: new Observable<readonly InventoryItem[]>([]),
    buyOrders: new Observable<readonly TradeEntry[]>([]),
    saleListings: new Observable<readonly TradeEntry[]>([]),
    lastScanResults: [],
    inventoryLoad: new LoadTracker(),
    ordersLoad: new LoadTracker(),
    scanLoad: new LoadTracker(),
  };
}

let shared: AppState | undefined;

/** The process-wide state, created at first use. */
export function appState(): AppState {
  shared ??= createAppState();
  return shared;
}

/**
 * What logout leaves behind, and what a hand-over to another player starts from: empty lists
 * and a zero balance, none of them loaded (loads of the account before still under way are
 * forgotten); the theme and the scanner's results are kept.
 */
export function resetAccountState(state: AppState): void {
  state.inventoryLoad.reset();
  state.ordersLoad.reset();
  state.inventoryItems.set([]);
  state.buyOrders.set([]);
  state.saleListings.set([]);
  state.balanceGold.set(0);
}
