import { MAX_PRICE_POINTS, PRICE_HISTORY_SECONDS } from '@velkor/protocol';
import type { PricePointView } from './gateway';
import { centsToGold } from './money';
import { Random } from './random';

/** The stretch of time one point stands for: half an hour. */
export const BUCKET_SECONDS = 30 * 60;

/** Buckets in the seven days a reply covers, the running one not counted. */
export const HISTORY_BUCKETS = PRICE_HISTORY_SECONDS / BUCKET_SECONDS;

// Seven days of half hours and the running one: 337 points, within what a reply may hold.
if (HISTORY_BUCKETS + 1 > MAX_PRICE_POINTS) throw new Error('the price history has too many buckets');

/** What the history of one skin keeps after the start: the buckets in which something happened. */
interface LiveRecord {
  /** Bucket numbers (Unix seconds / BUCKET_SECONDS), ascending. */
  readonly buckets: number[];
  /** The lowest ask at the end of each of those buckets (the last seen), in cents. */
  readonly closes: number[];
  /** Units traded in each of those buckets. */
  readonly volumes: number[];
  /** The lowest ask before the first bucket kept, in cents. */
  carried: number;
}

/**
 * Each skin's lowest listing price and traded units over the last seven days, in half-hour
 * buckets. Before the start, the history is drawn from the seed (the same seed gives the
 * same prices and volumes, ending at the price the skin's book starts with), so a fresh
 * server already has seven days; from the start on, it is what the market's moves made of
 * the book. In memory only, bounded: a skin keeps only the buckets of the last seven days
 * in which its lowest price changed or something was traded.
 */
export class PriceHistory {
  private readonly startBucket: number;
  private readonly startCents = new Map<number, number>();
  private readonly live = new Map<number, LiveRecord>();

  constructor(
    private readonly seed: string,
    /** Unix seconds of the start. */
    startSeconds: number,
    private readonly nowSeconds: () => number,
  ) {
    this.startBucket = Math.floor(startSeconds / BUCKET_SECONDS);
  }

  /** The price the skin's book starts with, to which the history before the start leads. */
  begin(definitionId: number, lowestAskCents: number | null, referenceCents: number): void {
    this.startCents.set(definitionId, lowestAskCents ?? referenceCents);
  }

  /** The skin's lowest ask now; called after every change of its book. */
  observe(definitionId: number, lowestAskCents: number | null): void {
    if (lowestAskCents === null) return; // no listing at all: the last price stands
    const record = this.live.get(definitionId);
    const last = record ? lastClose(record) : this.startCents.get(definitionId);
    if (last === undefined || last === lowestAskCents) return;
    const entry = this.entryNow(definitionId);
    entry.closes[entry.closes.length - 1] = lowestAskCents;
  }

  /** `units` of the skin changed hands just now. */
  traded(definitionId: number, units = 1): void {
    if (!this.startCents.has(definitionId)) return;
    const entry = this.entryNow(definitionId);
    entry.volumes[entry.volumes.length - 1] += units;
  }

  /**
   * The last seven days of the skin, oldest first: one point a bucket, each at the end of
   * its bucket (the running one now), with the lowest ask then and the units traded in it.
   * Null for a skin the history does not know.
   */
  points(definitionId: number): PricePointView[] | null {
    const start = this.startCents.get(definitionId);
    if (start === undefined) return null;
    const now = this.nowSeconds();
    const nowBucket = Math.floor(now / BUCKET_SECONDS);
    const first = nowBucket - HISTORY_BUCKETS;
    const record = this.live.get(definitionId);
    if (record) this.trim(record, first);
    const before = this.before(definitionId, start);
    const points: PricePointView[] = [];
    let at = 0;
    let close = record ? record.carried : start;
    for (let bucket = first; bucket <= nowBucket; bucket++) {
      let cents: number;
      let volume: number;
      if (bucket < this.startBucket) {
        // A clock set back before the start finds the oldest drawn bucket there.
        const drawn = before[Math.min(this.startBucket - 1 - bucket, before.length - 1)];
        cents = drawn.cents;
        volume = drawn.volume;
      } else {
        volume = 0;
        while (record && at < record.buckets.length && record.buckets[at] < bucket) at++;
        if (record && at < record.buckets.length && record.buckets[at] === bucket) {
          close = record.closes[at];
          volume = record.volumes[at];
        }
        cents = close;
      }
      const t = bucket === nowBucket ? now : (bucket + 1) * BUCKET_SECONDS;
      points.push({ t, price: centsToGold(cents), volume });
    }
    return points;
  }

  /** Buckets kept after the start, over all skins (for the tests' bound). */
  get keptBuckets(): number {
    let n = 0;
    for (const record of this.live.values()) n += record.buckets.length;
    return n;
  }

  /** The record's entry for the running bucket, made when there is none yet. */
  private entryNow(definitionId: number): LiveRecord {
    const bucket = Math.floor(this.nowSeconds() / BUCKET_SECONDS);
    let record = this.live.get(definitionId);
    if (!record) {
      const start = this.startCents.get(definitionId)!;
      record = { buckets: [], closes: [], volumes: [], carried: start };
      this.live.set(definitionId, record);
    }
    const n = record.buckets.length;
    if (n === 0 || record.buckets[n - 1] < bucket) {
      const close = n === 0 ? record.carried : record.closes[n - 1];
      record.buckets.push(bucket);
      record.closes.push(close);
      record.volumes.push(0);
      this.trim(record, bucket - HISTORY_BUCKETS);
    }
    return record;
  }

  /** Drops the buckets before `first`, keeping the last close among them as the carried price. */
  private trim(record: LiveRecord, first: number): void {
    let drop = 0;
    while (drop < record.buckets.length && record.buckets[drop] < first) drop++;
    if (drop === 0) return;
    record.carried = record.closes[drop - 1];
    record.buckets.splice(0, drop);
    record.closes.splice(0, drop);
    record.volumes.splice(0, drop);
  }

  /**
   * The seven days before the start, drawn from the seed, newest first: a walk back from
   * the starting price that leans toward the skin's usual price, with a few trades in most
   * half hours. Drawn anew for each request (some microseconds), so nothing of it is kept.
   */
  private before(definitionId: number, startCents: number): { cents: number; volume: number }[] {
    const random = new Random(`history:${this.seed}:${definitionId}`);
    const out: { cents: number; volume: number }[] = [];
    let cents = startCents;
    for (let i = 0; i < HISTORY_BUCKETS; i++) {
      out.push({ cents, volume: random.chance(0.45) ? 0 : random.int(1, 4) });
      // A step of a few percent either way, pulled back toward the starting price.
      const pull = Math.log(startCents / cents) * 0.08;
      const step = random.between(-0.035, 0.035) + pull;
      cents = Math.max(1, Math.round(cents * Math.exp(step)));
    }
    return out;
  }
}

function lastClose(record: LiveRecord): number {
  const n = record.closes.length;
  return n === 0 ? record.carried : record.closes[n - 1];
}
