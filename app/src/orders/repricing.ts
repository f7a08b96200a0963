import type { RepricedEntry } from '../domain/records';
import { failureText } from '../link/errors';
import { Observable } from '../state/observable';
import type { RepriceOffer } from './marketMarks';

/** What repricing needs of the server link. */
export interface RepriceLink {
  /**
   * Gives an own entry a new price; by the time it resolves the entry in the shared lists
   * carries it. Fails on "error", loss, time-out, a repricing of that entry still waiting,
   * or a server without "market_marks".
   */
  repriceOrder(id: string, price: number): Promise<RepricedEntry>;
  /** Fetches the balance into the shared state; never fails. */
  refreshBalance(): Promise<void>;
  /** Fetches the own orders and listings, with fresh marks, into the shared state; never fails. */
  refreshOrders(): Promise<void>;
}

export type RepriceOutcome =
  | { readonly ok: true; readonly price: number }
  /** `message` is the text for the snack bar. */
  | { readonly ok: false; readonly message: string };

/**
 * The repricings the active tab runs, one at a time per entry. `busy` holds the ids whose
 * repricing is under way, for the cards' buttons to show it; a confirmed repricing of an
 * entry that is busy already does nothing and gives null.
 */
export class RepriceSession {
  readonly busy = new Observable<ReadonlySet<string>>(new Set());

  constructor(private readonly link: RepriceLink) {}

  /**
   * Runs the repricing the user confirmed. On success the card already shows the new price
   * (the link put it into the entry); then the balance is fetched again and "get_orders"
   * brings fresh marks, both in the background. On failure nothing changed, and the outcome
   * carries the text to show. Never rejects; goes on to its end whether or not the card is
   * still on screen.
   */
  async reprice(id: string, offer: RepriceOffer): Promise<RepriceOutcome | null> {
    if (this.busy.value.has(id)) return null;
    this.busy.set(new Set([...this.busy.value, id]));
    try {
      const repriced = await this.link.repriceOrder(id, offer.price);
      void this.link.refreshBalance();
      void this.link.refreshOrders();
      return { ok: true, price: repriced.price };
    } catch (error) {
      return { ok: false, message: failureText(error) };
    } finally {
      const left = new Set(this.busy.value);
      left.delete(id);
      this.busy.set(left);
    }
  }
}
