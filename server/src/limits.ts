import { isIPv6 } from 'node:net';

/**
 * The key under which limits count a remote address: an IPv4 address as it is (also when
 * it arrives mapped into IPv6), an IPv6 address by its /64 prefix, which is what one
 * subscriber usually holds.
 */
export function addressKey(remote: string | undefined): string {
  if (!remote) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!isIPv6(remote)) return remote;
  const [head, tail = ''] = remote.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = remote.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => (parseInt(g, 16) || 0).toString(16))
      .join(':') + '::/64'
  );
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per key: `burst` attempts at once, refilled at `burst` per `periodMs`.
 * Only what `take` is called for uses up a token, so a limiter of failed logins counts
 * failures only. Keys whose bucket is full again are forgotten, and at most `maxKeys` are
 * held (the oldest go first), so the limiter's memory stays bounded under any traffic.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly ratePerMs: number;

  constructor(
    readonly burst: number,
    readonly periodMs: number,
    private readonly maxKeys = 100_000,
  ) {
    this.ratePerMs = burst / periodMs;
  }

  /** Milliseconds until `key` may go on; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const bucket = this.refilled(key, now);
    if (!bucket || bucket.tokens >= 1) return 0;
    return Math.ceil((1 - bucket.tokens) / this.ratePerMs);
  }

  /** Uses one token of `key`; gives false (and uses nothing) when there is none. */
  take(key: string, now: number): boolean {
    const bucket = this.refilled(key, now) ?? { tokens: this.burst, at: now };
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value as string);
    return true;
  }

  /** Forgets the keys that have their whole burst back. */
  sweep(now: number): void {
    for (const key of [...this.buckets.keys()]) this.refilled(key, now);
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Forgets every key (the test hooks' reset). */
  clear(): void {
    this.buckets.clear();
  }

  private refilled(key: string, now: number): Bucket | undefined {
    const bucket = this.buckets.get(key);
    if (!bucket) return undefined;
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * this.ratePerMs);
    bucket.at = now;
    if (bucket.tokens >= this.burst) {
      this.buckets.delete(key);
      return undefined;
    }
    return bucket;
  }
}

/** Open connections counted by remote address, for the per-address cap. */
export class AddressCounter {
  private readonly counts = new Map<string, number>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.count(key) + 1);
  }

  remove(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

/** Seconds for a message, rounded up, at least one. */
export function secondsOf(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/**
 * A token bucket for one thing (a connection): `burst` at once, refilled at `perSecond`.
 * The clock is the caller's, so that bunched arrivals (a server that was busy and reads
 * several frames at once) are counted by how much was sent, not by when it was read.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  /** Takes `n` tokens; false (and nothing taken) when there are not that many. */
  take(n: number, now: number): boolean {
    this.refill(now);
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Milliseconds until `n` tokens are there. */
  waitMs(n: number, now: number): number {
    this.refill(now);
    if (this.tokens >= n) return 0;
    return Math.ceil(((n - this.tokens) / this.perSecond) * 1000);
  }

  private refill(now: number): void {
    if (now > this.at)
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = Math.max(this.at, now);
  }
}
