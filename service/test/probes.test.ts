/** The probes: readiness fails once a stop begins; liveness holds through the drain. */
import { test } from "node:test";
import assert from "node:assert/strict";
import Fastify from "fastify";
import { HEALTH_PATH } from "@vornacle/contract";
import { probes, READY_PATH, type StopState } from "../src/http/plugins/probes.ts";

test("/readyz answers 503 once a stop has begun; /healthz stays 200", async () => {
  const state: StopState = { stopping: false };
  const app = Fastify().register(probes, { state });
  const get = async (url: string) => {
    const res = await app.inject({ url });
    return [res.statusCode, res.json<{ status: string }>().status];
  };
  assert.deepEqual(
    [await get(READY_PATH), await get(HEALTH_PATH)],
    [
      [200, "ok"],
      [200, "ok"],
    ],
  );
  // What the draining plugin does as the stop begins.
  state.stopping = true;
  assert.deepEqual(
    [await get(READY_PATH), await get(HEALTH_PATH)],
    [
      [503, "stopping"],
      [200, "ok"],
    ],
  );
  await app.close();
});
