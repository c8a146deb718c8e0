/**
 * Per-client token buckets in memory: each client address may send `rate`
 * requests per second on average and `burst` at once.
 *
 * The table holds at most `maxClients` addresses; when it is full, buckets
 * that have refilled completely (idle clients) are dropped first, then the
 * oldest ones, so a flood of new addresses cannot grow memory without bound.
 */
interface Bucket {
  tokens: number;
  at: number;
}

export class TokenBuckets {
  readonly #rate: number;
  readonly #burst: number;
  readonly #maxClients: number;
  readonly #now: () => number;
  readonly #buckets = new Map<string, Bucket>();

  constructor(rate: number, options: { burst?: number; maxClients?: number; now?: () => number } = {}) {
    this.#rate = rate;
    this.#burst = options.burst ?? rate;
    this.#maxClients = options.maxClients ?? 100_000;
    this.#now = options.now ?? (() => performance.now() / 1000);
  }

  /** Takes a token for `key`: 0 when allowed, else whole seconds until the next token. */
  take(key: string): number {
    const wait = this.tryTake(key);
    return wait === 0 ? 0 : Math.max(1, Math.ceil(wait));
  }

  /** Takes a token for `key`: 0 when allowed, else the seconds (not rounded) until the next token. */
  tryTake(key: string): number {
    const now = this.#now();
    let bucket = this.#buckets.get(key);
    if (bucket === undefined) {
      if (this.#buckets.size >= this.#maxClients) this.#prune(now);
      bucket = { tokens: this.#burst, at: now };
      this.#buckets.set(key, bucket);
    } else {
      bucket.tokens = Math.min(this.#burst, bucket.tokens + (now - bucket.at) * this.#rate);
      bucket.at = now;
    }
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return (1 - bucket.tokens) / this.#rate;
  }

  get size(): number {
    return this.#buckets.size;
  }

  #prune(now: number): void {
    for (const [key, b] of this.#buckets) {
      if (b.tokens + (now - b.at) * this.#rate >= this.#burst) this.#buckets.delete(key);
    }
    // Still full: forget the oldest tenth (Map keeps insertion order).
    let drop = this.#buckets.size >= this.#maxClients ? Math.ceil(this.#maxClients / 10) : 0;
    for (const key of this.#buckets.keys()) {
      if (drop-- <= 0) break;
      this.#buckets.delete(key);
    }
  }
}
