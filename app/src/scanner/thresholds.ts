import type { ScanThresholds } from '@velkor/protocol';
import { parseDecimal } from '../domain/money';

/** A scanner bound from a field's text: present only for a finite number above zero. */
export function parseThreshold(text: string): number | undefined {
  const value = parseDecimal(text);
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The bounds of a scanner query from the two fields' texts, holding only the keys that have values. */
export function scanThresholds(fields: {
  readonly maxPrice: string;
  readonly minProfit: string;
}): ScanThresholds {
  const out: ScanThresholds = {};
  const minProfit = parseThreshold(fields.minProfit);
  const maxPrice = parseThreshold(fields.maxPrice);
  if (minProfit !== undefined) out.min_profit = minProfit;
  if (maxPrice !== undefined) out.max_price = maxPrice;
  return out;
}
