/** The service on a real socket: bodies that stop or overflow, malformed HTTP, slow clients, the connection bound, stopping. */
import { test, describe, before, after, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import type { App } from "../src/http/app.ts";
import {
  CUT_OFF_PARTS,
  fields,
  formBody,
  logSink,
  makeApp,
  openssl,
  poolLoad,
  postHead,
  rawConnection,
  SLEEP_WORKER,
  tlsPair,
  type LogLine,
} from "./helpers.ts";

// The tests in this block share one app and port, so a case that brought the service down would
// also fail the ones after it.
describe("through a real socket", () => {
  let app: App;
  let port: number;
  before(async () => {
    app = makeApp();
    // Port 0 lets the system pick a free port, which is then read back from the URL that listen
    // returns.
    port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  });
  after(() => app.close());

  test("a chunked body gets 411 at once, and its connection closes unread", async () => {
    // A form's length is known before it is sent (browsers and React Native
    // send it); chunks of any size would each cost a read.
    const connection = rawConnection(
      port,
      `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n-\r\n`,
    );
    // The rest of the body is never sent: the service answers and closes anyway.
    const response = await connection.closed;
    assert.match(response, /^HTTP\/1\.1 411 /);
    assert.match(response, /connection: close/i);
    assert.match(response, /"error":"the body must be sent with a Content-Length"/);
  });

  test("bodies cut off inside a streamed part get 400 and the service stays up", async () => {
    for (const { name, body } of CUT_OFF_PARTS) {
      // The declared length equals what is sent, so the request is complete as HTTP and only its
      // multipart content ends too early. The parser therefore meets the end of the body instead
      // of waiting for more bytes.
      const head = postHead("multipart/form-data; boundary=b", { "content-length": body.length, connection: "close" });
      const response = await rawConnection(port, head + body).closed;
      assert.match(response, /^HTTP\/1\.1 400 /, name);
      assert.match(response, /\r\n\r\n\{"error":".+"\}$/, name);
      // Let any late error event of the part's stream fire before asking again.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal((await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`)).status, 200, name);
    }
  });

  // Node answers each of these itself unless the service does: with no body and none of the service's headers.
  const unrouted = [
    {
      name: "malformed HTTP",
      request: "BREW /coffee HTCPCP/1.0\r\n\r\n",
      status: 400,
      error: "malformed HTTP request",
    },
    {
      name: "CONNECT",
      request: "CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n",
      status: 405,
      error: "CONNECT is not allowed here; this service is not a proxy",
    },
    {
      name: "HTTP/1.1 without Host",
      request: `GET ${HEALTH_PATH} HTTP/1.1\r\n\r\n`,
      status: 400,
      error: "the Host header is missing",
    },
    {
      name: "two Host lines",
      request: `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nhost: 127.0.0.1\r\n\r\n`,
      status: 400,
      error: "the request has more than one Host header",
    },
    {
      name: "two Host lines in HTTP/1.0",
      request: `GET ${HEALTH_PATH} HTTP/1.0\r\nHost: a.example\r\nHOST: b.example\r\n\r\n`,
      status: 400,
      error: "the request has more than one Host header",
    },
    {
      name: "two hosts in one Host line",
      request: `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: a.example, b.example\r\n\r\n`,
      status: 400,
      error: "the Host header is not a valid host",
    },
    {
      name: "an expectation other than 100-continue",
      request: `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\nExpect: teapot\r\n\r\n`,
      status: 417,
      error: "only the expectation 100-continue is supported",
    },
  ];
  test("requests no route sees get the service's own JSON refusal with its headers, then the connection closes", async () => {
    for (const { name, request, status, error } of unrouted) {
      // Awaiting closed gathers the whole answer and also proves that the service hung up, since
      // the client sends nothing that would end the connection itself.
      const response = await rawConnection(port, request).closed;
      assert.match(response, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      for (const header of [
        /\r\ncontent-type: application\/json; charset=utf-8\r\n/i,
        /\r\nx-content-type-options: nosniff\r\n/i,
        /\r\ncontent-security-policy: default-src 'none'/i,
        /\r\nconnection: close\r\n/i,
      ]) {
        assert.match(response, header, name);
      }
      // Matching the end of the response pins the entire body: right after the blank line that
      // ends the headers comes an object with the one key error, and nothing follows it.
      assert.ok(response.endsWith(`\r\n\r\n${JSON.stringify({ error })}`), `${name}: ${response}`);
    }
    // The request needs no Connection header, because an HTTP/1.0 connection is not kept alive
    // unless the client asks for it.
    const http10 = await rawConnection(port, `GET ${HEALTH_PATH} HTTP/1.0\r\n\r\n`).closed;
    assert.match(http10, /^HTTP\/1\.1 200 /, "HTTP/1.0 has no Host to require");
    // Every form of a valid Host value: a name, an IPv4 or IPv6 address, a port, and the empty value.
    for (const host of ["vornacle.example:8787", "127.0.0.1", "[::1]:8787", ""]) {
      // HTTP/1.1 keeps connections open by default. Without Connection: close, closed would
      // resolve only after the service's idle timeout.
      const ok = await rawConnection(port, `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)
        .closed;
      assert.match(ok, /^HTTP\/1\.1 200 /, `Host: ${host}`);
    }
  });

  test("requests pipelined ahead of malformed HTTP are answered, in order, before its 400 closes the connection", async () => {
    const body = await formBody(fields("10", "3"));
    // The three requests go out in one buffer, so the malformed one can already be waiting while
    // the form is still being worked on. The form's Content-Length tells the parser where its body
    // ends and GARBAGE begins.
    const response = await rawConnection(
      port,
      Buffer.concat([
        Buffer.from(`GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`),
        Buffer.from(postHead(body.contentType, { "content-length": body.payload.length })),
        body.payload,
        Buffer.from("GARBAGE\r\n\r\n"),
      ]),
    ).closed;
    const statuses = [...response.matchAll(/HTTP\/1\.1 (\d+) /g)].map((m) => m[1]);
    assert.deepEqual(statuses, ["200", "200", "400"], response);
    // Status codes alone could not tell the two 200 answers apart, so their bodies are compared by
    // position: health first, then C(10,3) = 120.
    assert.ok(response.indexOf('{"status":"ok"}') < response.indexOf('"answer":"120"'));
    assert.ok(response.endsWith('{"error":"malformed HTTP request"}'));
  });
});

// Each case would hang until its timeout without the bound it tests.
describe("slow clients, the connection bound and stopping, through real sockets", { timeout: 10_000 }, () => {
  // Short bounds so each case ends at once; the defaults are 10 s and 5 s.
  const listen = async (t: TestContext, app: App) => {
    // The close is registered before listening, so the app is also shut down when a later step of
    // the test throws.
    t.after(() => app.close());
    return Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  };
  // Announces 100 body bytes but carries only the 5 of "--b\r\n", so the headers are complete
  // while the body stays 95 bytes short. A connection that sends this remains busy until a
  // timeout, a client disconnect or a stop ends it.
  const partialBody = postHead("multipart/form-data; boundary=b", { "content-length": 100 }) + "--b\r\n";

  test("headers or a body that stop arriving get 408 and the connection is closed", async (t) => {
    // The body bound is the shorter one, so the partial body runs into its own deadline at 150 ms,
    // before the 300 ms for the whole request, and gets the other message. Node looks for overdue
    // requests only once per checking interval, so 20 ms makes it notice them soon after they
    // expire.
    const app = makeApp({ requestTimeoutMs: 300, bodyTimeoutMs: 150, connectionsCheckingIntervalMs: 20 });
    const port = await listen(t, app);
    // The three stop at different points: before the first byte, inside the headers, and inside
    // the body. Running them together makes the test last as long as the slowest, not the sum.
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
    // Collects the service's ends of the connections, whose closing is awaited below. A connection
    // dropped over the bound raises "drop" instead of "connection", so it is not collected here.
    app.server.on("connection", (socket: Socket) => serverSockets.push(socket));
    const held = [rawConnection(port, partialBody), rawConnection(port, partialBody)];
    // Both places must be taken before the third client connects, or the extra connection might
    // not be the one that is dropped.
    await Promise.all(held.map((c) => c.connected));
    // The listener is attached before the extra client connects, as an event raised earlier would
    // be missed and the await would hang.
    const dropped = new Promise((resolve) => app.server.once("drop", resolve));
    const extra = rawConnection(port, partialBody);
    await dropped;
    assert.equal(await extra.closed, "", "closed without an answer");
    for (const { socket } of held) socket.destroy();
    // Destroying the client ends does not free the places at once; the service must see the closes
    // first, or the fetch below could itself be dropped as a third connection. Sockets already
    // destroyed are skipped, because their close event may have passed and waiting for it would
    // never end.
    await Promise.all(serverSockets.filter((s) => !s.destroyed).map((s) => new Promise((r) => s.once("close", r))));
    assert.equal((await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`)).status, 200);
  });

  test("an idle keep-alive connection is closed after the request timeout; a 429 closes its connection at once", async (t) => {
    const port = await listen(t, makeApp({ requestTimeoutMs: 300, connectionsCheckingIntervalMs: 20 }));
    const idle = rawConnection(port, `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // The s flag lets the dot run across the header lines. Because the match must reach the end,
    // it also shows that the idle connection is closed silently, with no 408 after the health
    // answer.
    assert.match(await idle.closed, /^HTTP\/1\.1 200 .*\{"status":"ok"\}$/s);

    // The clock stands still, so no time passes for the limiter between the two requests and the
    // first one uses up the rate of 1.
    const limited = await listen(t, makeApp({ rateLimit: 1, clock: () => 0 }));
    const body = await formBody(fields("10", "3"));
    const request = Buffer.concat([
      Buffer.from(postHead(body.contentType, { "content-length": body.payload.length })),
      body.payload,
    ]);
    // Two requests on one connection: the second is over the rate, and the default 10 s timeout never comes into it.
    const response = await rawConnection(limited, Buffer.concat([request, request])).closed;
    assert.deepEqual(
      [...response.matchAll(/HTTP\/1\.1 (\d+) /g)].map((m) => m[1]),
      ["200", "429"],
    );
    // Cutting from the last status line leaves just the 429, so a header of the first answer
    // cannot satisfy the check.
    assert.match(response.slice(response.lastIndexOf("HTTP/1.1")), /\r\nconnection: close\r\n/i);
  });

  test("one address holding its whole share of connections keeps no other address out", async (t) => {
    const app = makeApp({ maxConnectionsPerAddress: 3 });
    const port = await listen(t, app);
    const health = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    // These clients connect from another loopback address than the default one, which lets one
    // machine play several addresses. Three held connections fill the share of 3.
    const held = [1, 2, 3].map(() => rawConnection(port, partialBody, "127.0.0.2"));
    await Promise.all(held.map((c) => c.connected));
    // The client counts as connected as soon as the system completes the handshake, possibly
    // before the service has accepted and counted it. The pause gives the service time to do so.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await rawConnection(port, health, "127.0.0.2").closed, "", "a fourth is closed unanswered");
    for (const from of ["127.0.0.1", "127.0.0.3"]) {
      assert.match(await rawConnection(port, health, from).closed, /^HTTP\/1\.1 200 /, from);
    }
    // Only one of the three is released, so the last request succeeds by taking exactly that
    // place: two held plus one new makes 3.
    held[0].socket.destroy();
    await held[0].closed;
    // Its place is free again once the service has seen it close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.match(await rawConnection(port, health, "127.0.0.2").closed, /^HTTP\/1\.1 200 /);
  });

  test(
    "a TLS connection that never sends its hello is closed after the request timeout",
    { skip: openssl ? false : "openssl is not installed here" },
    async (t) => {
      const [key, cert] = tlsPair(mkdtempSync(join(tmpdir(), "vornacle-tls-")));
      const https = { key: readFileSync(key), cert: readFileSync(cert) };
      // With one connection allowed per address, the silent client fills the whole share, so the
      // next connection from the same address shows whether an unfinished handshake is counted.
      const port = await listen(t, makeApp({ https, requestTimeoutMs: 300, maxConnectionsPerAddress: 1 }));
      const silent = rawConnection(port);
      await silent.connected;
      // Its place is held during the handshake, as any other connection's.
      assert.equal(await rawConnection(port, "hello").closed, "");
      await silent.closed;
    },
  );

  test("requests their clients abandon are logged as such, with method, path and time", async (t) => {
    const log = logSink();
    const app = makeApp({ logger: log.logger, workerDigits: 2, workerFile: SLEEP_WORKER });
    const port = await listen(t, app);
    const body = await formBody(fields("300", "1")); // the stand-in worker takes n ms
    const head = postHead(body.contentType, { "content-length": body.payload.length });
    const computing = rawConnection(port, Buffer.concat([Buffer.from(head), body.payload]));
    // The client may leave only once the pool's log line shows the computation under way; the
    // worker's 300 ms leave time to disconnect before an answer exists.
    await log.logged(poolLoad(1, 0));
    computing.socket.destroy();
    // The headers promise the full payload but only its first 30 bytes follow, so this client
    // leaves during the upload, where the first one left during the computation.
    const sending = rawConnection(port, Buffer.concat([Buffer.from(head), body.payload.subarray(0, 30)]));
    // Node raises "request" as soon as the headers are parsed, without waiting for the body. The
    // first client's event has already passed, since its computation was logged, so this one
    // belongs to the second client.
    await new Promise((resolve) => app.server.once("request", resolve));
    sending.socket.destroy();
    const abandoned = (l: LogLine) => l.msg === "client closed";
    await log.logged(() => log.lines.filter(abandoned).length === 2);
    for (const line of log.lines.filter(abandoned)) {
      assert.equal(line.method, "POST");
      assert.equal(line.path, ENDPOINT_PATH);
      assert.equal(typeof line.ms, "number");
      assert.equal(typeof line.time, "number");
    }
    // An abandoned request must leave one kind of line only, or it would be counted both as
    // abandoned and as answered or failed.
    assert.ok(!log.lines.some((l) => l.msg === "request" || l.msg === "request failed"), "nothing else about them");
  });

  test("a stop does not wait for bodies or headers still arriving once nothing else runs", async (t) => {
    const log = logSink();
    const app = makeApp({ logger: log.logger });
    const port = await listen(t, app);
    // Only the partial body can raise this event, since the other connection never finishes its
    // headers. That one is awaited through connected instead, so both are open before the stop
    // begins.
    const received = new Promise((resolve) => app.server.once("request", resolve));
    const body = rawConnection(port, partialBody);
    const headers = rawConnection(port, `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    await received;
    await headers.connected;
    // With the default 10 s timeouts, close() resolving is the proof that it did not wait.
    await app.close();
    // Neither client gets an answer, not even an error; the dropped request shows only in the log,
    // and not as a client that closed.
    assert.equal(await body.closed, "");
    assert.equal(await headers.closed, "");
    assert.ok(log.lines.some((l) => l.msg === "dropped: the service is stopping" && l.path === ENDPOINT_PATH));
    assert.ok(!log.lines.some((l) => l.msg === "client closed"));
  });
});
