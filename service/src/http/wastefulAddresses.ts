/**
 * Which client addresses' new plain HTTP connections are paced
 * (plugins/connections.ts): those whose connections have lately made the
 * service read without giving it requests it answers.
 *
 * A connection is wasteful when a read of it leaves a request's headers
 * unfinished (headers that trickle in: a real client's come whole, in one
 * read), or when it closes without any answer below 400: no request at all
 * (opened and left idle, or closed at once), malformed ones, bodies refused
 * for their shape or their pace, unknown paths. Such connections cost the
 * main thread their parsing, and an honest client makes few of them: an
 * address may have a tenth of the connection rate of them at once, and that
 * many a second (a browser's unused preconnections, a client that gave up).
 *
 * A connection whose requests were all refused for load (the rate limit's
 * 429, the pool's 503) is counted apart, with a budget of the connection
 * rate itself: many honest users behind one address (a carrier's NAT, a
 * school) open connections faster than the rate limit, and each gets its
 * 429 with Retry-After at once, while an address that keeps sending whole
 * requests several times faster than its rate limit is paced.
 *
 * Beyond either budget, the address's new connections are paced for MARK_S
 * seconds after the last connection over it.
 */
import { TokenBuckets } from "./tokenBuckets.ts";

/** How long an address stays paced after its last wasteful connection over the budget: a request's time limit. */
export const MARK_S = 10;

/** What kind of connection is counted: one that wasted reads, or one that was refused for load. */
export type Waste = "wasted" | "refused";

export class WastefulAddresses {
  readonly #budgets: Record<Waste, TokenBuckets>;
  readonly #now: () => number;
  readonly #maxClients: number;
  /** Until when each marked address is paced, in the clock's seconds. */
  readonly #marked = new Map<string, number>();

  /** `connectionRate` is the connection rate setting; `now` the clock in seconds. */
  constructor(connectionRate: number, options: { now?: () => number; maxClients?: number } = {}) {
    const allowance = Math.max(1, Math.ceil(connectionRate / 10));
    this.#now = options.now ?? (() => performance.now() / 1000);
    this.#maxClients = options.maxClients ?? 100_000;
    const limiter = (rate: number) => new TokenBuckets(rate, { now: this.#now, maxClients: this.#maxClients });
    this.#budgets = { wasted: limiter(allowance), refused: limiter(connectionRate) };
  }

  /** Counts one connection of `key` (clientKey) of the kind `waste`. */
  note(key: string, waste: Waste = "wasted"): void {
    if (this.#budgets[waste].tryTake(key) === 0) return;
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
