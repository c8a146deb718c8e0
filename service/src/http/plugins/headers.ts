/** The headers every answer carries, set as each request comes in. */
import fp from "fastify-plugin";

/** The media type of every answer's body: the service answers in JSON only. */
export const JSON_TYPE = "application/json; charset=utf-8";

/** No sniffing, no caching, no framing, no referrer; over HTTPS, strict transport too. */
export function securityHeaders(https: boolean): Readonly<Record<string, string>> {
  return {
    "x-content-type-options": "nosniff",
    "cache-control": "no-store",
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    ...(https ? { "strict-transport-security": "max-age=31536000" } : {}),
  };
}

export const headers = fp<{ headers: Readonly<Record<string, string>> }>(
  (app, { headers }, done) => {
    const entries = Object.freeze(Object.entries(headers));
    app.addHook("onRequest", (_request, reply, next) => {
      for (const [name, value] of entries) void reply.header(name, value);
      next();
    });
    done();
  },
  { name: "headers" },
);
