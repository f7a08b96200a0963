import { whenBackOnline, type OnlineFlag } from '../link/backOnline';
import { failureText, isConnectionFailureText } from '../link/errors';
import type { InventoryEvent, InventoryItem, TradeEntry } from '../domain/records';
import { Observable } from '../state/observable';
import { eventNote, INVALID_PRICE_TEXT, readSellPrice } from './sellRules';

/**
 * What the sell sheet needs of the server link. Once a listing or a withdrawal is confirmed,
 * the link itself fetches what it changed (balance, inventory, own orders).
 */
export interface SellLink {
  listSkin(itemId: string, price: number): Promise<string>;
  cancelListing(id: string): Promise<void>;
  subscribeInventoryEvents(): void;
  unsubscribeInventoryEvents(): void;
  readonly inventoryEvents: { listen(listener: (event: InventoryEvent) => void): () => void };
  /** Back online, an error note that only said the connection was gone is taken away. */
  readonly isOnline: OnlineFlag;
}

export interface SellView {
  /** A list request is under way. */
  readonly listingBusy: boolean;
  /** A withdrawal from the own-listings block is under way; one flag for every row. */
  readonly cancellingBusy: boolean;
  readonly errorNote: string | undefined;
  readonly successNote: string | undefined;
}

const opening: SellView = {
  listingBusy: false,
  cancellingBusy: false,
  errorNote: undefined,
  successNote: undefined,
};

/**
 * One opening of the sell sheet for one item, from the opening to the closing: the list
 * action, the withdrawals from the own-listings block, and the inventory events, which
 * bring the success notes. `open` subscribes to the events; `close` unsubscribes, once.
 *
 * Once closed, nothing changes any more: a request still under way runs on, and what the
 * link does with its reply still happens, but its outcome leaves the closed sheet alone.
 */
export class SellSession {
  readonly view = new Observable<SellView>(opening);
  private opened = false;
  private closed = false;
  private stopListening: () => void = () => undefined;
  private stopWatchingLink: () => void = () => undefined;

  constructor(
    readonly item: InventoryItem,
    private readonly link: SellLink,
  ) {}

  /** The sheet is on screen: subscribes to the inventory events and listens to them, once. */
  open(): void {
    if (this.opened || this.closed) return;
    this.opened = true;
    this.link.subscribeInventoryEvents();
    this.stopListening = this.link.inventoryEvents.listen((event) => this.onEvent(event));
    this.stopWatchingLink = whenBackOnline(this.link.isOnline, () => {
      if (isConnectionFailureText(this.view.value.errorNote)) this.update({ errorNote: undefined });
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private update(change: Partial<SellView>): void {
    if (this.closed) return;
    this.view.set({ ...this.view.value, ...change });
  }

  private onEvent(event: InventoryEvent): void {
    if (this.closed) return;
    const note = eventNote(event, this.item.definition_id);
    if (note !== undefined) this.update({ successNote: note, errorNote: undefined });
  }

  /**
   * The list action, with the field's text at the moment of the press. A text that holds no
   * price above 0 (it changed since the button was drawn) gives "Введите корректную цену"
   * and sends nothing. A press while a listing is under way does nothing. On success nothing
   * changes here: the link fetches balance, inventory and own orders again, and the note and
   * the new row come with the server's "skin_listed" event.
   */
  async list(priceText: string): Promise<void> {
    if (this.closed || this.view.value.listingBusy) return;
    const price = readSellPrice(priceText);
    if (price === undefined || !(price > 0)) {
      this.update({ errorNote: INVALID_PRICE_TEXT });
      return;
    }
    this.update({ listingBusy: true, errorNote: undefined, successNote: undefined });
    try {
      await this.link.listSkin(this.item.id, price);
    } catch (error) {
      this.update({ listingBusy: false, errorNote: failureText(error) });
      return;
    }
    this.update({ listingBusy: false });
  }

  /**
   * Withdraws one own listing at once. While one is under way every row waits and a second
   * tap does nothing. On success the row leaves when the link handles "cancel_success" (and
   * the link fetches balance and inventory again); a failure shows its reason and leaves the row.
   */
  async withdraw(listing: TradeEntry): Promise<void> {
    if (this.closed || this.view.value.cancellingBusy) return;
    this.update({ cancellingBusy: true, errorNote: undefined, successNote: undefined });
    try {
      await this.link.cancelListing(listing.id);
    } catch (error) {
      this.update({ cancellingBusy: false, errorNote: failureText(error) });
      return;
    }
    this.update({ cancellingBusy: false });
  }

  /** The sheet has started to close: unsubscribes and stops listening, once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.opened) return;
    this.link.unsubscribeInventoryEvents();
    this.stopListening();
    this.stopWatchingLink();
  }
}
