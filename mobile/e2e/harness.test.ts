/*
 * Tests the harness's own helpers: starting and stopping the service, and the online state a page
 * sees. No browser suite is set up here, so each test releases what it opened, the shared Chromium
 * included.
 */
import assert from "node:assert/strict";
import { createServer } from "node:net";
import { test } from "node:test";
import { HEALTH_PATH } from "@vornacle/contract";
import { freePort, startService } from "@vornacle/scripts";
import { closeBrowser, newAppContext } from "./harness.ts";

test("the service helper refuses a port that something else already holds", async () => {
  const stranger = createServer();
  // Port 0 lets the system pick a free port, which this server then holds while the service tries
  // to take it.
  await new Promise<void>((ok) => stranger.listen(0, "127.0.0.1", ok));
  const { port } = stranger.address() as { port: number };
  try {
    await assert.rejects(startService({ port }), /stopped .* before it listened/);
  } finally {
    stranger.close();
  }
});

test("the service helper starts the service on a free port and stops it", async () => {
  const service = await startService({ port: await freePort() });
  try {
    assert.equal((await fetch(`${service.url}${HEALTH_PATH}`)).status, 200);
  } finally {
    assert.equal(await service.close(), 0);
  }
  await assert.rejects(fetch(`${service.url}${HEALTH_PATH}`));
});

test("a harness page is online until the test cuts the network, whatever the machine's own state, also after a reload", async (t) => {
  const context = await newAppContext();
  t.after(async () => {
    await context.close();
    await closeBrowser();
  });
  const page = await context.newPage();
  // A data URL needs no server, so the page can still be reloaded while the network is cut.
  await page.goto("data:text/html,<p>harness</p>");
  const online = () => page.evaluate(() => navigator.onLine);
  assert.equal(await online(), true);
  await context.setOffline(true);
  assert.equal(await online(), false);
  await page.reload();
  assert.equal(await online(), false, "a new document keeps the test's state");
  await context.setOffline(false);
  assert.equal(await online(), true);
  await page.reload();
  // Both settings are replayed in the new document, offline then online, and the later one stands.
  assert.equal(await online(), true);
});
