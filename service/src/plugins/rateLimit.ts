/**
 * The per-client rate limit on every route, unknown paths included: 429 with
 * Retry-After and the RateLimit-* headers beyond `rate` requests per second
 * from one client, in token buckets whose burst is the rate
 * (src/rateLimit.ts). @fastify/rate-limit costs more CPU per small request
 * in its place, with its headers on every answer or without (bench/plugins.ts,
 * figures in bench/README.md), so the hook stays this service's own.
 *
 * The client is request.ip: the connection's address, or behind a trusted
 * proxy the address it forwards (app.ts, trustProxy), an IPv6 one by its
 * /64 (proxies.ts, clientKey). The health and
 * readiness paths count in buckets of their own, so that a client's other
 * traffic never fails a probe that shares its address (the kubelet's node
 * address, say); they are limited all the same.
 */
import fp from "fastify-plugin";
import { HttpError } from "../errors.ts";
import { clientKey } from "../proxies.ts";
import { RateLimiter } from "../rateLimit.ts";
import { pathOf } from "../requestLog.ts";

export interface RateLimitOptions {
  /** Requests per second per client address, also the burst; 0 turns the limit off. */
  rate: number;
  /** The limiter's clock in seconds; tests move it by hand. */
  clock: (() => number) | undefined;
  /** Paths counted apart from the rest: the probes'. */
  probePaths: readonly string[];
}

export const rateLimit = fp<RateLimitOptions>(
  (app, { rate, clock, probePaths }, done) => {
    if (rate > 0) {
      const limiter = new RateLimiter(rate, clock === undefined ? {} : { now: clock });
      const probes = new Set(probePaths);
      app.addHook("onRequest", (request, reply, next) => {
        const client = clientKey(request.ip);
        const key = probes.has(pathOf(request.url)) ? `probe ${client}` : client;
        const wait = limiter.take(key);
        if (wait === 0) return next();
        void reply.headers({
          "retry-after": String(wait),
          "ratelimit-limit": String(rate),
          "ratelimit-remaining": "0",
          "ratelimit-reset": String(wait),
        });
        // The connection closes too: a client over its rate keeps no place while it waits.
        next(new HttpError(429, "too many requests from this address; try again shortly", { connection: "close" }));
      });
    }
    done();
  },
  { name: "rate-limit" },
);
