import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

/**
 * One log line per request: method, path (no query), status, time and the
 * client's address (request.client: behind a trusted proxy, the address it
 * forwards); no bodies or field values. A request whose client went away before its answer
 * was sent gets the line "client closed" with its method, path and time.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    // A response closes once, so a plain listener does without the wrapper that once() adds.
    reply.raw.on("close", () => {
      if (reply.raw.writableFinished) return;
      const line = { method: request.method, path: pathOf(request.url), ms: elapsed(reply), client: request.client };
      request.log.info(line, dropped.has(request.raw) ? "dropped: the service is stopping" : "client closed");
    });
  }
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: elapsed(reply),
      client: request.client,
    };
    if (error) request.log.warn({ ...line, err: error.message }, "request failed");
    else request.log.info(line, "request");
  }
}

/** The path of a request URL, without the query, bounded for logs. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  const path = q < 0 ? url : url.slice(0, q);
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

const dropped = new WeakSet<FastifyRequest["raw"]>();

/** Closes the connection of a request that a stop cuts off, so its log line says who closed it. */
export function dropRequest(request: FastifyRequest["raw"]): void {
  dropped.add(request);
  request.destroy();
}

const elapsed = (reply: FastifyReply): number => Math.round(reply.elapsedTime * 100) / 100;
