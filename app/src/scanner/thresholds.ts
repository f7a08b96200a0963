import type { ScanThresholds } from '@velkor/protocol';
import { decimalMessage, parseDecimal } from '../domain/money';

/**
 * A scanner bound from a field's text (the app's decimal rule, a comma as decimal point):
 * present only for a number above zero. Empty text, 0 and negative numbers set no bound.
 */
export function parseThreshold(text: string): number | undefined {
  const value = parseDecimal(text);
  return value !== undefined && value > 0 ? value : undefined;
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

/** What each threshold field says under itself: a message only for text that is not a number. */
export interface ThresholdMessages {
  readonly maxPrice: string | undefined;
  readonly minProfit: string | undefined;
}

export function thresholdMessages(fields: {
  readonly maxPrice: string;
  readonly minProfit: string;
}): ThresholdMessages {
  return { maxPrice: decimalMessage(fields.maxPrice), minProfit: decimalMessage(fields.minProfit) };
}

/**
 * A refresh goes out only when neither field holds text that is not a number: a ceiling the
 * user typed but the app could not read must not be dropped silently from the query.
 */
export function canScanWith(fields: { readonly maxPrice: string; readonly minProfit: string }): boolean {
  const messages = thresholdMessages(fields);
  return messages.maxPrice === undefined && messages.minProfit === undefined;
}
