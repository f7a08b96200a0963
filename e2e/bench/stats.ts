/** Median, lowest and highest of a run of figures, written with `decimals` places. */
export function stats(values: readonly number[], decimals: number) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const round = (x: number) => x.toFixed(decimals);
  return { median: round(median), min: round(sorted[0]), max: round(sorted[sorted.length - 1]) };
}
