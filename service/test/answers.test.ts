/** What the service answers: exact values, the scientific form, the health check and the request log. */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { execFile, spawnSync } from "node:child_process";
import { Writable } from "node:stream";
import { promisify } from "node:util";
import { pino } from "pino";
import { ENDPOINT_PATH, HEALTH_PATH, RESPONSE_FIELDS, readWholeNumber, MAX_INT64 } from "@vornacle/contract";
import { binomial } from "../src/engine/binomial.ts";
import type { App } from "../src/http/app.ts";
import { FIELD_LIMIT } from "../src/http/form.ts";
import { responseBytes } from "../src/http/plugins/calculation.ts";
import { fields, formBody, makeApp, post } from "./helpers.ts";

/**
 * The full reply expected for n = 10, r = 3: 10 × 9 × 8 = 720 over 3 × 2 × 1 = 6 gives 120. The
 * fetch and curl tests compare the whole object; the inject table below reuses just its step3.
 */
const TEN_THREE = {
  answer: "120",
  step2: "C(10,3) = 10! / (3!(10-3)!)",
  step3: "= (10 × 9 × 8) / (3 × 2 × 1)",
};

test("an answer's body is the bytes of JSON.stringify, whatever its texts hold", () => {
  const texts = [
    "120",
    "9".repeat(100_000),
    "≈ 1.814001282 × 10^2776",
    "(3320 × … × 1661)",
    '"\\\n\t\u0000',
    "\u2028 \u{1F600} \uD800",
  ];
  for (const text of texts) {
    const response = { answer: text, step2: `${text}!`, step3: "= …" };
    // The label is cut to 40 characters so that a failure on the 100,000-digit sample stays
    // readable.
    assert.equal(responseBytes(response).toString("utf8"), JSON.stringify(response), JSON.stringify(text).slice(0, 40));
  }
});

describe("answers through inject", () => {
  let app: App;
  before(() => {
    // A threshold of 20 digits sends modest results to the pool: C(100, 50), with 30 digits,
    // crosses it, while C(10, 3) stays on the main thread. One app thus covers both routes.
    app = makeApp({ workerDigits: 20 });
  });
  after(() => app.close());

  // Expected values follow the falling product over r!, which also holds for negative n: C(-5, 3)
  // = (-5)(-6)(-7) / 6 = -35, and C(-100, 51) is negative because r is odd. 0x1A is 26, so C(26,
  // 3) = 15600 / 6 = 2600. Large values come from calling `binomial` directly, so those rows check
  // the route and the encoding rather than the arithmetic.
  const cases: { name: string; fields: [string, string][]; answer: string; step3?: string }[] = [
    { name: "10, 3", fields: fields("10", "3"), answer: "120", step3: TEN_THREE.step3 },
    { name: "fields in the other order", fields: fields("10", "3").reverse(), answer: "120" },
    { name: "hex and plus-sign texts", fields: fields("0x1A", "+3"), answer: "2600" },
    { name: "surrounding white space", fields: fields(" 10\u00A0", "\t7 "), answer: "120" },
    { name: "negative answer", fields: fields("-5", "3"), answer: "-35" },
    { name: "r > n", fields: fields("3", "10"), answer: "0" },
    { name: "r < 0", fields: fields("10", "-1"), answer: "0" },
    {
      name: "beyond 2^53 stays exact",
      fields: fields(MAX_INT64.toString(), "2"),
      answer: ((MAX_INT64 * (MAX_INT64 - 1n)) / 2n).toString(),
    },
    { name: "computed in the worker pool", fields: fields("100", "50"), answer: binomial(100n, 50n).toString() },
    { name: "negative answer from the pool", fields: fields("-100", "51"), answer: binomial(-100n, 51n).toString() },
    {
      name: "a long answer, sent as bytes",
      fields: fields("40000", "20000"),
      answer: binomial(40000n, 20000n).toString(),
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
      // Parsing and writing again keeps key order, so equality rules out extra white space and
      // needless escapes.
      assert.equal(res.body, JSON.stringify(body), "plain JSON, as JSON.stringify writes it");
      // Counted in bytes, since the × in the steps takes two bytes in UTF-8 and a character count
      // would fall short.
      assert.equal(Number(res.headers["content-length"]), Buffer.byteLength(res.body));
      // The comparison is sensitive to order, so the fields must also come in the sequence the
      // contract lists.
      assert.deepEqual(Object.keys(body), RESPONSE_FIELDS);
      assert.equal(body.answer, c.answer);
      if (c.step3 !== undefined) assert.equal(body.step3, c.step3);
    });
  }

  test("the digit limit switches to the scientific form exactly above the limit", async () => {
    // C(100, 50) has 30 digits.
    const body = await formBody(fields("100", "50"));
    for (const [limit, exact] of [
      [30, true],
      [29, false],
    ] as const) {
      // Each limit needs an app of its own, closed before the assertions so that a wrong answer
      // does not leave it open.
      const limited = makeApp({ digitLimit: limit });
      const { answer } = (await post(limited, body)).json<{ answer: string }>();
      await limited.close();
      if (exact) assert.equal(answer, binomial(100n, 50n).toString());
      else assert.match(answer, /^≈ 1\.008913445\d* × 10\^29$/);
    }
  });

  test("every text the reading rule accepts, up to 16 KiB a field, is answered", async () => {
    // Most samples fill the field to the last byte: with 16,384 bytes, 5,461 ideographic spaces of
    // three bytes plus one digit fit exactly. The padding varies between zeros and white space,
    // before and after the number.
    const texts = [
      "0".repeat(70) + "10",
      "10".padStart(FIELD_LIMIT, "0"),
      " ".repeat(FIELD_LIMIT - 3) + "-42",
      "\u3000".repeat((FIELD_LIMIT - 1) / 3) + "7", // three bytes each in UTF-8
      "0x" + "0".repeat(FIELD_LIMIT - 4) + "1A",
      "\t+" + "0".repeat(8000) + MAX_INT64.toString() + "\t".repeat(8000),
    ];
    for (const text of texts) {
      assert.ok(Buffer.byteLength(text) <= FIELD_LIMIT);
      const res = await post(app, await formBody(fields(text, "1")));
      assert.equal(res.statusCode, 200, `${res.body} for ${JSON.stringify(text.slice(0, 20))}…`);
      // Choosing r = 1 makes the answer n itself, so the service's reading of each text is held
      // against `readWholeNumber` without any large arithmetic.
      assert.equal(res.json<{ answer: string }>().answer, String(readWholeNumber(text)), "C(n, 1) is n");
    }
    const both = await post(app, await formBody(fields("10".padStart(FIELD_LIMIT, "0"), "3".padEnd(FIELD_LIMIT, " "))));
    assert.equal(both.json<{ answer: string }>().answer, "120", "both fields at full length fit the body limit");
  });

  test("health check, and 405 for other methods on it", async () => {
    const ok = await app.inject({ method: "GET", url: HEALTH_PATH });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { status: "ok" });
    assert.equal((await app.inject({ method: "HEAD", url: HEALTH_PATH })).statusCode, 200);
    const wrong = await app.inject({ method: "POST", url: HEALTH_PATH });
    assert.equal(wrong.statusCode, 405);
    assert.equal(wrong.headers.allow, "GET, HEAD");
  });
});

test("one log line per request, without field values or query strings", async () => {
  const lines: Record<string, unknown>[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      // A chunk may carry several log lines; the filter drops the empty piece after the final
      // newline.
      for (const line of chunk.toString().split("\n").filter(Boolean))
        lines.push(JSON.parse(line) as Record<string, unknown>);
      callback();
    },
  });
  const app = makeApp({ logger: pino(sink) });
  const body = await formBody(fields("987654", "123457"));
  await app.inject({
    method: "POST",
    url: `${ENDPOINT_PATH}?secret=424242`,
    payload: body.payload,
    headers: { "content-type": body.contentType },
  });
  await app.inject({ method: "POST", url: ENDPOINT_PATH, payload: "nope", headers: { "content-type": "text/plain" } });
  await app.inject({ method: "GET", url: "/nowhere" });
  await app.close();
  // RequestLog writes "request" when it is handed no error, so the 415 and the 404 must appear
  // here beside the 200, not as "request failed".
  const requests = lines.filter((l) => l.msg === "request");
  assert.deepEqual(
    requests.map((l) => [l.method, l.path, l.status]),
    [
      ["POST", ENDPOINT_PATH, 200],
      ["POST", ENDPOINT_PATH, 415],
      ["GET", "/nowhere", 404],
    ],
  );
  for (const l of requests) assert.equal(typeof l.ms, "number");
  // Times are rounded to hundredths of a millisecond, so one below 0.005 would show as 0; the
  // first request does a real calculation.
  assert.ok((requests[0].ms as number) > 0, "the time a request took");
  // The clock, the duration and the process id are numbers whose digits could hold a secret's by chance.
  const all = JSON.stringify(lines, (key, value: unknown) => (["time", "ms", "pid"].includes(key) ? undefined : value));
  // The search covers every captured line, not just the request lines; "nope" is the body of the
  // refused text/plain request.
  for (const secret of ["987654", "123457", "424242", "nope"]) assert.ok(!all.includes(secret), secret);
});

describe("answers through a real socket", () => {
  let app: App;
  let base: string;
  before(async () => {
    app = makeApp({ workerDigits: 20 });
    base = await app.listen({ host: "127.0.0.1", port: 0 });
  });
  after(() => app.close());

  test("fetch with FormData: answers, pool answers and refusals", async () => {
    const ask = async (pairs: [string, string][]) => {
      const form = new FormData();
      for (const [k, v] of pairs) form.append(k, v);
      return fetch(base + ENDPOINT_PATH, { method: "POST", body: form });
    };
    const ok = await ask(fields("10", "3"));
    assert.equal(ok.status, 200);
    assert.deepEqual(await ok.json(), TEN_THREE);
    const pooled = await ask(fields("200", "100"));
    assert.equal(((await pooled.json()) as { answer: string }).answer, binomial(200n, 100n).toString());
    // The content "3" would be valid as text; sending it as a file part is what must earn the 400.
    const file = new FormData();
    file.append("n", "10");
    file.append("r", new Blob(["3"]), "r.txt");
    const refused = await fetch(base + ENDPOINT_PATH, { method: "POST", body: file });
    assert.equal(refused.status, 400);
    assert.equal((await fetch(base + ENDPOINT_PATH)).status, 405);
    assert.equal((await fetch(`${base}/elsewhere`)).status, 404);
  });

  // The status is null when curl cannot be started, which also leads to a skip.
  const curl = spawnSync("curl", ["--version"]).status === 0;
  test("curl -F", { skip: curl ? false : "curl is not installed here" }, async () => {
    // Curl must run asynchronously: the service lives in this same process, and a blocking spawn
    // would stop it from answering. The doubled backslash leaves `\n` for curl to expand, putting
    // the status on its own line after the one-line JSON body.
    const run = async (args: string[]) =>
      (await promisify(execFile)("curl", ["-s", "-w", "\\n%{http_code}", ...args, base + ENDPOINT_PATH])).stdout;
    const [okBody, okStatus] = (await run(["-F", "n=10", "-F", "r=3"])).split("\n");
    assert.equal(okStatus, "200");
    assert.deepEqual(JSON.parse(okBody), TEN_THREE);
    // The @ makes curl upload the file, looked up in the working directory, so the tests must run
    // where a package.json exists.
    const [, fileStatus] = (await run(["-F", "n=10", "-F", "r=@package.json"])).split("\n");
    assert.equal(fileStatus, "400");
    const [, jsonStatus] = (await run(["-H", "content-type: application/json", "-d", '{"n":"10","r":"3"}'])).split(
      "\n",
    );
    assert.equal(jsonStatus, "415");
  });
});
