/**
 * The per-client rate limit on every route, unknown paths included: 429 with
 * Retry-After (and the RateLimit-* headers) beyond `rate` requests per second
 * from one client. @fastify/rate-limit runs it, over this service's own token
 * buckets (src/rateLimit.ts), whose burst is the rate, rather than its fixed
 * windows, which let twice the rate through across a window's edge.
 *
 * The client is request.ip: the connection's address, or behind a trusted
 * proxy the address it forwards (app.ts, trustProxy). IPv6 clients are counted
 * by /64, the block one subscriber gets. The health and readiness paths count
 * in buckets of their own, so that a client's other traffic never fails a
 * probe that shares its address (the kubelet's node address, say); they are
 * limited all the same.
 */
import fp from "fastify-plugin";
import fastifyRateLimit, { normalizeIP, type RateLimitPluginOptions as PluginOptions } from "@fastify/rate-limit";
import type { FastifyRequest } from "fastify";
import { HttpError } from "../errors.ts";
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

type Incr = (error: Error | null, result: { current: number; ttl: number }) => void;

/** A @fastify/rate-limit store over one RateLimiter; its answer in the plugin's terms of a count against `max`. */
function tokenBucketStore(limiter: RateLimiter): new () => {
  incr(key: string, callback: Incr): void;
  child(): unknown;
} {
  return class TokenBucketStore {
    incr(key: string, callback: Incr): void {
      const { wait, left } = limiter.takeToken(key);
      // Over the limit the plugin reads current > max; ttl (ms) becomes Retry-After in whole seconds.
      if (wait > 0) callback(null, { current: limiter.rate + 1, ttl: wait * 1000 });
      else callback(null, { current: limiter.rate - left, ttl: 1000 });
    }
    child(): unknown {
      return this;
    }
  };
}

export const rateLimit = fp<RateLimitOptions>(
  async (app, { rate, clock, probePaths }) => {
    if (rate === 0) return;
    const limiter = new RateLimiter(rate, clock === undefined ? {} : { now: clock });
    const probes = new Set(probePaths);
    const options: PluginOptions = {
      global: false,
      max: rate,
      timeWindow: 1000,
      enableDraftSpec: true,
      store: tokenBucketStore(limiter) as unknown as PluginOptions["store"],
      keyGenerator: (request: FastifyRequest) => {
        const client = normalizeIP(request.ip);
        return probes.has(pathOf(request.url)) ? `probe ${client}` : client;
      },
      // The connection closes too: a client over its rate keeps no place while it waits.
      errorResponseBuilder: () =>
        new HttpError(429, "too many requests from this address; try again shortly", { connection: "close" }),
    };
    await app.register(fastifyRateLimit, options);
    app.addHook("onRequest", app.rateLimit());
  },
  { name: "rate-limit" },
);
