/**
 * The HTTP face of the service: POST /api/vornacle with a multipart form of
 * the two texts "n" and "r", answered with C(n, r) and two solution lines.
 *
 * Every refusal is a short JSON {"error": …} with a 4xx status (503 only when
 * the service itself is busy, too slow or stopping); nothing a client sends
 * can produce a stack trace or a 500.
 */
import { STATUS_CODES, type ServerOptions } from "node:http";
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { pino, type Logger } from "pino";
import { ENDPOINT_PATH, type CalculationResponse } from "@vornacle/contract";
import { Calculator } from "./calculator.ts";
import { HttpError } from "./errors.ts";
import { BODY_LIMIT, BODY_TIMEOUT_MS, parseForm, type Inputs } from "./form.ts";
import { RateLimiter } from "./rateLimit.ts";
import { defaultSettings, type Settings } from "./settings.ts";
import { solutionSteps } from "./steps.ts";

export const HEALTH_PATH = "/healthz";

export interface AppOptions extends Pick<
  Settings,
  | "corsOrigins"
  | "digitLimit"
  | "workerDigits"
  | "rateLimit"
  | "workers"
  | "queueLimit"
  | "timeLimitMs"
  | "maxConnections"
  | "workerMemoryMb"
> {
  /** Serve HTTPS with this PEM key and certificate. */
  https: { key: Buffer; cert: Buffer } | undefined;
  /** Where request logs go; false for none. */
  logger: Logger | false;
  /** Start the worker threads at once rather than at the first large request. */
  prestartWorkers: boolean;
  /** The worker module (tests only). */
  workerFile: URL | undefined;
  /** Time for the request headers, and for the whole request, to arrive. */
  requestTimeoutMs: number;
  /** Time for a form body to arrive once its headers are in; shorter, so a slow body gets this service's own 408. */
  bodyTimeoutMs: number;
  /** How often open connections are checked against the request timeout. */
  connectionsCheckingIntervalMs: number;
  /** The rate limiter's clock in seconds (tests only). */
  clock: (() => number) | undefined;
}

export type App = FastifyInstance & { calculator: Calculator };

/** Methods each known path takes: the Allow header of a 405, and the one to suggest. */
const ALLOW: Record<string, { allow: string; use: string }> = {
  [ENDPOINT_PATH]: { allow: "OPTIONS, POST", use: "POST" },
  [HEALTH_PATH]: { allow: "GET, HEAD", use: "GET" },
};

/** One log line per request: method, path (no query), status and time; no bodies or field values. */
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) request.log.warn({ ...line, err: error.message }, "request failed");
    else request.log.info(line, "request");
  }
}

const SECURITY_HEADERS: Record<string, string> = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
};

/** Friendlier texts for the framework's own 4xx errors. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "the body must be multipart/form-data with the fields n and r",
  FST_ERR_CTP_EMPTY_TYPE: "the body must be multipart/form-data with the fields n and r",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "the Content-Length header does not match the body",
  FST_ERR_CTP_BODY_TOO_LARGE: `the body is larger than ${BODY_LIMIT} bytes`,
  FST_ERR_BAD_URL: "the request path is not a valid URL path",
};

const RESPONSE_SCHEMA = {
  200: {
    type: "object",
    properties: { answer: { type: "string" }, step2: { type: "string" }, step3: { type: "string" } },
    required: ["answer", "step2", "step3"],
    additionalProperties: false,
  },
};

export function build(options: Partial<AppOptions> = {}): App {
  const defaults = defaultSettings();
  const o: AppOptions = {
    corsOrigins: defaults.corsOrigins,
    digitLimit: defaults.digitLimit,
    workerDigits: defaults.workerDigits,
    rateLimit: defaults.rateLimit,
    workers: defaults.workers,
    queueLimit: defaults.queueLimit,
    timeLimitMs: defaults.timeLimitMs,
    https: undefined,
    logger: false,
    prestartWorkers: false,
    workerFile: undefined,
    maxConnections: defaults.maxConnections,
    workerMemoryMb: defaults.workerMemoryMb,
    requestTimeoutMs: 10_000,
    bodyTimeoutMs: BODY_TIMEOUT_MS,
    connectionsCheckingIntervalMs: 1_000,
    clock: undefined,
    ...options,
  };

  const securityHeaders = { ...SECURITY_HEADERS };
  if (o.https !== undefined) securityHeaders["strict-transport-security"] = "max-age=31536000";

  // Slow senders do not hold sockets: a request's headers and the whole
  // request must arrive within requestTimeoutMs (a 4 KiB form takes far
  // less), checked often enough that the bound is kept within about a second.
  const timeouts: ServerOptions = {
    headersTimeout: o.requestTimeoutMs,
    requestTimeout: o.requestTimeoutMs,
    connectionsCheckingInterval: o.connectionsCheckingIntervalMs,
  };
  const app = Fastify({
    loggerInstance: o.logger === false ? pino({ level: "silent" }) : o.logger,
    logController: new RequestLog(),
    // One shared logger instead of a child per request: the request line
    // carries what identifies it, and a child costs time on every request.
    childLoggerFactory: (logger) => logger,
    ...(o.https !== undefined ? { https: { ...o.https, ...timeouts } } : { http: timeouts }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: o.requestTimeoutMs,
    return503OnClosing: false,
    frameworkErrors: (error, _request, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      void reply
        .code(400)
        .headers(securityHeaders)
        .send({ error: FRAMEWORK_MESSAGES[error.code] ?? "bad request" });
    },
    clientErrorHandler: (error, socket) => {
      // Malformed HTTP never reaches a route: answer in the same JSON shape.
      if ((error as NodeJS.ErrnoException).code === "ECONNRESET" || socket.destroyed) return;
      const timeout = (error as NodeJS.ErrnoException).code === "ERR_HTTP_REQUEST_TIMEOUT";
      const status = timeout ? 408 : (error as NodeJS.ErrnoException).code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
      const body = JSON.stringify({
        error: timeout ? "the request took too long to arrive" : "malformed HTTP request",
      });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
            `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  }) as unknown as App;

  // Beyond this many open connections, new ones are closed at once.
  app.server.maxConnections = o.maxConnections;

  const calculator = new Calculator(o);
  if (o.prestartWorkers) calculator.warm();
  app.decorate("calculator", calculator);

  const limiter =
    o.rateLimit > 0 ? new RateLimiter(o.rateLimit, o.clock === undefined ? {} : { now: o.clock }) : undefined;
  const anyOrigin = o.corsOrigins.includes("*");
  const origins = new Set(o.corsOrigins);
  let closing = false;

  // A stop answers every request whose body has arrived, then closes the
  // connections still sending one (or still sending headers): they were not
  // accepted, and waiting for them could hold the stop until their timeout.
  let open = 0;
  const receiving = new Set<FastifyRequest>();
  const dropUnaccepted = (): void => {
    if (!closing || open > receiving.size) return;
    for (const request of receiving) request.raw.destroy();
    app.server.closeAllConnections();
  };

  app.addHook("onRequest", (request, reply, done) => {
    open++;
    reply.raw.once("close", () => {
      open--;
      dropUnaccepted();
    });
    void reply.headers(securityHeaders);
    if (closing) {
      void reply.code(503).header("connection", "close").send({ error: "the service is shutting down" });
      return;
    }
    if (request.is404) {
      const known = ALLOW[pathOf(request.url)];
      if (known !== undefined) {
        void reply
          .code(405)
          .header("allow", known.allow)
          .send({ error: `${request.method} is not allowed here; use ${known.use}` });
      } else {
        void reply.code(404).send({ error: "not found" });
      }
      return;
    }
    done();
  });

  app.addHook("preClose", (done) => {
    closing = true;
    dropUnaccepted();
    done();
  });
  // Answers finishing during a stop close their connection, so no idle
  // keep-alive socket holds the stop until its timeout.
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) void reply.header("connection", "close");
    done(null, payload);
  });
  app.addHook("onClose", async () => {
    await calculator.close();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("multipart/form-data", (request, payload, done) => {
    receiving.add(request);
    parseForm(
      request.headers,
      payload,
      (error, inputs) => {
        receiving.delete(request);
        done(error, inputs);
      },
      o.bodyTimeoutMs,
    );
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) {
      void reply.code(status).headers(error.headers).send({ error: error.message });
      return;
    }
    if (status >= 400 && status < 500) {
      if (status === 413) void reply.header("connection", "close");
      void reply
        .code(status)
        .send({ error: FRAMEWORK_MESSAGES[error.code] ?? STATUS_CODES[status]?.toLowerCase() ?? "bad request" });
      return;
    }
    request.log.error({ err: error }, "unexpected error");
    void reply.code(500).send({ error: "internal error" });
  });

  app.setNotFoundHandler((_request, reply) => {
    // Reached only when the onRequest hook above did not answer first.
    void reply.code(404).send({ error: "not found" });
  });

  /** CORS for the browser build of the app and the per-client rate limit. */
  const guard = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const origin = request.headers.origin;
    if (origin !== undefined && (anyOrigin || origins.has(origin))) {
      void reply.header("access-control-allow-origin", anyOrigin ? "*" : origin);
    }
    if (!anyOrigin) void reply.header("vary", "Origin");
    if (limiter !== undefined) {
      const wait = limiter.take(request.ip);
      if (wait > 0) {
        void reply
          .code(429)
          .header("retry-after", String(wait))
          .send({ error: "too many requests from this address; try again shortly" });
        return;
      }
    }
    done();
  };

  app.route({
    method: "POST",
    url: ENDPOINT_PATH,
    onRequest: guard,
    schema: { response: RESPONSE_SCHEMA },
    handler: (request, reply) => {
      const inputs = request.body as Inputs | undefined;
      if (inputs === undefined) throw new HttpError(415, FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_MEDIA_TYPE);
      const { n, r } = inputs;
      const { step2, step3 } = solutionSteps(n, r);
      const now = calculator.answerNow(n, r);
      if (now !== undefined) return reply.send({ answer: now, step2, step3 } satisfies CalculationResponse);
      const gone = new AbortController();
      reply.raw.once("close", () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      const answer = calculator.inPool(n, r, gone.signal);
      request.log.debug({ pool: calculator.load }, "large calculation");
      return answer.then((text) => ({ answer: text, step2, step3 }) satisfies CalculationResponse);
    },
  });

  app.route({
    method: "OPTIONS",
    url: ENDPOINT_PATH,
    onRequest: guard,
    handler: (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && request.headers["access-control-request-method"] !== undefined) {
        if (!anyOrigin && !origins.has(origin)) {
          return reply.code(403).send({ error: "this origin may not call the service" });
        }
        return reply
          .code(204)
          .headers({
            "access-control-allow-methods": "POST",
            "access-control-allow-headers": "Content-Type, Accept",
            "access-control-max-age": "600",
          })
          .send();
      }
      return reply.code(204).header("allow", ALLOW[ENDPOINT_PATH].allow).send();
    },
  });

  app.get(HEALTH_PATH, (_request, reply) => reply.send({ status: "ok" }));

  return app;
}

/** The path of a request URL, without the query, bounded for logs. */
function pathOf(url: string): string {
  const q = url.indexOf("?");
  const path = q < 0 ? url : url.slice(0, q);
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
