import assert from "node:assert/strict";
import { createServer } from "node:net";
import { test } from "node:test";
import { HEALTH_PATH } from "@vornacle/contract";
import { freePort, start } from "../../scripts/service.ts";

test("the service helper refuses a port that something else already holds", async () => {
  const stranger = createServer();
  await new Promise<void>((ok) => stranger.listen(0, "127.0.0.1", ok));
  const { port } = stranger.address() as { port: number };
  try {
    await assert.rejects(start({ port }), /stopped .* before it listened/);
  } finally {
    stranger.close();
  }
});

test("the service helper starts the service on a free port and stops it", async () => {
  const service = await start({ port: await freePort() });
  try {
    assert.equal((await fetch(`${service.url}${HEALTH_PATH}`)).status, 200);
  } finally {
    assert.equal(await service.close(), 0);
  }
  await assert.rejects(fetch(`${service.url}${HEALTH_PATH}`));
});
