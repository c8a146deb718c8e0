/**
 * The probes: GET /healthz (liveness) answers 200 while the process can
 * answer at all, during a stop too, so that a long drain is never taken for a
 * hung process; GET /readyz (readiness) answers 503 from the moment a stop
 * begins, so that a balancer still polling it sends nothing new here.
 */
import fp from "fastify-plugin";
import { HEALTH_PATH, type HealthResponse } from "@vornacle/contract";

/** The readiness probe's path. */
export const READY_PATH = "/readyz";

/** Whether a stop has begun; set by the draining plugin. */
export interface StopState {
  stopping: boolean;
}

export const probes = fp<{ state: StopState }>(
  (app, { state }, done) => {
    app.get(HEALTH_PATH, (_request, reply) => reply.send({ status: "ok" } satisfies HealthResponse));
    app.get(READY_PATH, (_request, reply) =>
      state.stopping ? reply.code(503).send({ status: "stopping" }) : reply.send({ status: "ok" }),
    );
    done();
  },
  { name: "probes" },
);
