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
import { connect as netConnect } from "node:net";
import { PassThrough } from "node:stream";
import { connect as tlsConnect } from "node:tls";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import type { App } from "../src/app.ts";
import { BODY_LIMIT, FIELD_LIMIT, PART_LIMIT, parseForm, readAllowance, type FormCost } from "../src/form.ts";
import { type HttpError } from "../src/errors.ts";
import { READY_PATH } from "../src/plugins/probes.ts";
import { clientKey, trustedAddresses } from "../src/proxies.ts";
import { parseSettings, SettingsError } from "../src/settings.ts";
import { BOUNDARY, errorText, fields, formBody, logSink, makeApp, openssl, rawConnection, tlsPair } from "./helpers.ts";

/** The largest valid form: both fields at their full length (leading zeros read as the number). */
const largest = await formBody(fields("1".padStart(FIELD_LIMIT, "0"), "1".padStart(FIELD_LIMIT, "0")));

/** Feeds `body` to parseForm in pieces of `piece` bytes; resolves with the outcome, the cost and the bytes left unread. */
async function parseInPieces(
  body: { payload: Buffer; contentType: string },
  piece: number,
): Promise<{ error: HttpError | undefined; cost: FormCost; unread: number }> {
  // Takes the place of the request: the test decides how the bytes are cut into reads, which a
  // real socket would not let it do.
  const stream = new PassThrough();
  // parseForm counts into this object while it works, and the caller reads the totals once the
  // outcome is known.
  const cost: FormCost = { reads: 0, parsedBytes: 0, parts: 0 };
  // The declared length is that of the whole body, so the parser knows the full size before the
  // first piece comes.
  const headers = { "content-type": body.contentType, "content-length": String(body.payload.length) };
  // The callback gets null or nothing on success; both become undefined, so a missing error means
  // that the form was accepted.
  const outcome = new Promise<HttpError | undefined>((resolve) =>
    parseForm(headers, stream, (error) => resolve((error as HttpError | null) ?? undefined), 5_000, cost),
  );
  let sent = 0;
  // The loop cannot await the outcome, since a good form is decided only after the stream has
  // ended. It looks at this flag between pieces instead.
  let settled = false;
  void outcome.then(() => (settled = true));
  // One piece per turn, as separate socket reads would come; stops once the answer is decided.
  while (sent < body.payload.length && !settled) {
    // subarray stops at the end of the buffer, so the last piece may be shorter than the others.
    stream.write(body.payload.subarray(sent, sent + piece));
    sent += piece;
    // Gives the event loop a turn, so that the parser can take this piece before the next is
    // written and the flag can change.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A body refused early is left unended, like a client that is still sending.
  if (!settled) stream.end();
  // `sent` grows by a full piece even for a short last one: 1000 bytes in pieces of 536 end at
  // 1072, and max turns the -72 into 0 unread bytes.
  return { error: await outcome, cost, unread: Math.max(0, body.payload.length - sent) };
}

describe("costly bodies cost a bounded amount", () => {
  test("a form in one-byte pieces is refused after its allowance of reads, the rest unread", async () => {
    const allowance = readAllowance(largest.payload.length);
    // The allowance follows from the declared length and may not exceed 8 reads plus one for each
    // 512 bytes of the largest body.
    assert.ok(allowance <= 8 + Math.ceil(BODY_LIMIT / 512));
    const { error, cost, unread } = await parseInPieces(largest, 1);
    assert.equal(error?.statusCode, 400);
    assert.match(error.message, /too many small pieces/);
    // The rest of the body was not read, so no further request can be found on this connection and
    // it has to be closed.
    assert.equal(error.headers.connection, "close");
    // The read that goes over the allowance is counted too, hence one more than allowed.
    assert.equal(cost.reads, allowance + 1);
    assert.equal(cost.parsedBytes, 0, "nothing was parsed");
    // Each piece is one byte, so this says that fewer than 100 pieces went in before the answer
    // was decided.
    assert.ok(unread > largest.payload.length - 100, `${unread} bytes unread`);
  });

  test("the same form in pieces of a small TCP segment is answered", async () => {
    const { error, cost } = await parseInPieces(largest, 536);
    assert.equal(error, undefined);
    // Equality shows that each byte passed the parser once; starting over from the beginning with
    // each new piece would give a larger sum.
    assert.equal(cost.parsedBytes, largest.payload.length, "parsed once");
  });

  test("thousands of empty or unnamed parts: refused within the first slices, at most three parts looked at", async () => {
    // Each row holds a name, the raw text of one part and the message expected. The shapes are
    // refused for different reasons, so the message tells which rule was met.
    const shapes: [string, string, RegExp][] = [
      ["empty", `--${BOUNDARY}\r\n\r\n\r\n`, /malformed/],
      ["unnamed", `--${BOUNDARY}\r\nX: 1\r\n\r\n\r\n`, /more than 2 parts/],
    ];
    for (const [name, part, text] of shapes) {
      // Repeats whole parts up to 100 bytes below the limit. That leaves room for the closing
      // boundary, so that the size of the body is not what gets it refused.
      const parts = Buffer.from(part.repeat(Math.floor((BODY_LIMIT - 100) / part.length)));
      const body = {
        payload: Buffer.concat([parts, Buffer.from(`--${BOUNDARY}--\r\n`)]),
        contentType: `multipart/form-data; boundary=${BOUNDARY}`,
      };
      // The piece is as long as the body, so everything arrives in one write. The bound on parsed
      // bytes must then come from parseForm itself, not from this test ceasing to send.
      const { error, cost } = await parseInPieces(body, body.payload.length);
      assert.equal(error?.statusCode, 400, name);
      assert.match(error.message, text, name);
      // A fixed bound, whatever the size of the body: the refusal has to come before the bulk of
      // the parts is looked at.
      assert.ok(cost.parsedBytes <= 2048, `${name}: ${cost.parsedBytes} bytes parsed of ${body.payload.length}`);
    }
    // Named parts: the third one's field is the last event.
    const named = await formBody(
      fields("1", "1", ...Array.from({ length: 200 }, (_, i): [string, string] => [`x${i}`, ""])),
    );
    const many = await parseInPieces(named, named.payload.length);
    assert.equal(many.error?.statusCode, 400);
    // The form has 2 + 200 = 202 parts, yet no more than PART_LIMIT of them may be counted before
    // the refusal.
    assert.ok(many.cost.parts <= PART_LIMIT, `${many.cost.parts} parts seen`);
  });

  test("a body without a length is refused before a byte of it is read", async () => {
    // Nothing is written to this stream and it is not ended, so the answer has to come from the
    // headers alone; a parser waiting for data would leave the promise pending.
    const stream = new PassThrough();
    const error = await new Promise<HttpError>((resolve) =>
      parseForm({ "content-type": largest.contentType, "transfer-encoding": "chunked" }, stream, (e) =>
        resolve(e as HttpError),
      ),
    );
    assert.equal(error.statusCode, 411);
    // A stream that nobody touched does not report itself as paused, so this shows that parseForm
    // stopped it explicitly.
    assert.equal(stream.isPaused(), true);
  });

  test("a refusal decided before the body is in closes the connection: 404 with a body", async (t) => {
    const app = makeApp();
    // Registered at once, so that the app is closed even when an assertion below fails.
    t.after(() => app.close());
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    // The body is never sent: Node would otherwise wait to read it to keep the connection.
    const response = await rawConnection(
      port,
      `POST /nowhere HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 30000\r\n\r\nabc`,
    ).closed;
    // Only 3 of the announced 30000 bytes were sent, so the server has answered and ended the
    // connection without waiting for the rest.
    assert.match(response, /^HTTP\/1\.1 404 /);
    assert.match(response, /\r\nconnection: close\r\n/i);
  });
});

describe("the rate limit covers every path", () => {
  test("404s, 405s and the endpoint share one bucket per address; the probes have their own", async () => {
    // The clock stays at 0 and no token comes back, so the statuses depend only on how many
    // requests an address has made.
    const app = makeApp({ rateLimit: 2, clock: () => 0 });
    const from = (remoteAddress: string, method: "GET" | "POST", url: string) =>
      app.inject({ method, url, remoteAddress }).then((r) => r.statusCode);
    // The requests go out in order. The 404 and the 405 use up the two tokens, and then path and
    // method no longer matter: even the POST, which has no form in it, gets 429 and not a
    // complaint about its body.
    assert.deepEqual(
      [
        await from("10.0.0.1", "GET", "/nowhere"),
        await from("10.0.0.1", "GET", ENDPOINT_PATH),
        await from("10.0.0.1", "GET", "/nowhere"),
        await from("10.0.0.1", "POST", ENDPOINT_PATH),
      ],
      [404, 405, 429, 429],
    );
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
    assert.equal(await from("2001:db8:1:2::2", "GET", "/nowhere"), 404);
    // The first four groups, 2001:db8:1:2, are the 64 bits that count; ffff stands in the fifth.
    // This is therefore the third request of one client with two tokens, while 1:3 below differs
    // in the fourth group and starts afresh.
    assert.equal(await from("2001:db8:1:2:ffff::3", "GET", "/nowhere"), 429);
    assert.equal(await from("2001:db8:1:3::1", "GET", "/nowhere"), 404, "the next /64 is another client");
    await app.close();
  });

  test("clients are keyed by IPv4 address or IPv6 /64", () => {
    // Different spellings of one address must give one key, or a client would have several
    // buckets. Mapped IPv4 turns into plain IPv4, capitals and leading zeros go, and "::" is
    // written out: in fe80::1:2:3:4 it stands for three zero groups, so the first four are
    // fe80:0:0:0.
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
    // The spaces and the uneven commas are deliberate: entries are trimmed and keep their order.
    const s = parseSettings({
      VORNACLE_TRUST_PROXY: " 10.0.0.0/8, 192.0.2.7 ,fd00::/8,::1",
      VORNACLE_TLS_HANDSHAKE_RATE: "5",
    });
    assert.deepEqual(s.trustProxy, ["10.0.0.0/8", "192.0.2.7", "fd00::/8", "::1"]);
    assert.equal(s.tlsHandshakeRate, 5);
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
    // Prefixes beyond 32 or 128 bits, names, a second slash and an empty prefix are refused. The
    // last matters because Number("") is 0 in JavaScript, and a /0 range would trust each address
    // there is.
    for (const bad of ["10.0.0.0/33", "loopback", "10.0.0.0/8/1", "fd00::/129", "example.com", "10.0.0.0/"]) {
      assert.throws(
        () => parseSettings({ VORNACLE_TRUST_PROXY: bad }),
        (e: unknown) => e instanceof SettingsError && /VORNACLE_TRUST_PROXY/.test(e.message),
        bad,
      );
    }
  });

  const PROXY = "10.1.2.3";
  // An unknown path needs no body, and its status tells the state of the bucket: 404 when the
  // request passed the limit, 429 when it did not.
  const request = (app: App, remoteAddress: string, forwarded?: string) =>
    app.inject({
      url: "/nowhere",
      remoteAddress,
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    });

  test("the forwarded client is believed only from a trusted proxy, and is what the limit and the log count", async () => {
    const log = logSink();
    // One token per client and a clock that stands still: the second request counted for an
    // address is refused.
    const app = makeApp({ rateLimit: 1, clock: () => 0, trustProxy: ["10.0.0.0/8"], logger: log.logger });
    // Two clients behind one proxy: a bucket each.
    assert.equal((await request(app, PROXY, "203.0.113.5")).statusCode, 404);
    assert.equal((await request(app, PROXY, "203.0.113.6")).statusCode, 404);
    assert.equal((await request(app, PROXY, "203.0.113.5")).statusCode, 429);
    // A client cannot pick its bucket: only the right-most hop the proxy added counts.
    assert.equal((await request(app, PROXY, "198.51.100.1, 203.0.113.6")).statusCode, 429);
    // From an address that is no trusted proxy, the header is the client's own text and is ignored.
    assert.equal((await request(app, "192.0.2.9", "203.0.113.7")).statusCode, 404);
    // The header names another client than the request before, but both count for the socket's
    // address, whose one token is gone.
    assert.equal((await request(app, "192.0.2.9", "203.0.113.8")).statusCode, 429);
    await app.close();
    const clients = log.lines.filter((l) => l.msg === "request").map((l) => l.client);
    assert.deepEqual(clients, ["203.0.113.5", "203.0.113.6", "203.0.113.5", "203.0.113.6", "192.0.2.9", "192.0.2.9"]);
  });

  test("without trusted proxies X-Forwarded-For is ignored", async () => {
    const app = makeApp({ rateLimit: 1, clock: () => 0 });
    assert.equal((await request(app, PROXY, "203.0.113.5")).statusCode, 404);
    // Two forwarded clients but one socket address, so they share a bucket and the second is
    // refused.
    assert.equal((await request(app, PROXY, "203.0.113.6")).statusCode, 429);
    await app.close();
  });

  test("a trusted proxy's own connections are not capped per address", async (t) => {
    const app = makeApp({ maxConnectionsPerAddress: 1, trustProxy: ["127.0.0.2"] });
    t.after(() => app.close());
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    // Without "Connection: close" an HTTP/1.1 connection stays open after the answer, which keeps
    // it counted while the last one is tried.
    const head = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\n\r\n`;
    // Two open connections already exceed the cap of 1 that holds for other addresses.
    const held = [rawConnection(port, head, "127.0.0.2"), rawConnection(port, head, "127.0.0.2")];
    // This one asks to be closed, because the test waits for the end of the connection to read the
    // answer.
    const last = `GET ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;
    assert.match(await rawConnection(port, last, "127.0.0.2").closed, /^HTTP\/1\.1 200 /);
    // The held connections would otherwise still be open when the app is closed.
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
      // No time passes on this clock, so the two handshakes allowed are not renewed during the
      // test.
      clock: () => 0,
    });
    t.after(() => app.close());
    const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
    const handshake = (from: string) =>
      new Promise<boolean>((resolve) => {
        // Opened apart from the TLS layer to set the source address. A refusal may show up on
        // either socket, so both have an error listener; the first result settles the promise and
        // later ones have no effect.
        const tcp = netConnect({ port, host: "127.0.0.1", localAddress: from });
        tcp.on("error", () => resolve(false));
        // The certificate was made for this test and no authority vouches for it, so the check is
        // turned off.
        const socket = tlsConnect({ socket: tcp, rejectUnauthorized: false });
        // Fires only after a completed handshake, so true means more than an accepted TCP
        // connection.
        socket.once("secureConnect", () => {
          socket.destroy();
          resolve(true);
        });
        socket.once("error", () => resolve(false));
      });
    const results = [];
    // One after the other, so that it is certain which of the three goes over the rate.
    for (let i = 0; i < 3; i++) results.push(await handshake("127.0.0.2"));
    assert.deepEqual(results, [true, true, false]);
    assert.equal(await handshake("127.0.0.3"), true, "another address has its own");
  },
);
