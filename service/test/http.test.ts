/*
 * Exercises the HTTP service from the request to the answer, refusal, header or log line that
 * comes back. The first groups pass requests to the app in memory through inject, which is quick
 * and lets a test set the client address; the later ones listen on a loopback port, because
 * timeouts, dropped connections, cut-off bodies and malformed HTTP need a real socket. Tables of
 * cases become one test each, and form, raw and plain at the end of the file build their requests.
 * An app is shared within a group when its settings suit all its cases; tests that need other
 * settings make and close their own.
 */
import { test, describe, before, after, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { execFile, spawnSync } from "node:child_process";
import { Writable } from "node:stream";
import { connect, type Socket } from "node:net";
import { promisify } from "node:util";
import { pino } from "pino";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { binomial } from "../src/binomial.ts";
import type { InjectOptions } from "fastify";
import type { App } from "../src/app.ts";
import { errorText, field, formBody, makeApp, post, postHead, rawBody, rawConnection } from "./helpers.ts";

const MAX = 2n ** 63n - 1n;

/**
 * Bodies that end right after the headers of a part that busboy streams
 * (a file name or a non-text type): its stream errors "Unexpected end of
 * form", which once went unheard and ended the process.
 */
const CUT_OFF_PARTS = [
  {
    name: "file part cut off after its headers",
    body: '--b\r\nContent-Disposition: form-data; name="n"; filename="a"\r\n\r\n',
  },
  {
    name: "binary part cut off after its headers",
    body: '--b\r\nContent-Disposition: form-data; name="n"\r\nContent-Type: application/octet-stream\r\n\r\n',
  },
  {
    name: "file part cut off inside its content",
    body: '--b\r\nContent-Disposition: form-data; name="n"\r\n\r\n10\r\n--b\r\nContent-Disposition: form-data; name="r"; filename="r.txt"\r\n\r\n3',
  },
];

describe("answers through inject", () => {
  let app: App;
  before(() => {
    // A low threshold, so that an answer as short as the 30 digits of C(100, 50) is already large
    // enough for the worker pool and the pool cases stay quick.
    app = makeApp({ workerDigits: 20 });
  });
  after(() => app.close());

  // step3 is compared only where a case gives it. The expected answers follow by hand: 0x1A is 26
  // and C(26, 3) = 26 · 25 · 24 / 6 = 2600, C(10, 7) = C(10, 3) = 120 by symmetry, and C(-5, 3) =
  // -C(7, 3) = -35.
  const cases: { name: string; fields: [string, string][]; answer: string; step3?: string }[] = [
    {
      name: "10, 3",
      fields: [
        ["n", "10"],
        ["r", "3"],
      ],
      answer: "120",
      step3: "= (10 × 9 × 8) / (3 × 2 × 1)",
    },
    {
      name: "fields in the other order",
      fields: [
        ["r", "3"],
        ["n", "10"],
      ],
      answer: "120",
    },
    {
      name: "hex and plus-sign texts",
      fields: [
        ["n", "0x1A"],
        ["r", "+3"],
      ],
      answer: "2600",
    },
    {
      name: "surrounding white space",
      fields: [
        ["n", " 10\u00A0"],
        ["r", "\t7 "],
      ],
      answer: "120",
    },
    {
      name: "negative answer",
      fields: [
        ["n", "-5"],
        ["r", "3"],
      ],
      answer: "-35",
    },
    {
      name: "r > n",
      fields: [
        ["n", "3"],
        ["r", "10"],
      ],
      answer: "0",
    },
    {
      name: "r < 0",
      fields: [
        ["n", "10"],
        ["r", "-1"],
      ],
      answer: "0",
    },
    {
      name: "beyond 2^53 stays exact",
      fields: [
        ["n", MAX.toString()],
        ["r", "2"],
      ],
      answer: ((MAX * (MAX - 1n)) / 2n).toString(),
    },
    {
      name: "computed in the worker pool",
      fields: [
        ["n", "100"],
        ["r", "50"],
      ],
      answer: binomial(100n, 50n).toString(),
    },
    {
      name: "negative answer from the pool",
      fields: [
        ["n", "-100"],
        ["r", "51"],
      ],
      answer: binomial(-100n, 51n).toString(),
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const res = await post(app, await formBody(c.fields));
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers["content-type"], "application/json; charset=utf-8");
      assert.equal(res.headers["cache-control"], "no-store");
      assert.equal(res.headers["x-content-type-options"], "nosniff");
      const body = JSON.parse(res.body) as Record<string, unknown>;
      // Comparing the key list fixes the order of the fields as well as their names, so an added,
      // missing or moved field fails here.
      assert.deepEqual(Object.keys(body), ["answer", "step2", "step3"]);
      assert.equal(body.answer, c.answer);
      if (c.step3 !== undefined) assert.equal(body.step3, c.step3);
    });
  }

  test("the digit limit switches to the scientific form exactly above the limit", async () => {
    // C(100, 50) has 30 digits.
    const body = await formBody([
      ["n", "100"],
      ["r", "50"],
    ]);
    // The limit is inclusive: an answer of 30 digits is still written out under a limit of 30 and
    // becomes scientific under 29.
    for (const [limit, exact] of [
      [30, true],
      [29, false],
    ] as const) {
      const limited = makeApp({ digitLimit: limit });
      const { answer } = (await post(limited, body)).json<{ answer: string }>();
      // Closed before the assertions, so a failed comparison does not leave this app and its
      // worker running.
      await limited.close();
      if (exact) assert.equal(answer, binomial(100n, 50n).toString());
      else assert.match(answer, /^≈ 1\.008913445\d* × 10\^29$/);
    }
  });
});

describe("refusals through inject", () => {
  let app: App;
  before(() => {
    app = makeApp();
  });
  after(() => app.close());

  const long = "1".padStart(65, "0"); // 65 bytes, reads as 1 if it were allowed
  // request is a function so that each body is encoded only when its test runs, as encoding a form
  // is asynchronous. text is left out where the status and the common error shape are all that is
  // asserted.
  const cases: { name: string; request: () => Promise<InjectOptions>; status: number; text?: RegExp }[] = [
    { name: "missing field", request: form([["n", "10"]]), status: 400, text: /"r" is missing/ },
    {
      name: "extra field",
      request: form([
        ["n", "10"],
        ["r", "3"],
        ["k", "1"],
      ]),
      status: 400,
      text: /unexpected field/,
    },
    {
      name: "duplicate field",
      request: form([
        ["n", "10"],
        ["n", "11"],
        ["r", "3"],
      ]),
      status: 400,
      text: /more than once/,
    },
    {
      name: "field over 64 bytes",
      request: form([
        ["n", long],
        ["r", "3"],
      ]),
      status: 400,
      text: /longer than 64 bytes/,
    },
    {
      name: "not a whole number",
      request: form([
        ["n", "5.0"],
        ["r", "3"],
      ]),
      status: 400,
      text: /"n" is not a whole number/,
    },
    {
      name: "beyond 64 bits",
      request: form([
        ["n", "9223372036854775808"],
        ["r", "3"],
      ]),
      status: 400,
      text: /"n" is not/,
    },
    {
      name: "empty text",
      request: form([
        ["n", ""],
        ["r", "3"],
      ]),
      status: 400,
    },
    {
      name: "file part",
      request: raw([
        field("n", "10"),
        { headers: ['Content-Disposition: form-data; name="r"; filename="r.txt"'], content: "3" },
      ]),
      status: 400,
      text: /file parts/,
    },
    {
      name: "binary part without a file name",
      request: raw([
        field("n", "10"),
        {
          headers: ['Content-Disposition: form-data; name="r"', "Content-Type: application/octet-stream"],
          content: "3",
        },
      ]),
      status: 400,
    },
    {
      name: "non-text part",
      request: raw([
        field("n", "10"),
        { headers: ['Content-Disposition: form-data; name="r"', "Content-Type: application/json"], content: "3" },
      ]),
      status: 400,
      text: /plain text/,
    },
    {
      name: "body over 4 KiB",
      request: form([
        ["n", "10"],
        ["r", "3"],
        ["pad", "x".repeat(4100)],
      ]),
      status: 413,
    },
    { name: "JSON body", request: plain("application/json", '{"n":"10","r":"3"}'), status: 415 },
    { name: "urlencoded body", request: plain("application/x-www-form-urlencoded", "n=10&r=3"), status: 415 },
    { name: "no content type", request: async () => ({ method: "POST", url: ENDPOINT_PATH }), status: 415 },
    {
      name: "multipart without boundary",
      request: plain("multipart/form-data", "n=10"),
      status: 400,
      text: /boundary/,
    },
    ...CUT_OFF_PARTS.map(({ name, body }) => ({
      name,
      request: plain("multipart/form-data; boundary=b", body),
      status: 400,
      text: /file parts|plain text|malformed/,
    })),
    {
      name: "text in a character set that cannot be decoded",
      request: raw([
        {
          headers: ['Content-Disposition: form-data; name="n"', "Content-Type: text/plain; charset=shift_jis"],
          content: "10",
        },
        field("r", "3"),
      ]),
      status: 400,
      text: /"n" is in an unreadable character set/,
    },
    {
      name: "unterminated multipart",
      request: plain("multipart/form-data; boundary=b", '--b\r\nContent-Disposition: form-data; name="n"\r\n\r\n10'),
      status: 400,
      text: /malformed/,
    },
    { name: "GET", request: async () => ({ method: "GET", url: ENDPOINT_PATH }), status: 405 },
    {
      name: "PUT with a body",
      request: async () => ({
        method: "PUT",
        url: ENDPOINT_PATH,
        payload: "x",
        headers: { "content-type": "text/plain" },
      }),
      status: 405,
    },
    { name: "DELETE", request: async () => ({ method: "DELETE", url: ENDPOINT_PATH }), status: 405 },
    {
      name: "another path",
      request: async () => ({
        method: "POST",
        url: "/api/other",
        ...(await formBody([
          ["n", "1"],
          ["r", "1"],
        ])),
      }),
      status: 404,
    },
    { name: "trailing slash", request: async () => ({ method: "POST", url: `${ENDPOINT_PATH}/` }), status: 404 },
    { name: "bad URL encoding", request: async () => ({ method: "GET", url: "/%zz" }), status: 400 },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const res = await app.inject(await c.request());
      assert.equal(res.statusCode, c.status, res.body);
      // errorText throws unless the body is JSON with a single short "error" string and no stack
      // trace, so each refusal in the table is held to that shape even without a text pattern.
      const text = errorText(res);
      if (c.text) assert.match(text, c.text);
      assert.equal(res.headers["x-content-type-options"], "nosniff");
      // HTTP requires a 405 to name the methods the resource does accept, which lets a client
      // correct itself.
      if (c.status === 405) assert.equal(res.headers.allow, "OPTIONS, POST");
    });
  }

  // The other side of the 65-byte case in the table: 62 zeros and then 10 fill the bound exactly.
  // The answer 120 also shows that leading zeros are read as decimal padding and do not change the
  // number.
  test("a field of exactly 64 bytes is read", async () => {
    const res = await post(
      app,
      await formBody([
        ["n", "10".padStart(64, "0")],
        ["r", "3"],
      ]),
    );
    assert.equal(res.json<{ answer: string }>().answer, "120");
  });

  test("health check, and 405 for other methods on it", async () => {
    const ok = await app.inject({ method: "GET", url: "/healthz" });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { status: "ok" });
    assert.equal((await app.inject({ method: "HEAD", url: "/healthz" })).statusCode, 200);
    const wrong = await app.inject({ method: "POST", url: "/healthz" });
    assert.equal(wrong.statusCode, 405);
    // The health path has its own list of methods, unlike the endpoint's "OPTIONS, POST", so the
    // header has to depend on the path.
    assert.equal(wrong.headers.allow, "GET, HEAD");
  });
});

describe("CORS for the browser build", () => {
  let app: App;
  before(() => {
    app = makeApp({ corsOrigins: ["http://localhost:8080"] });
  });
  after(() => app.close());

  test("an allowed origin may read answers and errors; another may not", async () => {
    const body = await formBody([
      ["n", "10"],
      ["r", "3"],
    ]);
    const allowed = await post(app, body, { origin: "http://localhost:8080" });
    assert.equal(allowed.headers["access-control-allow-origin"], "http://localhost:8080");
    // The allow header depends on who asks, so a shared cache must keep answers for different
    // origins apart; Vary: Origin tells it to.
    assert.match(String(allowed.headers.vary), /Origin/);
    // The refusal has to carry the allow header too, or script in the browser could not read the
    // error text and would see just a failed request.
    const refused = await post(
      app,
      await formBody([
        ["n", "x"],
        ["r", "3"],
      ]),
      { origin: "http://localhost:8080" },
    );
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.headers["access-control-allow-origin"], "http://localhost:8080");
    const other = await post(app, body, { origin: "http://evil.example" });
    // Without this header the browser keeps the answer from the calling page. The status is not
    // asserted, since the restriction lies in the missing header.
    assert.equal(other.headers["access-control-allow-origin"], undefined);
  });

  test("preflight", async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: ENDPOINT_PATH,
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
      });
    const ok = await preflight("http://localhost:8080");
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers["access-control-allow-origin"], "http://localhost:8080");
    assert.match(String(ok.headers["access-control-allow-methods"]), /POST/);
    assert.match(String(ok.headers["access-control-allow-headers"]), /Content-Type/i);
    const refused = await preflight("http://evil.example");
    assert.equal(refused.statusCode, 403);
    // Called for its checks alone: it throws if the 403 lacks the usual JSON error shape, and its
    // return value is not needed.
    errorText(refused);
    // With no Origin and no requested method this is an ordinary OPTIONS request and not a
    // preflight, so it is answered with the allowed methods and not judged by origin.
    const plainOptions = await app.inject({ method: "OPTIONS", url: ENDPOINT_PATH });
    assert.equal(plainOptions.statusCode, 204);
    assert.equal(plainOptions.headers.allow, "OPTIONS, POST");
  });

  test('"*" allows any origin', async () => {
    const open = makeApp({ corsOrigins: ["*"] });
    const res = await post(
      open,
      await formBody([
        ["n", "1"],
        ["r", "1"],
      ]),
      { origin: "https://anywhere.example" },
    );
    await open.close();
    // The wildcard comes back literally and is not replaced by the caller's origin.
    assert.equal(res.headers["access-control-allow-origin"], "*");
  });
});

test("rate limit per client address, with Retry-After", async () => {
  let now = 1000; // seconds, on a clock the test moves
  // The limit of 2 acts both as the burst and as the refill per second. Since the clock is the
  // test's own variable, no tokens return between requests however slowly the test runs.
  const app = makeApp({ rateLimit: 2, clock: () => now });
  const body = await formBody([
    ["n", "10"],
    ["r", "3"],
  ]);
  // inject lets the caller state the remote address, so several clients can be played without real
  // connections.
  const from = (remoteAddress: string) =>
    app.inject({
      method: "POST",
      url: ENDPOINT_PATH,
      payload: body.payload,
      headers: { "content-type": body.contentType },
      remoteAddress,
    });
  const statuses = [];
  for (let i = 0; i < 3; i++) statuses.push((await from("10.0.0.1")).statusCode);
  assert.deepEqual(statuses, [200, 200, 429], "a burst of 2");
  const limited = await from("10.0.0.1");
  // At 2 tokens per second the next one is half a second away, but Retry-After counts in whole
  // seconds, so the client is told 1.
  assert.equal(limited.headers["retry-after"], "1");
  assert.match(errorText(limited), /too many requests/);
  assert.equal((await from("10.0.0.2")).statusCode, 200, "another address has its own bucket");
  now += 0.5; // one token back at 2 per second
  // Half a second at 2 per second gives 1 token: the first request takes it and the second finds
  // none. It also shows that the two refused requests before did not put the bucket into debt.
  // Array elements are evaluated in order, so the requests do not overlap.
  assert.deepEqual([(await from("10.0.0.1")).statusCode, (await from("10.0.0.1")).statusCode], [200, 429]);
  now += 10; // refilled to the burst, no more
  const afterRest = [];
  // Ten seconds would bring 20 tokens if they piled up; the third request being refused shows that
  // the bucket stops at 2.
  for (let i = 0; i < 3; i++) afterRest.push((await from("10.0.0.1")).statusCode);
  assert.deepEqual(afterRest, [200, 200, 429]);
  // The bucket of this address is empty at this point, so a 200 shows that health checks are not
  // counted against the limit.
  assert.equal((await app.inject({ method: "GET", url: "/healthz", remoteAddress: "10.0.0.1" })).statusCode, 200);
  await app.close();
});

test("one log line per request, without field values or query strings", async () => {
  const lines: Record<string, unknown>[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      // A chunk may hold several log lines, and splitting after the last newline leaves an empty
      // string, which JSON.parse would reject, so empty pieces are dropped.
      for (const line of chunk.toString().split("\n").filter(Boolean))
        lines.push(JSON.parse(line) as Record<string, unknown>);
      // Without this call the stream would hold back later chunks, and their log lines would be
      // missing from the assertions.
      callback();
    },
  });
  const app = makeApp({ logger: pino(sink) });
  // Distinctive six-digit values, so that finding one anywhere in the log text points to a leaked
  // field and not to a chance match with a short number.
  const body = await formBody([
    ["n", "987654"],
    ["r", "123457"],
  ]);
  await app.inject({
    method: "POST",
    url: `${ENDPOINT_PATH}?secret=424242`,
    payload: body.payload,
    headers: { "content-type": body.contentType },
  });
  await app.inject({ method: "POST", url: ENDPOINT_PATH, payload: "nope", headers: { "content-type": "text/plain" } });
  await app.inject({ method: "GET", url: "/nowhere" });
  await app.close();
  const requests = lines.filter((l) => l.msg === "request");
  // The first request was sent with a query string, so the bare endpoint path here shows that the
  // string was cut off before logging. Refused and unknown paths are logged in the same form.
  assert.deepEqual(
    requests.map((l) => [l.method, l.path, l.status]),
    [
      ["POST", ENDPOINT_PATH, 200],
      ["POST", ENDPOINT_PATH, 415],
      ["GET", "/nowhere", 404],
    ],
  );
  for (const l of requests) assert.equal(typeof l.ms, "number");
  // Searches all captured lines and not just those for requests, so a value that slipped into
  // another message is found too.
  const all = JSON.stringify(lines);
  for (const secret of ["987654", "123457", "424242", "nope"]) assert.ok(!all.includes(secret), secret);
});

describe("through a real socket", () => {
  let app: App;
  let base: string;
  before(async () => {
    app = makeApp({ workerDigits: 20 });
    // Port 0 lets the system pick a free port, so parallel test files do not collide; listen
    // resolves to the base URL with the port chosen.
    base = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  after(() => app.close());

  test("fetch with FormData: answers, pool answers and refusals", async () => {
    // fetch encodes the FormData and sets the content type with its boundary itself. Setting that
    // header by hand would lose the boundary that the parser needs.
    const ask = async (fields: [string, string][]) => {
      const form = new FormData();
      for (const [k, v] of fields) form.append(k, v);
      return fetch(base + ENDPOINT_PATH, { method: "POST", body: form });
    };
    const ok = await ask([
      ["n", "10"],
      ["r", "3"],
    ]);
    assert.equal(ok.status, 200);
    assert.deepEqual(await ok.json(), {
      answer: "120",
      step2: "C(10,3) = 10! / (3!(10-3)!)",
      step3: "= (10 × 9 × 8) / (3 × 2 × 1)",
    });
    const pooled = await ask([
      ["n", "200"],
      ["r", "100"],
    ]);
    assert.equal(((await pooled.json()) as { answer: string }).answer, binomial(200n, 100n).toString());
    const file = new FormData();
    file.append("n", "10");
    // A Blob with a file name is encoded as a file part, which is refused even though its content,
    // 3, would be a valid r.
    file.append("r", new Blob(["3"]), "r.txt");
    const refused = await fetch(base + ENDPOINT_PATH, { method: "POST", body: file });
    assert.equal(refused.status, 400);
    assert.equal((await fetch(base + ENDPOINT_PATH)).status, 405);
    assert.equal((await fetch(`${base}/elsewhere`)).status, 404);
  });

  test("a chunked body over 4 KiB gets 413 without being read to the end", async () => {
    const port = new URL(base).port;
    const response = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), "127.0.0.1");
      let text = "";
      socket.on("data", (d: Buffer) => (text += d.toString()));
      // Resolves on close and not on the first data, so the test passes only if the service also
      // ends the connection after its answer.
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
      socket.write(
        `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      const chunk = "a".repeat(1000);
      // Each chunk is preceded by its size in hexadecimal, 3e8 for 1000. There is no content
      // length to refuse up front, so the service has to count: four chunks make 4000 bytes and
      // the fifth passes 4096.
      for (let i = 0; i < 6; i++) socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      // The terminating chunk is never sent: the service must answer and close anyway.
    });
    assert.match(response, /^HTTP\/1\.1 413 /);
    assert.match(response, /connection: close/i);
    assert.match(response, /"error":"the body is larger than 4096 bytes"/);
  });

  test("bodies cut off inside a streamed part get 400 and the service stays up", async () => {
    const port = Number(new URL(base).port);
    for (const { name, body } of CUT_OFF_PARTS) {
      // The content length matches what is sent, as these bodies are ASCII and characters equal
      // bytes. HTTP therefore sees a complete request, and just the multipart content inside it is
      // cut off. Asking for connection: close makes the service end the connection, which the wait
      // for closed relies on.
      const head = postHead("multipart/form-data; boundary=b", { "content-length": body.length, connection: "close" });
      const response = await rawConnection(port, head + body).closed;
      assert.match(response, /^HTTP\/1\.1 400 /, name);
      assert.match(response, /\r\n\r\n\{"error":".+"\}$/, name);
      // Let any late error event of the part's stream fire before asking again.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal((await fetch(`${base}/healthz`)).status, 200, name);
    }
  });

  test("malformed HTTP gets a JSON 400", async () => {
    const port = Number(new URL(base).port);
    const response = await new Promise<string>((resolve, reject) => {
      // This is not a valid HTTP request line, so parsing fails before a route is chosen, and the
      // JSON text must come from the handling of connection-level errors.
      const socket = connect(port, "127.0.0.1", () => socket.write("BREW /coffee HTCPCP/1.0\r\n\r\n"));
      let text = "";
      socket.on("data", (d: Buffer) => (text += d.toString()));
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    assert.match(response, /^HTTP\/1\.1 400 /);
    assert.match(response, /\{"error":"malformed HTTP request"\}/);
  });

  // If curl is missing, spawnSync reports a null status and does not throw, so the test is skipped
  // and not failed.
  const curl = spawnSync("curl", ["--version"]).status === 0;
  test("curl -F", { skip: curl ? false : "curl is not installed here" }, async () => {
    // The -w option appends a newline and the status after the body, which lets one output carry
    // both. A refusal does not make curl exit with an error, so execFile resolves for 400 and 415
    // as well.
    const run = async (args: string[]) =>
      (await promisify(execFile)("curl", ["-s", "-w", "\\n%{http_code}", ...args, base + ENDPOINT_PATH])).stdout;
    const [okBody, okStatus] = (await run(["-F", "n=10", "-F", "r=3"])).split("\n");
    assert.equal(okStatus, "200");
    assert.deepEqual(JSON.parse(okBody), {
      answer: "120",
      step2: "C(10,3) = 10! / (3!(10-3)!)",
      step3: "= (10 × 9 × 8) / (3 × 2 × 1)",
    });
    // The @ makes curl upload the named file as a file part. The path is relative, so the test has
    // to run from a directory that holds a package.json.
    const [, fileStatus] = (await run(["-F", "n=10", "-F", "r=@package.json"])).split("\n");
    assert.equal(fileStatus, "400");
    const [, jsonStatus] = (await run(["-H", "content-type: application/json", "-d", '{"n":"10","r":"3"}'])).split(
      "\n",
    );
    assert.equal(jsonStatus, "415");
  });
});

// Each case would hang until its timeout without the bound it tests.
describe("slow clients, the connection bound and stopping, through real sockets", { timeout: 10_000 }, () => {
  // Short bounds so each case ends at once; the defaults are 10 s and 5 s.
  const listen = async (t: TestContext, app: App) => {
    // Registered before listening, so the app is closed even if a later step of the test fails.
    t.after(() => app.close());
    return Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  };
  // Announces 100 bytes and sends 5. The headers are complete, so the request reaches the app,
  // while its body stays open for as long as the connection does.
  const partialBody = postHead("multipart/form-data; boundary=b", { "content-length": 100 }) + "--b\r\n";

  test("headers or a body that stop arriving get 408 and the connection is closed", async (t) => {
    // The body bound is shorter than the request bound so that a stalled body meets its own
    // deadline first and gets its own message. Node looks for overdue requests at intervals, so
    // the interval is short too, or the 300 ms would be noticed much later.
    const app = makeApp({ requestTimeoutMs: 300, bodyTimeoutMs: 150, connectionsCheckingIntervalMs: 20 });
    const port = await listen(t, app);
    // Three ways to stall: nothing sent at all, headers without the blank line that ends them, and
    // a body that stops early. Run together, they take no longer than the slowest.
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
    assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200);
  });

  test("connections beyond maxConnections are closed at once; the service still answers once they go", async (t) => {
    const app = makeApp({ maxConnections: 2 });
    const port = await listen(t, app);
    const serverSockets: Socket[] = [];
    // Keeps the service's own ends of the connections, because closing the client's end does not
    // tell the test when the service has noticed.
    app.server.on("connection", (socket: Socket) => serverSockets.push(socket));
    const held = [rawConnection(port, partialBody), rawConnection(port, partialBody)];
    await Promise.all(held.map((c) => c.connected));
    // The listener is set before the third connection is opened; set afterwards, it could miss the
    // event and wait until the timeout.
    const dropped = new Promise((resolve) => app.server.once("drop", resolve));
    const extra = rawConnection(port, partialBody);
    await dropped;
    assert.equal(await extra.closed, "", "closed without an answer");
    for (const { socket } of held) socket.destroy();
    // A connection counts towards the bound until the service's end has closed. Without this wait
    // the health check could itself be the one too many. Sockets already destroyed are left out,
    // as their close event may have passed and would then never arrive.
    await Promise.all(serverSockets.filter((s) => !s.destroyed).map((s) => new Promise((r) => s.once("close", r))));
    assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200);
  });

  test("a stop does not wait for bodies or headers still arriving once nothing else runs", async (t) => {
    const app = makeApp();
    const port = await listen(t, app);
    // Node emits "request" once the headers are complete, so waiting for it ensures that the stop
    // meets a body half read and not a connection still being set up.
    const received = new Promise((resolve) => app.server.once("request", resolve));
    const body = rawConnection(port, partialBody);
    const headers = rawConnection(port, `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    await received;
    // Unfinished headers raise no request event, so an open connection is the most that can be
    // awaited here.
    await headers.connected;
    // With the default 10 s timeouts, close() resolving is the proof that it did not wait.
    await app.close();
    // Both clients receive no bytes: on a stop, unfinished requests are cut off and not answered
    // with an error.
    assert.equal(await body.closed, "");
    assert.equal(await headers.closed, "");
  });
});

/**
 * Returns a function and not a request, to fit the request member of the refusal table. Being a
 * declaration, it is hoisted, so the table far above can call it while the file is still loading.
 */
function form(fields: [string, string][]) {
  return async () => {
    const body = await formBody(fields);
    return {
      method: "POST" as const,
      url: ENDPOINT_PATH,
      payload: body.payload,
      headers: { "content-type": body.contentType },
    };
  };
}

/**
 * Like form, but for hand-written part headers, which FormData gives no way to set, such as a
 * binary part without a file name or an odd character set.
 */
function raw(parts: Parameters<typeof rawBody>[0]) {
  return async () => {
    const body = rawBody(parts);
    return {
      method: "POST" as const,
      url: ENDPOINT_PATH,
      payload: body.payload,
      headers: { "content-type": body.contentType },
    };
  };
}

/**
 * Sends the text unchanged under the given content type, so the two may disagree or the multipart
 * content may be broken off.
 */
function plain(contentType: string, payload: string) {
  return async () => ({
    method: "POST" as const,
    url: ENDPOINT_PATH,
    payload,
    headers: { "content-type": contentType },
  });
}
