/**
 * A stop answers every request whose body has arrived, then closes the
 * connections still sending one (or still sending headers): they were not
 * accepted, and waiting for them could hold the stop until their timeout.
 * Requests arriving during a stop get 503.
 */
import fp from "fastify-plugin";
import type { FastifyRequest } from "fastify";
import type { CalculationError } from "@vornacle/contract";

export const draining = fp(
  (app, _options, done) => {
    let closing = false;
    let open = 0;
    // From the start of body parsing until the body is read or the request answered.
    const receiving = new Set<FastifyRequest>();
    const dropUnaccepted = (): void => {
      if (!closing || open > receiving.size) return;
      for (const request of receiving) request.raw.destroy();
      app.server.closeAllConnections();
    };

    app.addHook("onRequest", (_request, reply, next) => {
      open++;
      reply.raw.once("close", () => {
        open--;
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
    app.addHook("preParsing", (request, _reply, payload, next) => {
      receiving.add(request);
      next(null, payload);
    });
    app.addHook("preValidation", (request, _reply, next) => {
      receiving.delete(request);
      next();
    });
    // Answers finishing during a stop close their connection, so no idle
    // keep-alive socket holds the stop until its timeout.
    app.addHook("onSend", (request, reply, payload, next) => {
      receiving.delete(request);
      if (closing) void reply.header("connection", "close");
      next(null, payload);
    });
    app.addHook("preClose", (next) => {
      closing = true;
      dropUnaccepted();
      next();
    });
    done();
  },
  { name: "draining" },
);
