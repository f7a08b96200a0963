import { payoutCents } from './money';

/** A skin that can be bought at its best bid and sold at its lowest ask with a profit. */
export interface Candidate {
  readonly definitionId: number;
  readonly bidCents: number;
  readonly askCents: number;
  readonly payoutCents: number;
  readonly profitCents: number;
}

/** The flip for a book's best bid and lowest ask, or null when either is missing or it loses. */
export function candidateOf(
  definitionId: number,
  bidCents: number | null,
  askCents: number | null,
): Candidate | null {
  if (bidCents === null || askCents === null) return null;
  const payout = payoutCents(askCents);
  const profit = payout - bidCents;
  if (profit <= 0) return null;
  return { definitionId, bidCents, askCents, payoutCents: payout, profitCents: profit };
}

/** Best profit first; equal profits by definition id, so the order is total. */
export function compareCandidates(a: Candidate, b: Candidate): number {
  return b.profitCents - a.profitCents || a.definitionId - b.definitionId;
}

/**
 * The profitable skins of the whole market, kept in scanner order as the books move, so
 * that a query reads from the front instead of looking at every book.
 */
export class ProfitIndex {
  private readonly sorted: Candidate[] = [];
  private readonly byId = new Map<number, Candidate>();

  get size(): number {
    return this.sorted.length;
  }

  /** Every candidate, best first. Read-only; valid until the next `set`. */
  inOrder(): readonly Candidate[] {
    return this.sorted;
  }

  get(definitionId: number): Candidate | undefined {
    return this.byId.get(definitionId);
  }

  /** Replaces the skin's candidate; null takes the skin out. */
  set(definitionId: number, candidate: Candidate | null): void {
    const old = this.byId.get(definitionId);
    if (old) {
      this.sorted.splice(this.positionOf(old), 1);
      this.byId.delete(definitionId);
    }
    if (candidate) {
      this.sorted.splice(this.positionOf(candidate), 0, candidate);
      this.byId.set(definitionId, candidate);
    }
  }

  /** The position of the first candidate that sorts after `c` (equal by value counts as `c`). */
  positionAfter(c: Candidate): number {
    let at = this.positionOf(c);
    while (at < this.sorted.length && compareCandidates(this.sorted[at], c) <= 0) at++;
    return at;
  }

  /** Where `c` stands, or would stand, in the sorted list. */
  private positionOf(c: Candidate): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareCandidates(this.sorted[mid], c) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
