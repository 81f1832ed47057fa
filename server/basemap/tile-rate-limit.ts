/** Addresses whose buckets are kept; past it the one unheard from longest is forgotten. */
const ADDRESSES_KEPT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export interface TileRateOptions {
  /** Tiles one address may ask for at once; the bucket refills to it over `windowSeconds`. */
  limit: number;
  windowSeconds: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

/**
 * A token bucket per client address, in this process's memory. A tile answer from the store is
 * one indexed read, so counting it in the database would double its cost; and what the limit
 * guards (this process's cutting threads and tile store) is this process's own. The buckets are
 * bounded: an address forgotten starts again with a full bucket, which a flood from many addresses
 * gains little from, as the cutting pool bounds the work anyway.
 */
export class TileRateLimit {
  private readonly buckets = new Map<string, Bucket>();
  private readonly limit: number;
  private readonly perMs: number;
  private readonly now: () => number;

  constructor({ limit, windowSeconds, now = Date.now }: TileRateOptions) {
    this.limit = limit;
    this.perMs = limit / (windowSeconds * 1000);
    this.now = now;
  }

  /**
   * Takes one token for `address`: 0 when it was there, otherwise the whole seconds until the
   * next one is.
   */
  take(address: string): number {
    const now = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: this.limit, at: now };
    // Re-inserted on every request, so the first key is always the one unheard from longest.
    this.buckets.delete(address);
    this.buckets.set(address, bucket);
    if (this.buckets.size > ADDRESSES_KEPT) this.buckets.delete(this.buckets.keys().next().value!);
    bucket.tokens = Math.min(this.limit, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs / 1000));
  }
}
