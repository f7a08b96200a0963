import type { InventoryItem, ProfitableSkin, TradeEntry } from '../domain/records';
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
}

export function createAppState(): AppState {
  return {
    themeIndex: new Observable(initialThemeIndex),
    balanceGold: new Observable(0),
    inventoryItems: new Observable<readonly InventoryItem[]>([]),
    buyOrders: new Observable<readonly TradeEntry[]>([]),
    saleListings: new Observable<readonly TradeEntry[]>([]),
    lastScanResults: [],
  };
}

let shared: AppState | undefined;

/** The process-wide state, created at first use. */
export function appState(): AppState {
  shared ??= createAppState();
  return shared;
}

/** What logout leaves behind: empty lists and a zero balance, theme and scan results kept. */
export function resetAccountState(state: AppState): void {
  state.inventoryItems.set([]);
  state.buyOrders.set([]);
  state.saleListings.set([]);
  state.balanceGold.set(0);
}
