import type { ProfitableSkin, TradeEntry } from '../domain/records';
import { decimalMessage, parseDecimal } from '../domain/money';

/**
 * The price in the sheet's field by the app's decimal rule (a comma is a decimal point); empty
 * text and text that is not a number count as 0, so the order can't be placed.
 */
export function priceFromField(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** A price can be paid when it is above zero and at most the balance; all of the balance will do. */
export function affordable(price: number, balance: number): boolean {
  return price > 0 && price <= balance;
}

/** The place button takes taps only for a price that can be paid and while no order is going out. */
export function canPlaceOrder(price: number, balance: number, placing: boolean): boolean {
  return affordable(price, balance) && !placing;
}

/** "Недостаточно" stands in the balance box for a real price that the balance does not cover. */
export function showsShortfall(price: number, balance: number): boolean {
  return price > 0 && !affordable(price, balance);
}

/**
 * How the balance box looks: "covered" (success colours) for a price it covers, "short"
 * (danger colours) for an empty field, 0 or a price above the balance, and "neutral" while the
 * field holds text that is not a number: that mistake is said under the field
 * (`priceMessage`), never by the balance colour, which is about money.
 */
export type BalanceTone = 'covered' | 'short' | 'neutral';

export function balanceTone(text: string, balance: number): BalanceTone {
  if (decimalMessage(text) !== undefined) return 'neutral';
  return affordable(priceFromField(text), balance) ? 'covered' : 'short';
}

/** What the price field says under itself: "Введите число, например 12,5" for text that is not a number. */
export function priceMessage(text: string): string | undefined {
  return decimalMessage(text);
}

/** The price an order goes out with: the field's number, or the purchase price when it holds none. */
export function orderPrice(text: string, record: Pick<ProfitableSkin, 'purchase_price'>): number {
  return parseDecimal(text) ?? record.purchase_price;
}

/** The own buy order that a placed order stands for, until the orders are next fetched. */
export function placedBuyOrder(
  record: Pick<ProfitableSkin, 'id' | 'name'>,
  orderId: string,
  price: number,
): TradeEntry {
  return { id: orderId, definition_id: record.id, name: record.name, price, quantity: 1 };
}

/** A new list of own buy orders: the current ones followed by the placed one. */
export function withPlacedBuyOrder(
  orders: readonly TradeEntry[],
  record: Pick<ProfitableSkin, 'id' | 'name'>,
  orderId: string,
  price: number,
): readonly TradeEntry[] {
  return [...orders, placedBuyOrder(record, orderId, price)];
}
