/**
 * The HTTP face of the service, built from one plugin per concern; main.ts
 * listens, tests inject. See plugins/ for what each one answers.
 */
import type { ServerOptions } from "node:http";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { pino, type Logger } from "pino";
import { HEALTH_PATH } from "@vornacle/contract";
import { Calculator } from "../pool/calculator.ts";
import { BODY_LIMIT, BODY_TIMEOUT_MS } from "./form.ts";
import { calculation } from "./plugins/calculation.ts";
import { conduct } from "./plugins/conduct.ts";
import { connections } from "./plugins/connections.ts";
import { cors } from "./plugins/cors.ts";
import { draining } from "./plugins/draining.ts";
import { clientErrorHandler, errors, frameworkErrors } from "./plugins/errors.ts";
import { headers, securityHeaders } from "./plugins/headers.ts";
import { probes, READY_PATH, type StopState } from "./plugins/probes.ts";
import { rateLimit, rateLimiter } from "./plugins/rateLimit.ts";
import { reading } from "./plugins/reading.ts";
import { clientAddress, trustedAddresses } from "./proxies.ts";
import { RequestLog } from "./requestLog.ts";
import { WastefulAddresses } from "./wastefulAddresses.ts";
import { defaultSettings, type GroupSettings, type Settings } from "../base/settings.ts";
import { MAX_TIMER_MS, timerMs } from "../base/timerLimit.ts";

/** The settings of the HTTP layer and of the pool and engine behind it, and what only tests and main.ts set. */
export interface AppOptions extends GroupSettings<"http" | "pool" | "engine"> {
  /** Serve HTTPS with this PEM key and certificate. */
  https: { key: Buffer; cert: Buffer } | undefined;
  /** Where request logs go; false for none. */
  logger: Logger | false;
  /** Start the worker processes at once rather than at the first large request. */
  prestartWorkers: boolean;
  /** The worker module; tests swap in a fixture. */
  workerFile: URL | undefined;
  /** The GMP addon's module (checked at start by main.ts); the installed one when undefined. */
  gmpAddon: string | undefined;
  /**
   * Time for the request headers, and for the whole request, to arrive; also
   * the longest a connection may sit idle before its next request or in its
   * TLS handshake.
   */
  requestTimeoutMs: number;
  /** Time for a form body to arrive once its headers are in; shorter, so a slow body gets this service's own 408. */
  bodyTimeoutMs: number;
  /** How often open connections are checked against the request timeout. */
  connectionsCheckingIntervalMs: number;
  /** The rate limiters' clock in seconds; tests move it by hand. */
  clock: (() => number) | undefined;
}

export type App = FastifyInstance & { calculator: Calculator };

declare module "fastify" {
  interface FastifyRequest {
    /** The client's address: the connection's, or behind trusted proxies the one they forward (proxies.ts). */
    readonly client: string;
  }
}

const APP_DEFAULTS = {
  https: undefined,
  logger: false,
  prestartWorkers: false,
  workerFile: undefined,
  gmpAddon: undefined,
  requestTimeoutMs: 10_000,
  bodyTimeoutMs: BODY_TIMEOUT_MS,
  connectionsCheckingIntervalMs: 1_000,
  clock: undefined,
} satisfies Omit<AppOptions, keyof Settings>;

export function build(options: Partial<AppOptions> = {}): App {
  const o: AppOptions = { ...defaultSettings(), ...APP_DEFAULTS, ...options };
  // Each of these becomes a timer's delay, and a delay past what a timer takes would fire at once.
  // The pool's two time limits are clamped where the pool sets their timers.
  for (const key of ["requestTimeoutMs", "bodyTimeoutMs", "connectionsCheckingIntervalMs"] as const) {
    o[key] = timerMs(o[key]);
  }
  const answerHeaders = securityHeaders(o.https !== undefined);
  // Slow or idle clients do not hold sockets: a request's headers and the
  // whole request must arrive within requestTimeoutMs (a form of a few KiB takes far
  // less), checked often enough that the bound is kept within about a second.
  // The Host check is this service's own, so that its refusal is JSON.
  const http: ServerOptions = {
    headersTimeout: o.requestTimeoutMs,
    requestTimeout: o.requestTimeoutMs,
    connectionsCheckingInterval: o.connectionsCheckingIntervalMs,
    requireHostHeader: false,
  };
  const app = Fastify({
    loggerInstance: o.logger === false ? pino({ level: "silent" }) : o.logger,
    logController: new RequestLog(),
    // One shared logger instead of a child per request: the request line
    // carries what identifies it, and a child costs time on every request.
    childLoggerFactory: (logger) => logger,
    // The same bound for a connection that never finishes its TLS handshake
    // (else 120 s) and for an idle keep-alive connection (else 72 s).
    ...(o.https !== undefined ? { https: { ...o.https, ...http, handshakeTimeout: o.requestTimeoutMs } } : { http }),
    // Node arms the socket's timer a second later than this.
    keepAliveTimeout: Math.min(o.requestTimeoutMs, MAX_TIMER_MS - 1_000),
    bodyLimit: BODY_LIMIT,
    requestTimeout: o.requestTimeoutMs,
    return503OnClosing: false,
    // The client behind trusted proxies is request.client (below): Fastify's
    // own walk takes no /0 range and makes a hop that is not an address a client.
    trustProxy: false,
    frameworkErrors: frameworkErrors(answerHeaders),
    clientErrorHandler: clientErrorHandler(answerHeaders),
  }) as unknown as App;
  // Beyond this many open connections, new ones are closed at once.
  app.server.maxConnections = o.maxConnections;
  const trusted = trustedAddresses(o.trustProxy);
  app.decorateRequest("client", {
    getter(this: FastifyRequest): string {
      return clientAddress(this.ip, this.headers["x-forwarded-for"], trusted);
    },
  });
  // Plain HTTP connections are paced only from addresses whose connections waste reads, or are refused for load
  // far beyond the rate limit (wastefulAddresses.ts).
  const wasteful =
    o.https === undefined && o.connectionRate > 0
      ? new WastefulAddresses(o.connectionRate, o.clock === undefined ? {} : { now: o.clock })
      : undefined;
  void app.register(connections, {
    perAddress: o.maxConnectionsPerAddress,
    handshakeRate: o.https !== undefined ? o.tlsHandshakeRate : 0,
    connectionRate: o.https !== undefined ? 0 : o.connectionRate,
    trusted,
    clock: o.clock,
    tls: o.https !== undefined,
    wasteful,
  });
  // One budget per address: its requests, and the reads of headers that come in pieces.
  const limiter = rateLimiter(o.rateLimit, o.clock);
  void app.register(reading, { limiter, trusted, wasteful });
  void app.register(conduct, { wasteful, trusted });

  const calculator = new Calculator(o);
  if (o.prestartWorkers) calculator.warm();
  app.decorate("calculator", calculator);
  app.addHook("onClose", () => calculator.close());

  // In this order: each hook may answer, and the ones after it then do not
  // run. Every path counts toward the rate limit, unknown ones included.
  const state: StopState = { stopping: false };
  void app
    .register(headers, { headers: answerHeaders })
    .register(cors, { origins: o.corsOrigins })
    .register(draining, { state })
    .register(rateLimit, { rate: o.rateLimit, limiter, probePaths: [HEALTH_PATH, READY_PATH] })
    .register(errors, { headers: answerHeaders })
    .register(probes, { state });
  void app.register(calculation, { calculator, bodyTimeoutMs: o.bodyTimeoutMs });
  return app;
}
