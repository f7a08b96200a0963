import type { JsonObject } from '@velkor/protocol';
import type { InventoryItem, TradeEntry } from '../domain/records';
import { type AppState, resetAccountState } from '../state/appState';
import { readList, readTradeEntry } from './recordReaders';

/**
 * Everything the link writes into the shared state, in one place: what a refresh brings
 * (balance, inventory, own orders and listings) and what replies and pushes change in the
 * two own lists. Every change of a list sets a new list, so that its listeners are told;
 * a change that would leave a list as it was sets nothing.
 */
export class StateWriter {
  constructor(private readonly state: AppState) {}

  balance(gold: number): void {
    this.state.balanceGold.set(gold);
  }

  inventory(items: readonly InventoryItem[]): void {
    this.state.inventoryItems.set(items);
  }

  /**
   * Reads an "orders" reply into the two own lists: "buy_orders" first, and only then
   * "active_listings", so that an unreadable listing leaves the new buy orders in place
   * (and throws the read error for the caller).
   */
  orders(reply: JsonObject, readEntry: (o: JsonObject) => TradeEntry = readTradeEntry): void {
    this.state.buyOrders.set(readList(reply.buy_orders, 'buy_orders', readEntry));
    this.state.saleListings.set(readList(reply.active_listings, 'active_listings', readEntry));
  }

  /** A cancelled id ("cancel_success") leaves both lists: the listings first, then the orders. */
  cancelled(id: string): void {
    if (id === '') return;
    this.state.saleListings.set(withoutId(this.state.saleListings.value, id));
    this.state.buyOrders.set(withoutId(this.state.buyOrders.value, id));
  }

  /** A listing the server reports as placed ("skin_listed"). */
  listed(entry: TradeEntry): void {
    this.state.saleListings.set(withEntry(this.state.saleListings.value, entry));
  }

  /** A listing the server reports as withdrawn ("listing_cancelled"). */
  withdrawn(id: string): void {
    this.state.saleListings.set(withoutId(this.state.saleListings.value, id));
  }

  /**
   * An entry's new price ("reprice_success"), in whichever list holds that id; the entry
   * keeps its place and its "best_price", against which its mark is read anew.
   */
  repriced(id: string, price: number): void {
    this.state.buyOrders.set(withPrice(this.state.buyOrders.value, id, price));
    this.state.saleListings.set(withPrice(this.state.saleListings.value, id, price));
  }

  /** A buy order the market filled ("order_filled"). */
  filled(id: string): void {
    this.state.buyOrders.set(withoutId(this.state.buyOrders.value, id));
  }

  /** A listing the market sold ("listing_sold"). */
  sold(id: string): void {
    this.state.saleListings.set(withoutId(this.state.saleListings.value, id));
  }

  /** Another player may come: the account's lists and balance are emptied, as logout does. */
  resetAccount(): void {
    resetAccountState(this.state);
  }

  /** The id is one of the own buy orders and none of the own listings. */
  isOnlyBuyOrder(id: string): boolean {
    const has = (list: readonly TradeEntry[]) => list.some((entry) => entry.id === id);
    return has(this.state.buyOrders.value) && !has(this.state.saleListings.value);
  }
}

/**
 * The list with the entry in it once: a listing already held under the same id is replaced
 * where it stands (and any second copy of it goes); a new one is appended at the end.
 */
export function withEntry(list: readonly TradeEntry[], entry: TradeEntry): readonly TradeEntry[] {
  const at = list.findIndex((held) => held.id === entry.id);
  if (at < 0) return [...list, entry];
  return list.flatMap((held, i) => (i === at ? [entry] : held.id === entry.id ? [] : [held]));
}

export function withoutId(list: readonly TradeEntry[], id: string): readonly TradeEntry[] {
  return list.some((entry) => entry.id === id) ? list.filter((entry) => entry.id !== id) : list;
}

function withPrice(list: readonly TradeEntry[], id: string, price: number): readonly TradeEntry[] {
  if (!list.some((entry) => entry.id === id && entry.price !== price)) return list;
  return list.map((entry) => (entry.id === id ? { ...entry, price } : entry));
}
