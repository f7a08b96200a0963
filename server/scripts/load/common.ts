/** What the load script's processes share: addresses, bounds, sums of figures. */

/** Loopback addresses the normal clients come from (127.0.1.1 to 127.0.1.250). */
export const CLIENT_ADDRESSES = 250;

/** The i-th loopback address of a group: 127.0.<group>.<1 + i % count>. */
export function addressOf(group: number, i: number, count: number): string {
  return `127.0.${group}.${1 + (i % count)}`;
}

/** The six kinds of scanner bounds the clients use, in turn. */
export const BOUNDS: ReadonlyArray<{ min_profit?: number; max_price?: number }> = [
  {},
  { max_price: 1 },
  { max_price: 10 },
  { max_price: 100, min_profit: 0.5 },
  { max_price: 1000 },
  { min_profit: 1 },
];

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The p-th percentile of an ascending list (nearest rank); NaN for an empty one. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Event-loop figures of one process over the measurement, in milliseconds. */
export interface LoopFigures {
  /** Delay of a timer beyond its due time. */
  readonly delayP50: number;
  readonly delayP99: number;
  readonly delayMax: number;
  /** Share of the time the event loop was busy, 0 to 1. */
  readonly utilisation: number;
}

/** The timer period of the event-loop delay histograms; it is taken off every sample. */
export const LOOP_RESOLUTION_MS = 2;

/** Reads a histogram of monitorEventLoopDelay into delays beyond the timer's period. */
export function loopFigures(
  histogram: { percentile(p: number): number; max: number; count: number },
  utilisation: number,
): LoopFigures {
  const ms = (ns: number) =>
    histogram.count === 0 ? Number.NaN : Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS);
  return {
    delayP50: ms(histogram.percentile(50)),
    delayP99: ms(histogram.percentile(99)),
    delayMax: ms(histogram.max),
    utilisation,
  };
}
