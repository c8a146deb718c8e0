/**
 * The per-client rate limit on every route, unknown paths included: 429 with
 * Retry-After and the RateLimit-* headers beyond `rate` requests per second
 * from one client, in token buckets whose burst is the rate
 * (src/http/tokenBuckets.ts). @fastify/rate-limit costs more CPU per small request
 * in its place, with its headers on every answer or without (bench/plugins.ts,
 * figures in bench/README.md), so the hook stays this service's own.
 *
 * The client is request.client: the connection's address, or behind a trusted
 * proxy the address it forwards (proxies.ts, clientAddress), an IPv6 one by its
 * /64 (proxies.ts, clientKey). The health and
 * readiness paths count in buckets of their own, so that a client's other
 * traffic never fails a probe that shares its address (the kubelet's node
 * address, say); they are limited all the same.
 */
import fp from "fastify-plugin";
import { HttpError } from "../../base/httpError.ts";
import { clientKey } from "../proxies.ts";
import { TokenBuckets } from "../tokenBuckets.ts";
import { pathOf } from "../requestLog.ts";

export interface RateLimitOptions {
  /** Requests per second per client address, also the burst; 0 turns the limit off. */
  rate: number;
  /** The buckets, shared with the reading plugin, which charges headers that come in pieces. */
  limiter: TokenBuckets | undefined;
  /** Paths counted apart from the rest: the probes'. */
  probePaths: readonly string[];
}

/** The buckets for `rate` requests a second per client; undefined for no limit. */
export function rateLimiter(rate: number, clock: (() => number) | undefined): TokenBuckets | undefined {
  return rate > 0 ? new TokenBuckets(rate, clock === undefined ? {} : { now: clock }) : undefined;
}

export const rateLimit = fp<RateLimitOptions>(
  (app, { rate, limiter, probePaths }, done) => {
    if (limiter !== undefined) {
      const probes = new Set(probePaths);
      app.addHook("onRequest", (request, reply, next) => {
        const client = clientKey(request.client);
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
