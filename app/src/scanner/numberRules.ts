import { formatFixed, formatGold } from '../domain/money';
import type { ProfitableSkin } from '../domain/records';

/** A result pays off only with a profit above zero; zero itself does not. */
export function isProfitable(record: Pick<ProfitableSkin, 'profit'>): boolean {
  return record.profit > 0;
}

/** A gain carries a "+" ("+G2.50"); zero and losses carry none ("G0.00", "G-1.50"). */
export function formatSignedProfit(x: number): string {
  return x > 0 ? `+${formatGold(x)}` : formatGold(x);
}

/** The profit as a share of the purchase price, "(15.0%)"; "(0.0%)" for a price of zero or less. */
export function formatProfitPercent(record: Pick<ProfitableSkin, 'profit' | 'purchase_price'>): string {
  const share = record.purchase_price > 0 ? (record.profit / record.purchase_price) * 100 : 0;
  return `(${formatFixed(share, 1)}%)`;
}

/**
 * The short id of a card: the decimal id with every digit (also of a 64-bit id beyond the
 * safe range), cut to its last four characters from five on.
 */
export function idTail(record: Pick<ProfitableSkin, 'id'>): string {
  const text = String(record.id);
  return text.length >= 5 ? text.slice(-4) : text;
}

/** The price a new buy order starts from: one cent over the purchase price, two decimals, no "G". */
export function defaultBidPrice(record: Pick<ProfitableSkin, 'purchase_price'>): string {
  return formatFixed(record.purchase_price + 0.01, 2);
}
