/**
 * A stop answers every request whose body has arrived, then closes the
 * connections still sending one (or still sending headers): they were not
 * accepted, and waiting for them could hold the stop until their timeout.
 * Requests arriving during a stop get 503.
 */
import fp from "fastify-plugin";
import type { FastifyReply } from "fastify";
import type { CalculationError } from "@vornacle/contract";
import { dropRequest } from "../requestLog.ts";

export const draining = fp(
  (app, _options, done) => {
    let closing = false;
    // Requests not yet answered; only read at a stop, so the hot path is one add and one delete.
    const open = new Set<FastifyReply>();
    const dropUnaccepted = (): void => {
      if (!closing) return;
      for (const reply of open) if (reply.request.raw.complete) return;
      for (const reply of open) dropRequest(reply.request.raw);
      app.server.closeAllConnections();
    };

    app.addHook("onRequest", (_request, reply, next) => {
      open.add(reply);
      reply.raw.once("close", () => {
        open.delete(reply);
        dropUnaccepted();
      });
      if (closing) {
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
      // Answers still to come close their connection, so no idle keep-alive
      // socket holds the stop until its timeout.
      for (const reply of open) if (!reply.sent) void reply.header("connection", "close");
      dropUnaccepted();
      next();
    });
    done();
  },
  { name: "draining" },
);
