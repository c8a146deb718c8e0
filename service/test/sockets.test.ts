/** The service on a real socket: bodies that stop or overflow, malformed HTTP, slow clients, the connection bound, stopping. */
import { test, describe, before, after, type TestContext } from "node:test";
import assert from "node:assert/strict";
import type { Socket } from "node:net";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import type { App } from "../src/app.ts";
import { BODY_LIMIT } from "../src/form.ts";
import { CUT_OFF_PARTS, makeApp, postHead, rawConnection } from "./helpers.ts";

describe("through a real socket", () => {
  let app: App;
  let port: number;
  before(async () => {
    app = makeApp();
    port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  });
  after(() => app.close());

  test("a chunked body over the limit gets 413 without being read to the end", async () => {
    const connection = rawConnection(
      port,
      `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    const chunk = "a".repeat(1000);
    for (let sent = 0; sent <= BODY_LIMIT; sent += chunk.length)
      connection.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    // The terminating chunk is never sent: the service must answer and close anyway.
    const response = await connection.closed;
    assert.match(response, /^HTTP\/1\.1 413 /);
    assert.match(response, /connection: close/i);
    assert.match(response, new RegExp(`"error":"the body is larger than ${BODY_LIMIT} bytes"`));
  });

  test("bodies cut off inside a streamed part get 400 and the service stays up", async () => {
    for (const { name, body } of CUT_OFF_PARTS) {
      const head = postHead("multipart/form-data; boundary=b", { "content-length": body.length, connection: "close" });
      const response = await rawConnection(port, head + body).closed;
      assert.match(response, /^HTTP\/1\.1 400 /, name);
      assert.match(response, /\r\n\r\n\{"error":".+"\}$/, name);
      // Let any late error event of the part's stream fire before asking again.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal((await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`)).status, 200, name);
    }
  });

  test("malformed HTTP gets a JSON 400", async () => {
    const response = await rawConnection(port, "BREW /coffee HTCPCP/1.0\r\n\r\n").closed;
    assert.match(response, /^HTTP\/1\.1 400 /);
    assert.match(response, /\{"error":"malformed HTTP request"\}/);
  });
});

// Each case would hang until its timeout without the bound it tests.
describe("slow clients, the connection bound and stopping, through real sockets", { timeout: 10_000 }, () => {
  // Short bounds so each case ends at once; the defaults are 10 s and 5 s.
  const listen = async (t: TestContext, app: App) => {
    t.after(() => app.close());
    return Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  };
  const partialBody = postHead("multipart/form-data; boundary=b", { "content-length": 100 }) + "--b\r\n";

  test("headers or a body that stop arriving get 408 and the connection is closed", async (t) => {
    const app = makeApp({ requestTimeoutMs: 300, bodyTimeoutMs: 150, connectionsCheckingIntervalMs: 20 });
    const port = await listen(t, app);
    const [nothing, headers, body] = await Promise.all([
      rawConnection(port).closed,
      rawConnection(port, `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`).closed,
      rawConnection(port, partialBody).closed,
    ]);
    for (const response of [nothing, headers]) {
      assert.match(response, /^HTTP\/1\.1 408 /);
      assert.match(response, /\r\nconnection: close\r\n/i);
      assert.match(response, /\{"error":"the request took too long to arrive"\}$/);
    }
    // The body deadline is the form parser's: a JSON answer through the usual error path.
    assert.match(body, /^HTTP\/1\.1 408 /);
    assert.match(body, /\r\nconnection: close\r\n/i);
    assert.match(body, /\{"error":"the request body took too long to arrive"\}$/);
    assert.equal((await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`)).status, 200);
  });

  test("connections beyond maxConnections are closed at once; the service still answers once they go", async (t) => {
    const app = makeApp({ maxConnections: 2 });
    const port = await listen(t, app);
    const serverSockets: Socket[] = [];
    app.server.on("connection", (socket: Socket) => serverSockets.push(socket));
    const held = [rawConnection(port, partialBody), rawConnection(port, partialBody)];
    await Promise.all(held.map((c) => c.connected));
    const dropped = new Promise((resolve) => app.server.once("drop", resolve));
    const extra = rawConnection(port, partialBody);
    await dropped;
    assert.equal(await extra.closed, "", "closed without an answer");
    for (const { socket } of held) socket.destroy();
    await Promise.all(serverSockets.filter((s) => !s.destroyed).map((s) => new Promise((r) => s.once("close", r))));
    assert.equal((await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`)).status, 200);
  });

  test("a stop does not wait for bodies or headers still arriving once nothing else runs", async (t) => {
    const app = makeApp();
    const port = await listen(t, app);
    const received = new Promise((resolve) => app.server.once("request", resolve));
    const body = rawConnection(port, partialBody);
    const headers = rawConnection(port, `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    await received;
    await headers.connected;
    // With the default 10 s timeouts, close() resolving is the proof that it did not wait.
    await app.close();
    assert.equal(await body.closed, "");
    assert.equal(await headers.closed, "");
  });
});
