import { Feature, type FeatureName } from '@velkor/protocol';

/** The least time between two "get_orders" of the active tab. */
export const ORDERS_REFRESH_MS = 10_000;

/** What the gate needs of the server link. */
export interface OrdersRefreshLink {
  offers(feature: FeatureName): boolean;
  /** Fetches the own orders and listings into the shared state; never fails. */
  refreshOrders(): Promise<void>;
}

/**
 * When the active tab asks the server for the own orders again: with "market_marks" offered,
 * on opening the tab and on pulling its list down, at most once in `ORDERS_REFRESH_MS`
 * (a request within that time is left out, not put off); never by itself, and never without
 * that extension (the tab then shows what the shared state holds, as it always did). Keep
 * one gate for the life of the process, so that leaving and reopening the tab counts too.
 */
export class OrdersRefreshGate {
  private lastAt: number | undefined;

  constructor(
    private readonly link: OrdersRefreshLink,
    private readonly now: () => number = () => Date.now(),
    private readonly minIntervalMs = ORDERS_REFRESH_MS,
  ) {}

  /** Sends "get_orders" when it is due; gives the refresh, or null when none was sent. */
  refresh(): Promise<void> | null {
    if (!this.link.offers(Feature.marketMarks)) return null;
    const now = this.now();
    if (this.lastAt !== undefined && now - this.lastAt < this.minIntervalMs && now >= this.lastAt)
      return null;
    this.lastAt = now;
    return this.link.refreshOrders();
  }
}
