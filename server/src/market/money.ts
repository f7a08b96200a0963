/**
 * Gold amounts inside the market are whole cents (integers), so that sums, reservations
 * and refunds never drift. They become gold (a double with two decimals) only on the wire.
 */

/** The market's commission on a sale, in percent of the sale price. */
export const COMMISSION_PERCENT = 20;

/** The highest price the market takes for one item, in cents (one million gold). */
export const MAX_PRICE_CENTS = 100_000_000;

export function centsToGold(cents: number): number {
  return cents / 100;
}

/** Gold to the nearest cent. Not finite values give NaN. */
export function goldToCents(gold: number): number {
  if (!Number.isFinite(gold)) return Number.NaN;
  // Prices arrive as doubles such as 12.350000000000001; the nearest cent is meant.
  return Math.round(gold * 100);
}

/**
 * What a sale at `saleCents` brings after the commission, rounded to the cent. The
 * product is an integer times 80, so the division by 100 never lands on a tie.
 */
export function payoutCents(saleCents: number): number {
  return Math.round((saleCents * (100 - COMMISSION_PERCENT)) / 100);
}
