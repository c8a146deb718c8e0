/**
 * CORS for the browser build of the app, through @fastify/cors: an allowed
 * origin may read answers and refusals alike, on every path. Preflights go on
 * to the endpoint's OPTIONS handler (plugins/calculation.ts), which refuses an
 * origin this hook did not allow; the plugin's catch-all OPTIONS route is
 * answered as an unknown path (plugins/errors.ts).
 */
import fp from "fastify-plugin";
import fastifyCors from "@fastify/cors";

/** The methods and request headers a browser may use on the endpoint, and how long it may keep that. */
export const PREFLIGHT = { methods: "POST", allowedHeaders: "Content-Type, Accept", maxAge: 600 };

export const cors = fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    await app.register(fastifyCors, {
      // "*" anywhere in the list allows any origin, without Vary; an empty list allows none.
      origin: origins.includes("*") ? "*" : [...origins],
      ...PREFLIGHT,
      // A page may read how long a busy service (503) or the rate limit (429) asks it to wait.
      exposedHeaders: "Retry-After",
      preflightContinue: true,
      strictPreflight: false,
      hideOptionsRoute: true,
    });
  },
  { name: "cors" },
);
