import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

/** One log line per request: method, path (no query), status and time; no bodies or field values. */
export class RequestLog extends LogController {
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

/** The path of a request URL, without the query, bounded for logs. */
export function pathOf(url: string): string {
  const q = url.indexOf("?");
  const path = q < 0 ? url : url.slice(0, q);
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}
