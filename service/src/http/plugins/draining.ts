/**
 * A stop answers every request whose body has arrived, then closes the
 * connections still sending one (or still sending headers): they were not
 * accepted, and waiting for them could hold the stop until their timeout.
 * Requests arriving during a stop get 503, but for the probes, which say
 * themselves what a stop means for them (plugins/probes.ts).
 */
import fp from "fastify-plugin";
import type { ServerResponse } from "node:http";
import { HEALTH_PATH, type CalculationError } from "@vornacle/contract";
import { dropRequest, pathOf } from "../requestLog.ts";
import { READY_PATH, type StopState } from "./probes.ts";

const isProbe = (url: string): boolean => {
  const path = pathOf(url);
  return path === HEALTH_PATH || path === READY_PATH;
};

export const draining = fp<{ state: StopState }>(
  (app, { state }, done) => {
    let closing = false;
    // Answers not yet closed; only read at a stop, so the hot path is one add,
    // one shared listener and one delete, with nothing allocated per request.
    const open = new Set<ServerResponse>();
    const dropUnaccepted = (): void => {
      if (!closing) return;
      for (const response of open) if (response.req.complete) return;
      for (const response of open) dropRequest(response.req);
      app.server.closeAllConnections();
    };
    function closed(this: ServerResponse): void {
      open.delete(this);
      dropUnaccepted();
    }

    app.addHook("onRequest", (request, reply, next) => {
      const response = reply.raw;
      open.add(response);
      response.on("close", closed);
      if (closing && !isProbe(request.url)) {
        void reply
          .code(503)
          .header("connection", "close")
          .send({ error: "the service is shutting down" } satisfies CalculationError);
        return;
      }
      next();
    });
    app.addHook("preClose", (next) => {
      closing = true;
      state.stopping = true;
      // Answers still to come close their connection, so no idle keep-alive
      // socket holds the stop until its timeout. Node merges this header into
      // the ones the reply writes.
      for (const response of open) if (!response.headersSent) response.setHeader("connection", "close");
      dropUnaccepted();
      next();
    });
    done();
  },
  { name: "draining" },
);
