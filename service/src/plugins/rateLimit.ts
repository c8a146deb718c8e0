/** The per-client rate limit: 429 with Retry-After beyond `rate` requests per second from one address. */
import fp from "fastify-plugin";
import type { CalculationError } from "@vornacle/contract";
import { RateLimiter } from "../rateLimit.ts";

export interface RateLimitOptions {
  /** Requests per second per client address, also the burst; 0 turns the limit off. */
  rate: number;
  /** The limiter's clock in seconds; tests move it by hand. */
  clock: (() => number) | undefined;
}

export const rateLimit = fp<RateLimitOptions>(
  (app, { rate, clock }, done) => {
    if (rate > 0) {
      const limiter = new RateLimiter(rate, clock === undefined ? {} : { now: clock });
      app.addHook("onRequest", (request, reply, next) => {
        const wait = limiter.take(request.ip);
        if (wait === 0) return next();
        // The connection closes too: a client over its rate keeps no place while it waits.
        void reply
          .code(429)
          .header("retry-after", String(wait))
          .header("connection", "close")
          .send({ error: "too many requests from this address; try again shortly" } satisfies CalculationError);
      });
    }
    done();
  },
  { name: "rate-limit" },
);
