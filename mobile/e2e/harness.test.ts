import assert from "node:assert/strict";
import { createServer } from "node:net";
import { test } from "node:test";
import { startService } from "./harness.ts";

test("the harness refuses a service port that something else already holds", async () => {
  const stranger = createServer();
  await new Promise<void>((ok) => stranger.listen(0, "127.0.0.1", ok));
  const { port } = stranger.address() as { port: number };
  try {
    await assert.rejects(startService(port, "http://127.0.0.1:1"), /stopped .* before it listened/);
  } finally {
    stranger.close();
  }
});

test("the harness starts the service on a free port and stops it", async () => {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((ok) => probe.close(() => ok()));
  const service = await startService(port, "http://127.0.0.1:1");
  try {
    assert.equal((await fetch(`${service.url}/healthz`)).status, 200);
  } finally {
    await service.close();
  }
  await assert.rejects(fetch(`${service.url}/healthz`));
});
