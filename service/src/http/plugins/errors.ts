/**
 * Every refusal as a short JSON {"error": …} with the service's headers: the
 * framework's own errors, malformed HTTP that never reaches a route, CONNECT,
 * expectations other than 100-continue, a missing, repeated or malformed
 * Host, thrown HttpErrors, unknown paths (404) and known paths asked with
 * another method (405).
 * Nothing a client sends produces a stack trace or a 500, nor an answer that
 * Node writes on its own.
 */
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import fp from "fastify-plugin";
import type { FastifyError, FastifyReply, FastifyServerOptions } from "fastify";
import { ENDPOINT_PATH, HEALTH_PATH, type CalculationError } from "@vornacle/contract";
import { HttpError } from "../../base/httpError.ts";
import { BODY_LIMIT, NOT_A_FORM } from "../form.ts";
import { readAllowance } from "../readAllowance.ts";
import { pathOf } from "../requestLog.ts";
import { lingerAtClose, lingeringClose, type LingerBounds } from "../linger.ts";
import { heldFor } from "./connections.ts";
import { stopReading } from "./reading.ts";
import { JSON_TYPE } from "./headers.ts";
import { READY_PATH } from "./probes.ts";

/** Methods each known path takes: the Allow header of a 405, and the one to suggest. */
export const ALLOW: Readonly<Record<string, { allow: string; use: string }>> = {
  [ENDPOINT_PATH]: { allow: "OPTIONS, POST", use: "POST" },
  [HEALTH_PATH]: { allow: "GET, HEAD", use: "GET" },
  [READY_PATH]: { allow: "GET, HEAD", use: "GET" },
};

/** Every method some path takes. */
const ALL_METHODS = "GET, HEAD, OPTIONS, POST";

/** Friendlier texts for the framework's own 4xx errors. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: NOT_A_FORM,
  FST_ERR_CTP_EMPTY_TYPE: NOT_A_FORM,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "the Content-Length header does not match the body",
  FST_ERR_CTP_BODY_TOO_LARGE: `the body is larger than ${BODY_LIMIT} bytes`,
  FST_ERR_BAD_URL: "the request path is not a valid URL path",
};

const refusal = (error: string): CalculationError => ({ error });

/** Errors Fastify meets before any hook runs (a bad URL): the hooks' headers are added here. */
export function frameworkErrors(headers: Readonly<Record<string, string>>): FastifyServerOptions["frameworkErrors"] {
  return (error, _request, rawReply) => {
    const reply = rawReply as unknown as FastifyReply;
    void reply
      .code(400)
      .headers(headers)
      .send(refusal(FRAMEWORK_MESSAGES[error.code] ?? "bad request"));
  };
}

/** A whole HTTP/1.1 answer with a JSON refusal, for the few cases answered on the socket itself. */
function rawAnswer(
  status: number,
  error: string,
  headers: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
): string {
  const body = JSON.stringify(refusal(error));
  const lines = Object.entries({
    ...headers,
    ...extra,
    "content-type": JSON_TYPE,
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`;
}

type HttpSocket = Socket & { _httpMessage?: ServerResponse | null };

/**
 * Calls `then` once every answer already under way on `socket` to a request
 * that has fully arrived is complete. Node attaches a connection's answers one
 * at a time as `_httpMessage`, in request order; the next is attached before
 * the previous one emits 'close'. A request still arriving is the one the
 * error cut short: nothing more of it will come, so it is not waited for.
 */
function afterAnswers(socket: HttpSocket, then: () => void): void {
  const current = socket._httpMessage;
  if (current === null || current === undefined || socket.destroyed || !current.req.complete) then();
  else current.once("close", () => afterAnswers(socket, then));
}

/**
 * How a connection answered before its request is in lingers (linger.ts): at
 * most 2 s, the answer's own sending included, and the rest of any body this
 * service reads, in as many reads as such a body may take.
 */
export const LINGER: LingerBounds = { ms: 2_000, bytes: BODY_LIMIT, reads: readAllowance(BODY_LIMIT) };

/**
 * Sends `answer` once the answers ahead of it are out, then closes the
 * connection: by lingering (linger.ts), so that a client still sending reads
 * the answer, or when `hold`, after heldFor() (connections.ts). A
 * connection refused for headers that trickle in is held, unread, after its
 * answer: it keeps its place under the per-address cap meanwhile, so that one
 * address can start only so many such connections a second (else each would
 * be closed at once and opened again, and the connections themselves would
 * keep the main thread busy).
 */
function answerLast(socket: Socket, answer: string, hold = false): void {
  afterAnswers(socket, () => {
    if (socket.writable) socket.write(answer);
    if (hold) {
      setTimeout(() => socket.destroy(), heldFor()).unref();
      return;
    }
    lingeringClose(socket, LINGER);
  });
}

/** Whether `request` declares a body that has not all arrived; a chunked body is never read (plugins/reading.ts). */
function bodyUnread(request: IncomingMessage): boolean {
  if (request.headers["transfer-encoding"] !== undefined) return true;
  if (request.complete) return false;
  const length = request.headers["content-length"];
  return (length !== undefined && length !== "0") || request.headers["transfer-encoding"] !== undefined;
}

/** Connections whose malformed request has been answered or is waiting to be. */
const refused = new WeakSet<Socket>();

/**
 * Malformed HTTP never reaches a route: it is answered on the socket in the
 * same JSON shape, after the answers to the well-formed requests ahead of it
 * on the connection, which then closes.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>>): (error: Error, socket: Socket) => void {
  return (error, socket) => {
    const code = (error as NodeJS.ErrnoException).code;
    // The parser stays in error and reports again for every later chunk.
    if (code === "ECONNRESET" || socket.destroyed || refused.has(socket)) return;
    // A TLS handshake that failed or timed out has no channel to answer on.
    if (code?.startsWith("ERR_TLS_") || code?.startsWith("ERR_SSL_")) {
      socket.destroy();
      return;
    }
    refused.add(socket);
    // The reading plugin's refusals of headers that trickle in.
    if (error instanceof HttpError) {
      answerLast(socket, rawAnswer(error.statusCode, error.message, headers, error.headers), true);
      return;
    }
    const timeout = code === "ERR_HTTP_REQUEST_TIMEOUT";
    const status = timeout ? 408 : code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
    answerLast(
      socket,
      rawAnswer(status, timeout ? "the request took too long to arrive" : "malformed HTTP request", headers),
    );
  };
}

/**
 * An HTTP/1.1 request needs exactly one Host line with a valid value (RFC
 * 9112, section 3.2); an HTTP/1.0 one may have none. Node keeps only the first
 * of several Host lines in `headers`, so they are counted in `rawHeaders`.
 */
function hostProblem(raw: IncomingMessage): string | undefined {
  const host = raw.headers.host;
  if (host === undefined) {
    return raw.httpVersionMajor === 1 && raw.httpVersionMinor === 1 ? "the Host header is missing" : undefined;
  }
  const lines = raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < lines.length; i += 2) {
    if (lines[i].length === 4 && lines[i].toLowerCase() === "host") count++;
  }
  if (count > 1) return "the request has more than one Host header";
  if (!HOST_VALUE.test(host)) return "the Host header is not a valid host";
  return undefined;
}

/** uri-host [":" port] (RFC 3986): an IP literal in brackets or a name of the characters a reg-name allows; may be empty. */
const HOST_VALUE = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]*)(:[0-9]*)?$/;

export const errors = fp<{ headers: Readonly<Record<string, string>> }>(
  (app, { headers }, done) => {
    // Node answers these itself, with no body and none of the service's headers, unless someone listens.
    app.server.on("connect", (_request: IncomingMessage, socket: Socket) => {
      socket.on("error", () => {});
      answerLast(
        socket,
        rawAnswer(405, "CONNECT is not allowed here; this service is not a proxy", headers, { allow: ALL_METHODS }),
      );
    });
    app.server.on("checkExpectation", (_request: IncomingMessage, response: ServerResponse) => {
      const body = JSON.stringify(refusal("only the expectation 100-continue is supported"));
      response
        .writeHead(417, {
          ...headers,
          "content-type": JSON_TYPE,
          "content-length": Buffer.byteLength(body),
          connection: "close",
        })
        .end(body);
    });

    app.addHook("onRequest", (request, reply, next) => {
      const problem = hostProblem(request.raw);
      if (problem !== undefined) {
        void reply.code(400).header("connection", "close").send(refusal(problem));
        return;
      }
      // The CORS plugin's catch-all OPTIONS route stands for no path of this service.
      const catchAll = request.method === "OPTIONS" && request.routeOptions.url === "*";
      if (!request.is404 && !catchAll) return next();
      const known = ALLOW[pathOf(request.url)];
      if (known === undefined) {
        void reply.code(404).send(refusal("not found"));
        return;
      }
      void reply
        .code(405)
        .header("allow", known.allow)
        .send(refusal(`${request.method} is not allowed here; use ${known.use}`));
    });

    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (error instanceof HttpError) {
        void reply.code(status).headers(error.headers).send(refusal(error.message));
        return;
      }
      if (status >= 400 && status < 500) {
        if (status === 413) void reply.header("connection", "close");
        const text = FRAMEWORK_MESSAGES[error.code] ?? STATUS_CODES[status]?.toLowerCase() ?? "bad request";
        void reply.code(status).send(refusal(text));
        return;
      }
      request.log.error({ err: error }, "unexpected error");
      void reply.code(500).send(refusal("internal error"));
    });

    // An answer sent before its request's body is in (a refusal, or a path
    // that reads no body) closes the connection, and the body's parsing stops
    // at once: the rest of it is never parsed (Node would parse it to the end
    // to keep the connection), only thrown away as the connection lingers
    // after the answer, so that the client, still sending, reads it.
    app.addHook("onSend", (request, reply, _payload, next) => {
      if (bodyUnread(request.raw)) {
        void reply.header("connection", "close");
        stopReading(request.raw.socket);
        // An injected request (tests) has a stand-in socket without streams.
        if (typeof request.raw.socket.end === "function") lingerAtClose(request.raw.socket, LINGER);
      }
      next();
    });

    // Reached only when the hook above did not answer first.
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send(refusal("not found"));
    });
    done();
  },
  { name: "errors" },
);
