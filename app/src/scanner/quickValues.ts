/** The price ceilings offered as chips, as they are put into the field. */
export const quickValues = ['0.01', '1', '10', '100'] as const;

export type QuickValue = (typeof quickValues)[number];

/** A chip's label: "G" and its value, e.g. "G0.01". */
export function quickValueLabel(value: QuickValue): string {
  return `G${value}`;
}

/**
 * A chip shows as selected when the ceiling field holds exactly its value: "10" selects the
 * chip of "10", "10.0" and " 10" select none.
 */
export function isQuickValueSelected(value: QuickValue, maxPriceText: string): boolean {
  return maxPriceText === value;
}
