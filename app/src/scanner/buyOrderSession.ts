import type { DefinitionId, ProfitableSkin } from '../domain/records';
import { failureText } from '../link/errors';
import type { AppState } from '../state/appState';
import { Observable } from '../state/observable';
import { canPlaceOrder, orderPrice, priceFromField, withPlacedBuyOrder } from './buyOrderRules';

/** What the buy-order sheet needs of the server link. */
export interface BuyOrderLink {
  /** Places a buy order; gives the new order's id. Fails on "error", loss or time-out. */
  createBuyOrder(definitionId: DefinitionId, price: number): Promise<string>;
  /** Fetches the balance into the shared state; never fails. */
  refreshBalance(): Promise<void>;
}

export interface BuyOrderView {
  /** An order is going out; the place button waits. */
  readonly placing: boolean;
  /** The last attempt's failure, shown under the price field until the next attempt. */
  readonly errorText: string | undefined;
}

/**
 * - `placed`: the order went through and stands at the end of the own buy orders; the sheet
 *   closes and says "Заявка размещена";
 * - `failed`: the attempt failed, its text is in the view, the sheet stays for another one;
 * - `closed`: the sheet started to close while the order was out: nothing was recorded;
 * - `ignored`: nothing was sent (the price cannot be paid, or an order is already out).
 */
export type PlaceOutcome = 'placed' | 'failed' | 'closed' | 'ignored';

/**
 * One opening of the buy-order sheet for one scanner result, from the opening to the closing:
 * the place action and what it leaves in the shared state. Once closed, a reply still on its
 * way records nothing and shows nothing; the order exists on the server all the same.
 */
export class BuyOrderSession {
  readonly view = new Observable<BuyOrderView>({ placing: false, errorText: undefined });
  private closed = false;

  constructor(
    readonly record: ProfitableSkin,
    private readonly link: BuyOrderLink,
    private readonly state: Pick<AppState, 'buyOrders'>,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Whether the place button takes a tap: a price the balance covers, and no order out. */
  canPlace(priceText: string, balance: number): boolean {
    return !this.closed && canPlaceOrder(priceFromField(priceText), balance, this.view.value.placing);
  }

  /**
   * Places the order at the field's price. A tap while an order is out, or for a price that
   * cannot be paid (the text changed since the button was drawn), sends nothing. The balance
   * is fetched again after every order that went through: the order has taken gold on the
   * server, also when the sheet was closed meanwhile.
   */
  async place(priceText: string, balance: number): Promise<PlaceOutcome> {
    if (!this.canPlace(priceText, balance)) return 'ignored';
    const sent = orderPrice(priceText, this.record);
    this.view.set({ placing: true, errorText: undefined });
    let orderId: string;
    try {
      orderId = await this.link.createBuyOrder(this.record.id, sent);
    } catch (error) {
      if (this.closed) return 'closed';
      this.view.set({ placing: false, errorText: failureText(error) });
      return 'failed';
    }
    void this.link.refreshBalance();
    if (this.closed) return 'closed';
    this.state.buyOrders.set(withPlacedBuyOrder(this.state.buyOrders.value, this.record, orderId, sent));
    return 'placed';
  }

  /** The sheet has started to close, however it is closed. */
  close(): void {
    this.closed = true;
  }
}
