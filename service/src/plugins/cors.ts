/**
 * CORS for the browser build of the app: an allowed origin may read answers
 * and refusals alike. A preflight's answer is the route's OPTIONS handler,
 * which reads this hook's verdict from Access-Control-Allow-Origin.
 */
import fp from "fastify-plugin";

export const cors = fp<{ origins: readonly string[] }>(
  (app, { origins }, done) => {
    const anyOrigin = origins.includes("*");
    const allowed = new Set(origins);
    app.addHook("onRequest", (request, reply, next) => {
      const origin = request.headers.origin;
      if (origin !== undefined && (anyOrigin || allowed.has(origin))) {
        void reply.header("access-control-allow-origin", anyOrigin ? "*" : origin);
      }
      if (!anyOrigin) void reply.header("vary", "Origin");
      next();
    });
    done();
  },
  { name: "cors" },
);
