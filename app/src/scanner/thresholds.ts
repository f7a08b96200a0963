import type { ScanThresholds } from '@velkor/protocol';

// Decimal notation as people type it: optional sign, digits with an optional fraction after a
// point, optional exponent. Either side of the point may be empty, not both (".5" and "5."
// read as 0.5 and 5). A comma is no decimal separator, and hex ("0x10"), digit separators
// ("1_000") and words such as "Infinity" are not numbers here.
const decimalNotation = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number in a field's text, white space at both ends ignored; undefined when the text is
 * not a number in decimal notation. An exponent too large gives an infinity, which is
 * returned as such.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalNotation.test(trimmed) ? Number(trimmed) : undefined;
}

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
