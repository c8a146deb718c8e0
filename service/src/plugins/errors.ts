/**
 * Every refusal as a short JSON {"error": …}: the framework's own errors,
 * malformed HTTP that never reaches a route, thrown HttpErrors, unknown paths
 * (404) and known paths asked with another method (405). Nothing a client
 * sends produces a stack trace or a 500.
 */
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import fp from "fastify-plugin";
import type { FastifyError, FastifyReply, FastifyServerOptions } from "fastify";
import { ENDPOINT_PATH, HEALTH_PATH, type CalculationError } from "@vornacle/contract";
import { HttpError } from "../errors.ts";
import { BODY_LIMIT, NOT_A_FORM } from "../form.ts";
import { pathOf } from "../requestLog.ts";

/** Methods each known path takes: the Allow header of a 405, and the one to suggest. */
export const ALLOW: Readonly<Record<string, { allow: string; use: string }>> = {
  [ENDPOINT_PATH]: { allow: "OPTIONS, POST", use: "POST" },
  [HEALTH_PATH]: { allow: "GET, HEAD", use: "GET" },
};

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

/** Malformed HTTP never reaches a route: it is answered on the socket in the same JSON shape. */
export function clientErrorHandler(error: Error, socket: Socket): void {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ECONNRESET" || socket.destroyed) return;
  const timeout = code === "ERR_HTTP_REQUEST_TIMEOUT";
  const status = timeout ? 408 : code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify(refusal(timeout ? "the request took too long to arrive" : "malformed HTTP request"));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export const errors = fp(
  (app, _options, done) => {
    app.addHook("onRequest", (request, reply, next) => {
      if (!request.is404) return next();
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

    // Reached only when the hook above did not answer first.
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).send(refusal("not found"));
    });
    done();
  },
  { name: "errors" },
);
