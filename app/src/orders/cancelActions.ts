import type { TradeEntry } from '../domain/records';
import { failureText, isConnectionFailureText } from '../link/errors';
import type { AppState } from '../state/appState';
import type { TradeKind } from './tradeCards';

/**
 * What cancelling needs of the server link: the cancellation itself. Once it is confirmed the
 * link fetches the balance again (and the inventory, for a listing) by itself.
 */
export interface CancelLink {
  /** Cancels an own buy order or sale listing by its id; fails on "error", loss, time-out, or at once while offline. */
  cancelListing(id: string): Promise<void>;
}

/**
 * How a cancellation ended. `notice` is set when it failed only because the connection was
 * not there (offline when confirmed, or lost meanwhile): the entry stays, and the view says so
 * in its snack bar, e.g. "Нет соединения с сервером". Other failures say nothing.
 */
export type CancelOutcome =
  { readonly kind: 'cancelled' } | { readonly kind: 'failed'; readonly notice: string | undefined };

const cancelled: CancelOutcome = { kind: 'cancelled' };

function failed(error: unknown): { readonly outcome: CancelOutcome; readonly offline: boolean } {
  const text = failureText(error);
  const offline = isConnectionFailureText(text);
  return { outcome: { kind: 'failed', notice: offline ? text : undefined }, offline };
}

/**
 * Cancels one own buy order. On success the link has already taken the id out of both lists
 * (its "cancel_success" handling). When the server refused it or did not answer in time, the
 * order is dropped from the local list without a word; a later full refresh brings it back if
 * the server still holds it. When the connection was not there, the order stays (it would
 * only vanish and come back after the reconnection) and the outcome carries the reason.
 * Never rejects.
 */
export async function cancelBuyOrder(
  link: CancelLink,
  state: Pick<AppState, 'buyOrders'>,
  id: string,
): Promise<CancelOutcome> {
  try {
    await link.cancelListing(id);
  } catch (error) {
    const { outcome, offline } = failed(error);
    const orders = state.buyOrders.value;
    if (!offline && orders.some((order) => order.id === id)) {
      state.buyOrders.set(orders.filter((order) => order.id !== id));
    }
    return outcome;
  }
  return cancelled;
}

/**
 * Withdraws one own sale listing. On success the link has taken it out of the lists; a failure
 * changes nothing, and says nothing unless the connection was not there. Never rejects.
 */
export async function withdrawListing(link: CancelLink, id: string): Promise<CancelOutcome> {
  try {
    await link.cancelListing(id);
  } catch (error) {
    return failed(error).outcome;
  }
  return cancelled;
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
): () => Promise<CancelOutcome> {
  const { id } = entry;
  return kind === 'buyOrder' ? () => cancelBuyOrder(link, state, id) : () => withdrawListing(link, id);
}
