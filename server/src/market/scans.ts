/**
 * The scanner lists the simulated market keeps while it holds still: the shared list of
 * each set of bounds, and what it keeps of each player whose own bids change its list.
 */
import type { ProfitableSkinView, ScanQuery } from './gateway';
import { centsToGold } from './money';
import type { Candidate } from './profitIndex';

/** Lists for distinct bounds kept at most (see `sharedScan`). */
export const MAX_SHARED_SCANS = 256;

/** Own lists one player keeps at most (see `query`). */
export const MAX_OWN_SCANS = 4;

/**
 * What the market keeps of one player's scans while it holds still: the skins its own bids
 * top, and its own lists by bounds, each with the version of the market it holds for.
 */
export interface OwnScans {
  toppedAt: number;
  topped: Map<number, Candidate | null> | null;
  readonly lists: Map<string, { version: number; skins: readonly ProfitableSkinView[] }>;
}

export function ownScans(): OwnScans {
  return { toppedAt: -1, topped: null, lists: new Map() };
}

export function scanKey(query: ScanQuery): string {
  return `${query.minProfit ?? ''}/${query.maxPrice ?? ''}/${query.limit}`;
}

export const NO_SKINS: readonly ProfitableSkinView[] = Object.freeze([]);

/** One list worked out for one set of bounds, and the version of the market it holds for. */
export interface SharedScan {
  version: number;
  readonly candidates: readonly Candidate[];
  readonly ids: ReadonlySet<number>;
  /** The list as handed out: the same array for every caller while it holds. */
  readonly skins: readonly ProfitableSkinView[];
}

export function fits(c: Candidate, query: ScanQuery): boolean {
  return (
    (query.minProfit === undefined || centsToGold(c.profitCents) >= query.minProfit) &&
    (query.maxPrice === undefined || centsToGold(c.bidCents) <= query.maxPrice)
  );
}

export function sameCandidates(a: readonly Candidate[], b: readonly Candidate[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.definitionId !== y.definitionId || x.bidCents !== y.bidCents || x.askCents !== y.askCents)
      return false;
  }
  return true;
}
