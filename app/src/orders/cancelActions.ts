import type { TradeEntry } from '../domain/records';
import type { AppState } from '../state/appState';
import type { TradeKind } from './tradeCards';

/** What cancelling needs of the server link. */
export interface CancelLink {
  /** Cancels an own buy order or sale listing by its id; fails on "error", loss or time-out. */
  cancelListing(id: string): Promise<void>;
  /** Fetches the balance into the shared state; never fails. */
  refreshBalance(): Promise<void>;
}

/**
 * Cancels one own buy order. On success the link has already taken the id out of both lists
 * (its "cancel_success" handling); the reserved gold is back on the account, so the balance
 * is fetched again. On any failure (the server's "error", the time-out, a closed or lost
 * connection) the order is dropped from the local list without a word; a later full refresh
 * brings it back if the server still holds it. Never rejects.
 */
export async function cancelBuyOrder(
  link: CancelLink,
  state: Pick<AppState, 'buyOrders'>,
  id: string,
): Promise<void> {
  try {
    await link.cancelListing(id);
  } catch {
    const orders = state.buyOrders.value;
    if (orders.some((order) => order.id === id)) {
      state.buyOrders.set(orders.filter((order) => order.id !== id));
    }
    return;
  }
  await link.refreshBalance();
}

/**
 * Withdraws one own sale listing. On success the link has taken it out of the lists, and the
 * balance is fetched again; a failure changes nothing and shows nothing. Never rejects.
 */
export async function withdrawListing(link: CancelLink, id: string): Promise<void> {
  try {
    await link.cancelListing(id);
  } catch {
    return;
  }
  await link.refreshBalance();
}

/**
 * The cancel action of one card: what its confirmation runs. It goes on by itself once
 * started, whether or not the card or the tab is still on screen.
 */
export function cancelActionFor(
  kind: TradeKind,
  entry: Pick<TradeEntry, 'id'>,
  link: CancelLink,
  state: Pick<AppState, 'buyOrders'>,
): () => Promise<void> {
  const { id } = entry;
  return kind === 'buyOrder' ? () => cancelBuyOrder(link, state, id) : () => withdrawListing(link, id);
}
