/**
 * Which client addresses' new plain HTTP connections are paced
 * (plugins/connections.ts): those whose connections have lately made the
 * service read without giving it whole requests.
 *
 * A connection is wasteful when a read of it leaves a request's headers
 * unfinished (headers that trickle in: a real client's come whole, in one
 * read), or when it closes without having sent any request's headers (opened
 * and left idle, or closed at once). One that sends whole requests is not,
 * whatever it is answered, a 429 included: many honest users behind one
 * address (a carrier's NAT, a school) open connections faster than the
 * connection rate, and each gets its answer or its refusal without waiting.
 *
 * An address may have a tenth of the connection rate's wasteful connections
 * at once, and that many a second (a browser's unused preconnections, a
 * client that gave up); beyond that, its new connections are paced for
 * MARK_S seconds after the last one over the budget.
 */
import { RateLimiter } from "./tokenBuckets.ts";

/** How long an address stays paced after its last wasteful connection over the budget: a request's time limit. */
export const MARK_S = 10;

export class WastefulAddresses {
  readonly #budget: RateLimiter;
  readonly #now: () => number;
  readonly #maxClients: number;
  /** Until when each marked address is paced, in the clock's seconds. */
  readonly #marked = new Map<string, number>();

  /** `connectionRate` is the connection rate setting; `now` the clock in seconds. */
  constructor(connectionRate: number, options: { now?: () => number; maxClients?: number } = {}) {
    const allowance = Math.max(1, Math.ceil(connectionRate / 10));
    this.#now = options.now ?? (() => performance.now() / 1000);
    this.#maxClients = options.maxClients ?? 100_000;
    this.#budget = new RateLimiter(allowance, { now: this.#now, maxClients: this.#maxClients });
  }

  /** Counts one wasteful connection of `key` (clientKey). */
  note(key: string): void {
    if (this.#budget.tryTake(key) === 0) return;
    if (!this.#marked.has(key) && this.#marked.size >= this.#maxClients) this.#prune();
    this.#marked.delete(key);
    this.#marked.set(key, this.#now() + MARK_S);
  }

  /** Whether `key`'s new connections are paced now. */
  has(key: string): boolean {
    const until = this.#marked.get(key);
    if (until === undefined) return false;
    if (until > this.#now()) return true;
    this.#marked.delete(key);
    return false;
  }

  #prune(): void {
    const now = this.#now();
    for (const [key, until] of this.#marked) if (until <= now) this.#marked.delete(key);
    // Still full: forget the oldest tenth (Map keeps insertion order, and a mark is moved to the end when renewed).
    let drop = this.#marked.size >= this.#maxClients ? Math.ceil(this.#maxClients / 10) : 0;
    for (const key of this.#marked.keys()) {
      if (drop-- <= 0) break;
      this.#marked.delete(key);
    }
  }
}
