import { Feature, type FeatureName } from '@velkor/protocol';
import type { DefinitionId, PricePoint } from '../domain/records';

/** Points of a skin fetched this recently are shown again without a new request. */
export const HISTORY_REUSE_MS = 60_000;
/** Skins whose points are kept at most; the longest kept go first. */
const MAX_KEPT = 32;

/** What the price chart needs of the server link. */
export interface PriceHistoryLink {
  offers(feature: FeatureName): boolean;
  /** The skin's last seven days; fails on "error", loss or time-out, or without "price_history". */
  fetchPriceHistory(definitionId: DefinitionId): Promise<PricePoint[]>;
}

/**
 * The price histories the details page has fetched, each reused for `HISTORY_REUSE_MS`
 * after it arrived: reopening the page of the same skin within that time shows the kept
 * points without a request. A page that opens while the same skin's request is still on its
 * way waits for that one instead of sending another. Failures are not kept, so the next
 * try asks again. Keep one for the life of the process.
 */
export class PriceHistoryCache {
  private readonly kept = new Map<
    DefinitionId,
    { readonly points: readonly PricePoint[]; readonly at: number }
  >();
  private readonly loading = new Map<DefinitionId, Promise<readonly PricePoint[]>>();

  constructor(
    private readonly link: PriceHistoryLink,
    private readonly now: () => number = () => Date.now(),
    private readonly reuseMs = HISTORY_REUSE_MS,
  ) {}

  /** Whether the details page shows a chart at all: only with "price_history" offered. */
  get available(): boolean {
    return this.link.offers(Feature.priceHistory);
  }

  /** The skin's kept points while they are fresh, for a page to show at once; else undefined. */
  fresh(definitionId: DefinitionId): readonly PricePoint[] | undefined {
    const entry = this.kept.get(definitionId);
    if (entry === undefined) return undefined;
    const age = this.now() - entry.at;
    if (age >= 0 && age < this.reuseMs) return entry.points;
    this.kept.delete(definitionId);
    return undefined;
  }

  /** The skin's points: the kept ones while fresh, else those of one request. */
  load(definitionId: DefinitionId): Promise<readonly PricePoint[]> {
    const fresh = this.fresh(definitionId);
    if (fresh !== undefined) return Promise.resolve(fresh);
    const running = this.loading.get(definitionId);
    if (running !== undefined) return running;
    const request = this.link.fetchPriceHistory(definitionId).then(
      (points) => {
        this.loading.delete(definitionId);
        this.keep(definitionId, points);
        return points;
      },
      (error: unknown) => {
        this.loading.delete(definitionId);
        throw error;
      },
    );
    this.loading.set(definitionId, request);
    return request;
  }

  private keep(definitionId: DefinitionId, points: readonly PricePoint[]): void {
    this.kept.delete(definitionId);
    this.kept.set(definitionId, { points, at: this.now() });
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value as DefinitionId);
  }
}
