/**
 * What one client can make the main thread do: bodies of every framing and
 * shape within a bounded number of reads and parsed bytes, every path within
 * the rate limit, TLS handshakes within their rate; and whose address counts,
 * behind a trusted proxy.
 */
import { test, describe, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { connect as netConnect, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import { connect as tlsConnect, type TLSSocket } from "node:tls";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import { startService } from "@vornacle/scripts";
import type { App } from "../src/http/app.ts";
import { BODY_LIMIT, FIELD_LIMIT, PART_LIMIT, parseForm, type FormCost } from "../src/http/form.ts";
import { readAllowance } from "../src/http/readAllowance.ts";
import { type HttpError } from "../src/base/httpError.ts";
import { HOLD_MS } from "../src/http/plugins/connections.ts";
import { READY_PATH } from "../src/http/plugins/probes.ts";
import { clientKey, trustedAddresses } from "../src/http/proxies.ts";
import { MARK_S, WastefulAddresses } from "../src/http/wastefulAddresses.ts";
import { parseSettings, SettingsError } from "../src/base/settings.ts";
import {
  BOUNDARY,
  countParserWork,
  errorText,
  fields,
  formBody,
  logSink,
  makeApp,
  openssl,
  rawConnection,
  tlsPair,
} from "./helpers.ts";

/** The largest valid form: both fields at their full length (leading zeros read as the number). */
const largest = await formBody(fields("1".padStart(FIELD_LIMIT, "0"), "1".padStart(FIELD_LIMIT, "0")));

/** Feeds `body` to parseForm in pieces of `piece` bytes; resolves with the outcome, the cost and the bytes left unread. */
async function parseInPieces(
  body: { payload: Buffer; contentType: string },
  piece: number,
): Promise<{ error: HttpError | undefined; cost: FormCost; unread: number }> {
  const stream = new PassThrough();
  // parseForm fills this object in as it works, so the counters can be read after the outcome, on
  // refusal as well as on success.
  const cost: FormCost = { reads: 0, parsedBytes: 0, parts: 0 };
  const headers = { "content-type": body.contentType, "content-length": String(body.payload.length) };
  // Success arrives as null and is turned into undefined, so a test can compare `error` with
  // undefined alone.
  const outcome = new Promise<HttpError | undefined>((resolve) =>
    parseForm(headers, stream, (error) => resolve((error as HttpError | null) ?? undefined), 5_000, cost),
  );
  // Counts in whole pieces and may pass the end: a 1000-byte body in pieces of 536 leaves `sent`
  // at 1072, although subarray cut the last piece to 464 bytes. That is why `unread` is clamped at
  // zero.
  let sent = 0;
  let settled = false;
  // The loop cannot look inside a promise, so its settling is copied into a flag that is read
  // between pieces.
  void outcome.then(() => (settled = true));
  // One piece per turn, as separate socket reads would come; stops once the answer is decided.
  while (sent < body.payload.length && !settled) {
    stream.write(body.payload.subarray(sent, sent + piece));
    sent += piece;
    // Without a turn of the event loop between writes, the parser could not answer midway and the
    // loop would push the whole body in regardless.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // An undecided form still needs the end of its stream to be completed; after a refusal there is
  // nothing left to finish.
  if (!settled) stream.end();
  return { error: await outcome, cost, unread: Math.max(0, body.payload.length - sent) };
}

describe("costly bodies cost a bounded amount", () => {
  test("a form in one-byte pieces is refused after its allowance of reads, the rest unread", async () => {
    // The allowance depends on the declared length. The check below it ties the allowance for this
    // largest form to a ceiling of eight reads plus one for each 512 bytes of BODY_LIMIT.
    const allowance = readAllowance(largest.payload.length);
    assert.ok(allowance <= 8 + Math.ceil(BODY_LIMIT / 512));
    const { error, cost, unread } = await parseInPieces(largest, 1);
    assert.equal(error?.statusCode, 400);
    assert.match(error.message, /too many small pieces/);
    assert.equal(error.headers.connection, "close");
    // The read that breaks the allowance is counted too, hence one more than allowed.
    assert.equal(cost.reads, allowance + 1);
    assert.equal(cost.parsedBytes, 0, "nothing was parsed");
    // One byte goes out per turn, so this says that fewer than 100 bytes were sent before the
    // answer was decided.
    assert.ok(unread > largest.payload.length - 100, `${unread} bytes unread`);
  });

  test("the same form in pieces of a small TCP segment is answered", async () => {
    // The counterpart of the one-byte case: honest traffic over a path with small segments must
    // stay within the same allowance, so tightening readAllowance too far fails here.
    const { error, cost } = await parseInPieces(largest, 536);
    assert.equal(error, undefined);
    // Equality rather than an upper bound: a parser that went over earlier bytes again with each
    // new piece would count more than the payload's length.
    assert.equal(cost.parsedBytes, largest.payload.length, "parsed once");
  });

  test("thousands of empty or unnamed parts: refused within the first slices, at most three parts looked at", async () => {
    const shapes: [string, string, RegExp][] = [
      ["empty", `--${BOUNDARY}\r\n\r\n\r\n`, /malformed/],
      ["unnamed", `--${BOUNDARY}\r\nX: 1\r\n\r\n\r\n`, /more than 2 parts/],
    ];
    for (const [name, part, text] of shapes) {
      // Filling up to 100 bytes short of BODY_LIMIT leaves room for the closing boundary, so that
      // the refusal comes from the parts themselves and not from the size of the body.
      const parts = Buffer.from(part.repeat(Math.floor((BODY_LIMIT - 100) / part.length)));
      const body = {
        payload: Buffer.concat([parts, Buffer.from(`--${BOUNDARY}--\r\n`)]),
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      };
      // The body goes in as a single piece, so the number of reads cannot be what refuses it.
      const { error, cost } = await parseInPieces(body, body.payload.length);
      assert.equal(error?.statusCode, 400, name);
      assert.match(error.message, text, name);
      // Although the whole body is at hand after one read, at most 2048 bytes of it may reach the
      // parser. This holds only while parseForm feeds the parser in slices and stops between them.
      assert.ok(cost.parsedBytes <= 2048, `${name}: ${cost.parsedBytes} bytes parsed of ${body.payload.length}`);
    }
    // Named parts: the third one's field is the last event.
    const named = await formBody(
      fields("1", "1", ...Array.from({ length: 200 }, (_, i): [string, string] => [`x${i}`, ""])),
    );
    // The form has 202 parts, two expected ones and 200 extra, yet no more than PART_LIMIT of them
    // may be counted before the refusal.
    const many = await parseInPieces(named, named.payload.length);
    assert.equal(many.error?.statusCode, 400);
    assert.ok(many.cost.parts <= PART_LIMIT, `${many.cost.parts} parts seen`);
  });

  test("a body without a length is refused before a byte of it is read", async () => {
    // Nothing is ever written to this stream, so the answer has to come from the headers alone; a
    // parseForm that waited for data would leave the test hanging.
    const stream = new PassThrough();
    const error = await new Promise<HttpError>((resolve) =>
      parseForm({ "content-type": largest.contentType, "transfer-encoding": "chunked" }, stream, (e) =>
        resolve(e as HttpError),
      ),
    );
    assert.equal(error.statusCode, 411);
    // A fresh stream reports false here, so true means that parseForm paused it explicitly rather
    // than just never starting to read.
    assert.equal(stream.isPaused(), true);
  });

  test("a refusal decided before the body is in closes the connection: 404 with a body", async (t) => {
    const app = makeApp();
    // Registered as a hook and not as a last line, so that the port is released even when an
    // assertion fails.
    t.after(() => app.close());
    // Port 0 lets the system choose a free port, which is then read back from the URL that listen
    // resolves with.
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    // The body is never sent: Node would otherwise wait to read it to keep the connection.
    const response = await rawConnection(
      port,
      `POST /nowhere HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 30000\r\n\r\nabc`,
    ).closed;
    // `closed` resolves only when the connection ends. The request declares 30000 bytes and sends
    // three, so a service that waited for the rest would never get this far.
    assert.match(response, /^HTTP\/1\.1 404 /);
    assert.match(response, /\r\nconnection: close\r\n/i);
  });
});

describe("the rate limit covers every path", () => {
  test("404s, 405s and the endpoint share one bucket per address; the probes have their own", async () => {
    // With the clock fixed at 0 nothing refills: each bucket holds exactly two requests for the
    // whole test.
    const app = makeApp({ rateLimit: 2, clock: () => 0 });
    const from = (remoteAddress: string, method: "GET" | "POST", url: string) =>
      app.inject({ method, url, remoteAddress }).then((r) => r.statusCode);
    // The awaits inside the array run one after the other. The 404 and the 405 use up both tokens,
    // so the last two are refused, among them the POST that would otherwise have reached the
    // endpoint.
    assert.deepEqual(
      [
        await from("10.0.0.1", "GET", "/nowhere"),
        await from("10.0.0.1", "GET", ENDPOINT_PATH),
        await from("10.0.0.1", "GET", "/nowhere"),
        await from("10.0.0.1", "POST", ENDPOINT_PATH),
      ],
      [404, 405, 429, 429],
    );
    // The bucket is still empty, so this fifth request is refused as well and serves to inspect
    // the refusal's text and headers.
    const limited = await app.inject({ url: "/nowhere", remoteAddress: "10.0.0.1" });
    assert.match(errorText(limited), /too many requests/);
    assert.equal(limited.headers["retry-after"], "1");
    assert.equal(limited.headers["ratelimit-limit"], "2");
    assert.equal(limited.headers.connection, "close");
    // The kubelet's probes share its address with whatever else comes from the node.
    assert.deepEqual(
      [
        await from("10.0.0.1", "GET", HEALTH_PATH),
        await from("10.0.0.1", "GET", READY_PATH),
        await from("10.0.0.1", "GET", HEALTH_PATH),
      ],
      [200, 200, 429],
      "probes are limited too, apart from the rest",
    );
    assert.equal(await from("10.0.0.2", "GET", "/nowhere"), 404, "another address has its own");
    // An IPv6 host has a /64 to pick addresses from: the block is one client.
    assert.equal(await from("2001:db8:1:2::1", "GET", "/nowhere"), 404);
    // The second token of the block 2001:db8:1:2::/64. The next address differs from this one only
    // after the first four groups, so it finds the same bucket empty.
    assert.equal(await from("2001:db8:1:2::2", "GET", "/nowhere"), 404);
    assert.equal(await from("2001:db8:1:2:ffff::3", "GET", "/nowhere"), 429);
    assert.equal(await from("2001:db8:1:3::1", "GET", "/nowhere"), 404, "the next /64 is another client");
    await app.close();
  });

  test("clients are keyed by IPv4 address or IPv6 /64", () => {
    const table: [string, string][] = [
      ["192.0.2.1", "192.0.2.1"],
      ["::ffff:192.0.2.1", "192.0.2.1"],
      ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
      ["2001:0db8:0001:0002::9", "2001:db8:1:2::/64"],
      ["2001:DB8::1", "2001:db8:0:0::/64"],
      ["::1", "0:0:0:0::/64"],
      ["fe80::1:2:3:4", "fe80:0:0:0::/64"],
    ];
    for (const [address, key] of table) assert.equal(clientKey(address), key, address);
  });
});

describe("behind a trusted proxy", () => {
  test("VORNACLE_TRUST_PROXY takes addresses and ranges of either family, and nothing else", () => {
    assert.deepEqual(parseSettings({}).trustProxy, [], "none by default");
    // The uneven spaces are deliberate: entries are trimmed before they are checked and come out
    // clean and in the order given.
    const s = parseSettings({
      VORNACLE_TRUST_PROXY: " 10.0.0.0/8, 192.0.2.7 ,fd00::/8,::1",
      VORNACLE_TLS_HANDSHAKE_RATE: "5",
    });
    assert.deepEqual(s.trustProxy, ["10.0.0.0/8", "192.0.2.7", "fd00::/8", "::1"]);
    assert.equal(s.tlsHandshakeRate, 5);
    // Built from the parsed settings and not from a literal, so the two functions are tested
    // against each other's format.
    const trusted = trustedAddresses(s.trustProxy);
    const table: [string | undefined, boolean][] = [
      ["10.255.0.1", true],
      ["::ffff:10.1.2.3", true],
      ["192.0.2.7", true],
      ["192.0.2.8", false],
      ["fd12::1", true],
      ["::1", true],
      ["11.0.0.1", false],
      [undefined, false],
    ];
    for (const [address, want] of table) assert.equal(trusted(address), want, String(address));
    for (const bad of ["10.0.0.0/33", "loopback", "10.0.0.0/8/1", "fd00::/129", "example.com", "10.0.0.0/"]) {
      // The error must be a SettingsError that names the variable, so that whoever set it can tell
      // which one to correct.
      assert.throws(
        () => parseSettings({ VORNACLE_TRUST_PROXY: bad }),
        (e: unknown) => e instanceof SettingsError && /VORNACLE_TRUST_PROXY/.test(e.message),
        bad,
      );
    }
  });

  const PROXY = "10.1.2.3";
  // Asks for an unknown path, which spends a token without needing a body: 404 means the bucket
  // had one left, 429 that it was empty. Without `forwarded` the header is left out altogether,
  // not sent empty.
  const request = (app: App, remoteAddress: string, forwarded?: string) =>
    app.inject({
      url: "/nowhere",
      remoteAddress,
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    });

  test("the forwarded client is believed only from a trusted proxy, and is what the limit and the log count", async () => {
    const log = logSink();
    // One token per bucket and no refill, so a second request counted under the same client is
    // bound to show up as 429.
    const app = makeApp({ rateLimit: 1, clock: () => 0, trustProxy: ["10.0.0.0/8"], logger: log.logger });
    // Two clients behind one proxy: a bucket each.
    assert.equal((await request(app, PROXY, "203.0.113.5")).statusCode, 404);
    assert.equal((await request(app, PROXY, "203.0.113.6")).statusCode, 404);
    // Same forwarded client as the first request, whose only token is gone.
    assert.equal((await request(app, PROXY, "203.0.113.5")).statusCode, 429);
    // A client cannot pick its bucket: only the right-most hop the proxy added counts.
    assert.equal((await request(app, PROXY, "198.51.100.1, 203.0.113.6")).statusCode, 429);
    // From an address that is no trusted proxy, the header is the client's own text and is ignored.
    assert.equal((await request(app, "192.0.2.9", "203.0.113.7")).statusCode, 404);
    // The header differs from the previous request's but the peer is the same. A fresh bucket here
    // would mean the header had been believed.
    assert.equal((await request(app, "192.0.2.9", "203.0.113.8")).statusCode, 429);
    await app.close();
    const clients = log.lines.filter((l) => l.msg === "request").map((l) => l.client);
    assert.deepEqual(clients, ["203.0.113.5", "203.0.113.6", "203.0.113.5", "203.0.113.6", "192.0.2.9", "192.0.2.9"]);
  });

  test("ranges that take every address, /0, are proxies like any other, in the settings and in the service", async () => {
    // A prefix length of 0 is falsy in JavaScript, so a truthiness check anywhere along the way
    // would drop these ranges or reject them. The test follows them from the settings into a
    // running app.
    const s = parseSettings({ VORNACLE_TRUST_PROXY: "0.0.0.0/0,::/0" });
    assert.deepEqual(s.trustProxy, ["0.0.0.0/0", "::/0"]);
    const log = logSink();
    const app = makeApp({ rateLimit: 1, clock: () => 0, trustProxy: s.trustProxy, logger: log.logger });
    assert.equal((await request(app, "192.0.2.1", "203.0.113.5")).statusCode, 404);
    assert.equal((await request(app, "2001:db8::1", "203.0.113.6")).statusCode, 404);
    // A third peer address with the first client's header: counted by peer it would have a fresh
    // bucket and get 404.
    assert.equal((await request(app, "192.0.2.2", "203.0.113.5")).statusCode, 429, "the forwarded client is counted");
    await app.close();
    const clients = log.lines.filter((l) => l.msg === "request").map((l) => l.client);
    assert.deepEqual(clients, ["203.0.113.5", "203.0.113.6", "203.0.113.5"]);
  });

  test("a forwarded hop that is not an address counts as the proxy that passed it on", async () => {
    const app = makeApp({ rateLimit: 1, clock: () => 0, trustProxy: ["10.0.0.0/8"] });
    // An address with a port and one in brackets count as junk too. In the last entry only the
    // right-most hop, `_hidden`, is considered; the address to its left must not be used as a
    // fallback.
    const junk = ["unknown", "not an address", "203.0.113.5:443", "[2001:db8::1]", "", "203.0.113.9, _hidden"];
    // Spends the proxy's single token first, so that each 429 in the loop shows the hop was
    // charged to that same bucket.
    assert.equal((await request(app, PROXY, "junk")).statusCode, 404, "the proxy's own bucket");
    for (const hop of junk) assert.equal((await request(app, PROXY, hop)).statusCode, 429, JSON.stringify(hop));
    assert.equal((await request(app, PROXY, "203.0.113.9")).statusCode, 404, "a real client behind it has its own");
    assert.equal((await request(app, "10.9.9.9", "x")).statusCode, 404, "another proxy is another address");
    await app.close();
  });

  test("main.ts takes every prefix length and refuses what is not a range with exit code 78", async () => {
    // Starts the real process, so the variable passes through the environment and start-up as in
    // use; the spaces after the commas are part of the test.
    const service = await startService({ env: { VORNACLE_TRUST_PROXY: "0.0.0.0/0, ::/0, 10.1.2.3/32" } });
    assert.equal((await fetch(`${service.url}${HEALTH_PATH}`, { headers: { "x-forwarded-for": "x" } })).status, 200);
    assert.equal(await service.close(), 0);
    for (const bad of ["0.0.0.0/-1", "::/129", "10.0.0.0/8/8"]) {
      // This call blocks until the process exits. If a bad value were accepted, the service would
      // go on listening until the timeout killed it, and the status would be null instead of 78.
      const run = spawnSync(process.execPath, ["src/process/main.ts"], {
        cwd: new URL("..", import.meta.url),
        env: { ...process.env, VORNACLE_PORT: "0", VORNACLE_TRUST_PROXY: bad },
        encoding: "utf8",
        timeout: 20_000,
      });
      assert.equal(run.status, 78, `${bad}: ${run.stderr}`);
      assert.match(run.stderr, /VORNACLE_TRUST_PROXY: .* is not an IP address or a CIDR range/, bad);
    }
  });

  test("without trusted proxies X-Forwarded-For is ignored", async () => {
    const app = makeApp({ rateLimit: 1, clock: () => 0 });
    assert.equal((await request(app, PROXY, "203.0.113.5")).statusCode, 404);
    // Another forwarded client but the same peer: both requests are counted as 10.1.2.3.
    assert.equal((await request(app, PROXY, "203.0.113.6")).statusCode, 429);
    await app.close();
  });

  test("a trusted proxy's own connections are not capped per address", async (t) => {
    const app = makeApp({ maxConnectionsPerAddress: 1, trustProxy: ["127.0.0.2"] });
    t.after(() => app.close());
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    const head = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`;
    // These requests lack `Connection: close`, so both connections stay open after their answers.
    // Together they already exceed the cap of one when the third is opened.
    const held = [rawConnection(port, head, "127.0.0.2"), rawConnection(port, head, "127.0.0.2")];
    const last = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    assert.match(await rawConnection(port, last, "127.0.0.2").closed, /^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
  });
});

test(
  "TLS: new connections from one address beyond the handshake rate are closed before the handshake",
  { skip: openssl ? false : "openssl is not installed here" },
  async (t: TestContext) => {
    const [key, cert] = tlsPair(mkdtempSync(join(tmpdir(), "vornacle-tls-")));
    const app = makeApp({
      https: { key: readFileSync(key), cert: readFileSync(cert) },
      tlsHandshakeRate: 2,
      clock: () => 0,
    });
    t.after(() => app.close());
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    const handshake = (from: string) =>
      new Promise<boolean>((resolve) => {
        // The TCP connection is made separately so that it can be bound to the source address
        // under test, and then handed to TLS.
        const tcp = netConnect({ port, host: "127.0.0.1", localAddress: from });
        // A connection closed before its handshake may fail on either socket. Both need a
        // listener, since an unhandled `error` event would bring the test process down; resolving
        // a second time has no effect.
        tcp.on("error", () => resolve(false));
        const socket = tlsConnect({ socket: tcp, rejectUnauthorized: false });
        socket.once("secureConnect", () => {
          socket.destroy();
          resolve(true);
        });
        socket.once("error", () => resolve(false));
      });
    const results = [];
    // One after another, not in parallel, so the place of the refusal is certain: the rate allows
    // two and the third is turned away.
    for (let i = 0; i < 3; i++) results.push(await handshake("127.0.0.2"));
    assert.deepEqual(results, [true, true, false]);
    assert.equal(await handshake("127.0.0.3"), true, "another address has its own");
  },
);

/** A raw connection over TLS from 127.0.0.1 that ignores the certificate: resolves with everything received once it closes. */
function rawTls(port: number): { socket: TLSSocket; closed: Promise<string> } {
  const socket = tlsConnect({ port, host: "127.0.0.1", rejectUnauthorized: false });
  const chunks: Buffer[] = [];
  socket.on("data", (d: Buffer) => chunks.push(d));
  // A refused connection may end in a reset. The empty listener keeps that from being thrown, and
  // `close` still follows, so `closed` resolves with whatever had arrived.
  socket.on("error", () => {});
  const closed = new Promise<string>((resolve) =>
    socket.on("close", () => resolve(Buffer.concat(chunks).toString("latin1"))),
  );
  return { socket, closed };
}

/** Writes `pieces` one per write, each after the previous has had time to be read on its own, until the peer closes. */
async function trickle(socket: Socket, pieces: (string | Buffer)[], gapMs = 0): Promise<void> {
  for (const piece of pieces) {
    // Refusals come while pieces are still being sent; writing on after that would only raise
    // errors on a closed socket.
    if (socket.destroyed || !socket.writable) return;
    socket.write(piece);
    // Without a gap the pieces go out on consecutive turns and the receiver may merge several into
    // one read. A test that counts reads needs a real delay.
    await new Promise((resolve) => (gapMs > 0 ? setTimeout(resolve, gapMs) : setImmediate(resolve)));
  }
}

/** A body of one-byte chunks. */
const oneByteChunks = (payload: Buffer): string[] => [
  ...Array.from(payload, (b) => `1\r\n${String.fromCharCode(b)}\r\n`),
  "0\r\n\r\n",
];

/** A service listening on a loopback port, over TLS or plain HTTP, with its parser's calls counted; closed after `t`. */
async function listening(t: TestContext, tls: boolean) {
  // Stays undefined for plain HTTP, in which case makeApp is given no key or certificate.
  const https = tls
    ? (() => {
        const [key, cert] = tlsPair(mkdtempSync(join(tmpdir(), "vornacle-tls-")));
        return { key: readFileSync(key), cert: readFileSync(cert) };
      })()
    : undefined;
  const app = makeApp({ https });
  t.after(() => app.close());
  const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  // Counting starts before any client connects, so `work` gets an entry for each connection that
  // reaches the parser, the newest last.
  return { port, work: countParserWork(app.server) };
}

describe("what one request costs the parser, counted in its calls into JavaScript", () => {
  const transports = [
    { name: "HTTP", tls: false },
    { name: "TLS", tls: true, skip: openssl ? false : "openssl is not installed here" },
  ];
  for (const transport of transports) {
    test(
      `${transport.name}: a refused body of any framing costs no more than twice a small answered request`,
      { skip: transport.skip },
      async (t) => {
        const { port, work } = await listening(t, transport.tls);
        const open = () => {
          if (transport.tls) return rawTls(port);
          const c = rawConnection(port);
          return { socket: c.socket, closed: c.closed };
        };
        const small = await formBody(fields("10", "3"));
        // `framing` brings its own line end, and the one after it forms the blank line that closes
        // the headers. A framing without a trailing line end would run into the body.
        const head = (path: string, type: string, framing: string) =>
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n${framing}\r\n`;
        const chunked = "Transfer-Encoding: chunked\r\n";
        // The first shape has to remain the small answered form, because its cost is the yardstick
        // for the others. The rest differ in framing, path or type, so each is refused by a
        // different check before its body is used.
        const shapes: { name: string; pieces: (string | Buffer)[]; status: number }[] = [
          {
            name: "a small form in one write",
            pieces: [
              head(
                ENDPOINT_PATH,
                small.contentType,
                `Content-Length: ${small.payload.length}\r\nConnection: close\r\n`,
              ) + small.payload.toString("latin1"),
            ],
            status: 200,
          },
          {
            name: "the largest form in one-byte chunks, one write",
            pieces: [head(ENDPOINT_PATH, largest.contentType, chunked) + oneByteChunks(largest.payload).join("")],
            status: 411,
          },
          {
            name: "the same to an unknown path",
            pieces: [head("/nowhere", largest.contentType, chunked) + oneByteChunks(largest.payload).join("")],
            status: 404,
          },
          {
            name: "the same as text/plain",
            pieces: [head(ENDPOINT_PATH, "text/plain", chunked) + oneByteChunks(largest.payload).join("")],
            status: 415,
          },
          {
            name: "one-byte chunks, a write each",
            pieces: [
              head(ENDPOINT_PATH, largest.contentType, chunked),
              ...oneByteChunks(largest.payload).slice(0, 2000),
            ],
            status: 411,
          },
          {
            name: "a declared body to an unknown path, a byte per write",
            pieces: [
              head("/nowhere", largest.contentType, `Content-Length: ${largest.payload.length}\r\n`),
              ...Array.from(largest.payload.subarray(0, 2000), (b) => Buffer.from([b])),
            ],
            status: 404,
          },
        ];
        const costs: number[] = [];
        for (const shape of shapes) {
          const { socket, closed } = open();
          // Over TLS the plain `connect` event comes before the handshake is done, so the test
          // waits for `secureConnect` there.
          await new Promise((resolve) => socket.once(transport.tls ? "secureConnect" : "connect", resolve));
          await trickle(socket, shape.pieces);
          const answer = await closed;
          assert.match(answer, new RegExp(`^HTTP/1\\.1 ${shape.status} `), shape.name);
          // Shapes run one at a time and each waits for its connection to close, so the last entry
          // belongs to the shape just sent.
          const w = work.at(-1)!;
          costs.push(w.reads + w.bodyCallbacks);
          // Status alone would not show this: a service could read a body in full and still answer
          // 411 or 404.
          if (shape.status !== 200) assert.equal(w.bodyCallbacks, 0, `${shape.name}: no body piece reached JavaScript`);
        }
        const [answered, ...refused] = costs;
        // `refused` starts at the second shape, hence `i + 1` for the name. The limit is relative
        // because the cost of a small answer differs between HTTP and TLS.
        for (const [i, cost] of refused.entries()) {
          assert.ok(
            cost <= 2 * answered,
            `${shapes[i + 1].name}: ${cost} calls against ${answered} for a small answer`,
          );
        }
      },
    );

    test(
      `${transport.name}: headers sent a byte per write are refused after a few reads`,
      { skip: transport.skip },
      async (t) => {
        const { port, work } = await listening(t, transport.tls);
        // A harmless, complete request, so that the way it is sent is the only ground for refusing
        // it.
        const request = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: slow/1.0\r\nAccept: */*\r\n\r\n`;
        for (const [name, text] of [
          ["a request's headers", request],
          ["line ends before any request", "\r\n".repeat(request.length)],
        ]) {
          const { socket, closed } = transport.tls ? rawTls(port) : rawConnection(port);
          await new Promise((resolve) => socket.once(transport.tls ? "secureConnect" : "connect", resolve));
          // The gap of 2 ms is there so that each byte arrives as a read of its own, which the
          // exact count below depends on.
          await trickle(socket, [...text], 2);
          const answer = await closed;
          assert.match(answer, /^HTTP\/1\.1 400 /, name);
          assert.match(answer, /"error":"the request headers arrived in too many small pieces"/, name);
          // Since each read brings one byte, the number of reads is also the number of bytes
          // received, and can be handed to readAllowance as a length.
          const { reads, bodyCallbacks } = work.at(-1)!;
          // Each read is one byte: refused at the read past its allowance, after which the parser calls back no more.
          assert.equal(reads, readAllowance(reads) + 1, name);
          assert.equal(bodyCallbacks, 0);
        }
      },
    );
  }

  test("a plain HTTP connection beyond its address's cap is held unread, then closed unanswered", async (t) => {
    const app = makeApp({ maxConnectionsPerAddress: 1 });
    t.after(() => app.close());
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    const work = countParserWork(app.server);
    // Sends the request line only, so the request stays unfinished and the connection keeps the
    // address's single place taken.
    const first = rawConnection(port, "GET /nowhere HTTP/1.1\r\n", "127.0.0.2");
    // The first connection must be established before the second is opened, or either could be the
    // one beyond the cap.
    await first.connected;
    const beyond = rawConnection(port, `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`, "127.0.0.2");
    // An empty string means that not even an error response was written, although the request was
    // complete and would have been answered with 200.
    assert.equal(await beyond.closed, "");
    assert.equal(work.length, 1, "it never reached the HTTP layer: no parser, nothing read");
    first.socket.destroy();
  });

  describe("new plain HTTP connections beyond an address's rate", () => {
    // `Connection: close` makes the service end the connection after its answer, which is what
    // lets `closed` resolve.
    const health = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    const open = (app: App) => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
    /** Resolves once the server holds `count` connections, read or not. */
    const accepted = async (app: App, count: number): Promise<void> => {
      while ((await open(app)) < count) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    /** Has `from` waste more connections than a rate of `rate` lets pass: each is opened and closed with no request. */
    const waste = async (app: App, port: number, from: string, rate: number): Promise<void> => {
      // The bound is inclusive, giving one connection more than a tenth of the rate: three for a
      // rate of 20, two for a rate of 1.
      for (let i = 0; i <= Math.ceil(rate / 10); i++) {
        const c = rawConnection(port, "", from);
        await c.connected;
        c.socket.end();
        await c.closed;
        // Waits until the server has let go of the connection, so that it is done with one before
        // the next begins. The count covers the whole server: any other open connection would keep
        // this loop going forever.
        while ((await open(app)) > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };

    test("an address is paced once more of its connections than a tenth of the rate are wasted, or than the rate refused for load, for a while", () => {
      let now = 0;
      // A rate of 20 gives a budget of two wasted connections. Time is a plain variable in
      // seconds, so the wearing off can be tested without waiting.
      const wasteful = new WastefulAddresses(20, { now: () => now, maxClients: 4 });
      wasteful.note("a");
      wasteful.note("a");
      assert.equal(wasteful.has("a"), false, "two at once are within the budget");
      wasteful.note("a");
      assert.equal(wasteful.has("a"), true);
      assert.equal(wasteful.has("b"), false, "another address is not");
      // Just before and just after the end of the mark: 0.1 s short of MARK_S it still holds, and
      // 0.2 s later, 0.1 s past it, it is gone.
      now += MARK_S - 0.1;
      assert.equal(wasteful.has("a"), true);
      now += 0.2;
      assert.equal(wasteful.has("a"), false, "the mark wears off");
      // Refusals for load have a budget of the whole rate.
      for (let i = 0; i < 20; i++) wasteful.note("r", "refused");
      // Twenty refusals are within the budget and the twenty-first marks the address, against the
      // third for wasted connections. The kind passed to `note` decides which budget applies.
      assert.equal(wasteful.has("r"), false);
      wasteful.note("r", "refused");
      assert.equal(wasteful.has("r"), true);
      // Many addresses marked at once: the table stays bounded and the newest marks stay.
      for (const key of ["c", "d", "e", "f", "g", "h"]) for (let i = 0; i < 3; i++) wasteful.note(key);
      // Six addresses are marked with room for four, so older ones must give way. The one marked
      // last has to survive, or a flood of addresses could wash out its own newest marks.
      assert.equal(wasteful.has("h"), true);
    });

    test("from an address whose connections bring whole requests, are all read at once: answered, or refused with 429", async (t) => {
      // Ten a second, one at once, and a clock that stands still: any pacing would keep every connection past the
      // first waiting. The ten refused for load are within what the rate allows of them.
      const app = makeApp({ connectionRate: 10, rateLimit: 20, clock: () => 0 });
      t.after(() => app.close());
      const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
      const work = countParserWork(app.server);
      // All thirty are opened together, three times the connection rate, yet this address has
      // wasted none and must not be paced.
      const users = Array.from({ length: 30 }, () => rawConnection(port, health, "127.0.0.2"));
      const answers = await Promise.all(users.map((c) => c.closed));
      const statuses = answers.map((a) => /^HTTP\/1\.1 (\d+) /.exec(a)?.[1]);
      assert.equal(statuses.filter((s) => s === "200").length, 20);
      assert.equal(statuses.filter((s) => s === "429").length, 10);
      for (const a of answers.filter((a) => a.startsWith("HTTP/1.1 429"))) assert.match(a, /\r\nretry-after: \d+\r\n/i);
      // The ten refusals come from the HTTP layer as well: their connections were read and
      // answered, not held back or dropped.
      assert.equal(work.length, 30, "each got a parser");
    });

    test("wait unread, in the order they came, and are answered as the rate allows", async (t) => {
      // 20 a second, two at once; the clock stands still until the waiting ones may go.
      let frozen = true;
      // Unfreezing makes the clock jump from 0 to the process's running time and then move on, so
      // the waiting connections become due by real time.
      const app = makeApp({ connectionRate: 20, clock: () => (frozen ? 0 : performance.now() / 1000) });
      t.after(() => app.close());
      const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
      // Pacing applies only to an address already marked as wasteful, so this has to come before
      // the connections whose waiting is tested.
      await waste(app, port, "127.0.0.2", 20);
      // Counting begins after the wasted connections, so `work.length` covers only those opened
      // from here on.
      const work = countParserWork(app.server);
      const first = [rawConnection(port, health, "127.0.0.2"), rawConnection(port, health, "127.0.0.2")];
      for (const c of first) assert.match(await c.closed, /^HTTP\/1\.1 200 /);
      const later = [1, 2, 3].map(() => rawConnection(port, health, "127.0.0.2"));
      const ports = [];
      // The client's local port is the server's remote port, which identifies each connection on
      // both sides and allows the order to be compared.
      for (const c of later) ports.push(await c.connected.then(() => c.socket.localPort));
      // Having connected on the client's side does not mean the server has accepted. Without this
      // wait, the check for missing parsers could pass merely because the connections had not
      // arrived yet.
      await accepted(app, 3);
      assert.equal(work.length, 2, "the waiting ones have no parser yet");
      const other = rawConnection(port, health, "127.0.0.3");
      assert.match(await other.closed, /^HTTP\/1\.1 200 /, "another address does not wait behind them");
      const served: (number | undefined)[] = [];
      // Attached after the three were accepted and before the clock moves. It still sees them
      // because the HTTP server gets its `connection` event only when their turn comes; the
      // earlier connections are not in the list.
      app.server.on("connection", (socket: Socket) => served.push(socket.remotePort));
      frozen = false;
      for (const c of later) assert.match(await c.closed, /^HTTP\/1\.1 200 /);
      assert.deepEqual(served, ports);
      assert.ok(work.every((w) => w.reads > 0));
    });

    test("one that would wait past its bound is held, then closed; a stop closes those still waiting", async (t) => {
      // One a second, and a clock that stands still: nothing waiting gets its turn.
      const app = makeApp({ connectionRate: 1, clock: () => 0 });
      t.after(() => app.close());
      const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
      await waste(app, port, "127.0.0.2", 1);
      const work = countParserWork(app.server);
      assert.match(await rawConnection(port, health, "127.0.0.2").closed, /^HTTP\/1\.1 200 /);
      // Their turns would come after 1 s and 2 s: they wait. The next one's would be after 3 s.
      const waiting = [rawConnection(port, health, "127.0.0.2"), rawConnection(port, health, "127.0.0.2")];
      // Both waiting connections must be in line before the next is opened, as its place behind
      // them is what takes it past the bound.
      await accepted(app, 2);
      const since = performance.now();
      const beyond = rawConnection(port, health, "127.0.0.2");
      assert.equal(await beyond.closed, "", "held unanswered, then closed");
      // The 50 ms allow for timers and clocks that do not agree exactly.
      assert.ok(performance.now() - since >= HOLD_MS - 50, "held, not closed at once");
      // Closed within the test and not only in the hook, because with a still clock the waiting
      // connections end through nothing else.
      await app.close();
      for (const c of waiting) assert.equal(await c.closed, "", "closed unanswered at the stop");
      assert.equal(work.length, 1, "only the first was read");
    });
  });

  test("reads of unfinished headers take from the address's rate limit; a trusted proxy's do not", async (t) => {
    const app = makeApp({ rateLimit: 3, clock: () => 0, trustProxy: ["127.0.0.4"] });
    t.after(() => app.close());
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    // Four writes, of which only the last completes the headers: the first three are the
    // unfinished reads that get charged.
    const pieces = ["GET /nowhere HTTP/1.1\r\n", "Host: x\r\n", "Accept: */*\r\n", "Connection: close\r\n\r\n"];
    const send = async (from: string, text: string[] = pieces) => {
      const c = rawConnection(port, "", from);
      await c.connected;
      // The 20 ms between pieces keep them from being merged into one read, which would cost fewer
      // tokens.
      await trickle(c.socket, text, 20);
      return (await c.closed).split("\r\n")[0];
    };
    // Three unfinished reads take the three tokens: the request itself finds none.
    assert.equal(await send("127.0.0.2"), "HTTP/1.1 429 Too Many Requests");
    // Sent in one piece, the request has no unfinished read and costs a single token, which leaves
    // two of three for this address.
    assert.equal(await send("127.0.0.3", [pieces.join("")]), "HTTP/1.1 404 Not Found", "another address has its own");
    // Past the budget, a connection is refused while its headers still trickle in.
    const refused = rawConnection(port, "", "127.0.0.3");
    await refused.connected;
    // The first two pieces take the remaining two tokens and the third finds none, so the 429
    // comes before the headers are complete; trickle stops once it sees the socket closed.
    await trickle(refused.socket, pieces, 20);
    const answer = await refused.closed;
    assert.match(answer, /^HTTP\/1\.1 429 /);
    assert.match(answer, /\r\nretry-after: \d+\r\n/i);
    assert.equal(await send("127.0.0.4"), "HTTP/1.1 404 Not Found");
    assert.equal(await send("127.0.0.4"), "HTTP/1.1 404 Not Found", "the proxy's reads are not charged");
  });
});
