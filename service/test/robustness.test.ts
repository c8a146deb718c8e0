import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { ENDPOINT_PATH, MAX_INT64, MIN_INT64, RESPONSE_FIELDS } from "@vornacle/contract";
import type { App } from "../src/http/app.ts";
import { BOUNDARY, errorText, fields, formBody, makeApp, post } from "./helpers.ts";

/** Every answer is either a success object or a clean refusal; never a 5xx. */
function assertClean(res: { statusCode: number; headers: Record<string, unknown>; body: string }, what: string): void {
  assert.ok(res.statusCode < 500, `${res.statusCode} for ${what}: ${res.body}`);
  if (res.statusCode === 200) {
    const body = JSON.parse(res.body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), RESPONSE_FIELDS, what);
  } else {
    errorText(res);
  }
}

/** Fixed so a failure can be replayed; FUZZ_SEED picks another. */
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);

/**
 * Runs `request` and fails naming `what` when an exception escapes to the
 * process meanwhile (an 'error' event nobody listens to, say): such an
 * exception would end the real service, so it must fail the case that caused it.
 */
async function noEscape<T>(what: () => string, request: () => Promise<T>): Promise<T> {
  const escaped: unknown[] = [];
  const onEscape = (error: unknown) => escaped.push(error);
  // The test runner's own listener would fail the test with the bare error
  // and no input: it is set aside meanwhile, and put back after.
  const runners = process.listeners("uncaughtException");
  process.removeAllListeners("uncaughtException");
  process.on("uncaughtException", onEscape);
  try {
    const result = await request();
    // Late 'error' events of streams fire on the next turns.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    if (escaped.length > 0) throw new Error(`uncaught ${String(escaped[0])} for ${what()}`);
    return result;
  } finally {
    process.removeListener("uncaughtException", onEscape);
    for (const listener of runners) process.on("uncaughtException", listener);
  }
}

describe("fuzzing the form parser through inject", () => {
  let app: App;
  before(() => {
    // A small digit limit keeps random valid inputs cheap.
    app = makeApp({ digitLimit: 2000 });
  });
  after(() => app.close());

  const name = fc.oneof(
    fc.constantFrom("n", "r", "", "N", "n ", "x", 'n"', "r".repeat(200)),
    fc.string({ maxLength: 8 }),
  );
  const value = fc.oneof(
    fc.constantFrom("10", "3", "-5", "0x1A", "+3", String(MAX_INT64), String(MIN_INT64), "1e3", " ", "٣"),
    fc.bigInt({ min: MIN_INT64, max: MAX_INT64 }).map(String),
    fc.integer({ min: -3000, max: 3000 }).map(String),
    fc.string({ maxLength: 80, unit: "binary" }),
  );
  const partHeaders = fc.array(
    fc.constantFrom(
      "Content-Type: text/plain",
      "Content-Type: text/plain; charset=utf-16le",
      "Content-Type: application/octet-stream",
      "Content-Type: image/png",
      "Content-Transfer-Encoding: base64",
      'Content-Disposition: form-data; name="r"; filename="a.txt"',
      "Content-Disposition: attachment",
      "X-Odd: \u0000\u00ff",
      "no colon here",
    ),
    { maxLength: 2 },
  );
  const part = fc.record({ name, value, extra: partHeaders });
  const mutation = fc.oneof(
    fc.constant((b: Buffer) => b),
    fc.nat().map((at) => (b: Buffer) => b.subarray(0, at % (b.length + 1))),
    fc.tuple(fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 16 })).map(
      ([at, bytes]) =>
        (b: Buffer) =>
          Buffer.concat([b.subarray(0, at % (b.length + 1)), Buffer.from(bytes), b.subarray(at % (b.length + 1))]),
    ),
    fc.constant((b: Buffer) => Buffer.from(b.toString("latin1").replaceAll("\r\n", "\n"), "latin1")),
    fc.constant((b: Buffer) => Buffer.concat([b, b])),
  );

  const multipart = (payload: Buffer) => ({ payload, contentType: `multipart/form-data; boundary=${BOUNDARY}` });

  test("bodies cut off right after the headers of a streamed part", async () => {
    // Each once ended the process: a file or non-text part's stream errored with no listener.
    for (const headers of [
      'Content-Disposition: form-data; name="n"; filename="a"',
      'Content-Disposition: form-data; name="N"\r\nContent-Type: application/octet-stream',
    ]) {
      const full = Buffer.from(`--${BOUNDARY}\r\n${headers}\r\n\r\n3\r\n--${BOUNDARY}--\r\n`, "latin1");
      for (let at = 0; at <= full.length; at++) {
        const payload = full.subarray(0, at);
        const res = await noEscape(
          () => JSON.stringify(payload.toString("latin1")),
          () => post(app, multipart(payload)),
        );
        assertClean(res, JSON.stringify(payload.toString("latin1")));
      }
    }
  });

  test("thousands of random and broken multipart bodies", async (t) => {
    t.diagnostic(`seed ${SEED} (set FUZZ_SEED to replay another)`);
    await fc.assert(
      fc.asyncProperty(fc.array(part, { maxLength: 6 }), mutation, async (parts, mutate) => {
        const text = parts
          .map(
            (p) =>
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"\r\n${p.extra.map((h) => `${h}\r\n`).join("")}\r\n${p.value}\r\n`,
          )
          .join("");
        const payload = mutate(Buffer.from(`${text}--${BOUNDARY}--\r\n`, "latin1"));
        const what = () => JSON.stringify(payload.toString("latin1"));
        assertClean(await noEscape(what, () => post(app, multipart(payload))), what());
      }),
      { numRuns: 3000, seed: SEED },
    );
  });

  test("random bytes, odd content types and huge or many fields", async (t) => {
    t.diagnostic(`seed ${SEED}`);
    const contentType = fc.oneof(
      fc.constantFrom(
        "multipart/form-data",
        "multipart/form-data; boundary=",
        'multipart/form-data; boundary="quoted boundary"',
        "multipart/form-data; boundary=a; boundary=b",
        `MULTIPART/FORM-DATA; BOUNDARY=${BOUNDARY}`,
        `multipart/form-data; boundary=${"x".repeat(300)}`,
        `multipart/form-data; charset=utf-16; boundary=${BOUNDARY}`,
        `multipart/mixed; boundary=${BOUNDARY}`,
        "multipart/form-data; boundary=\u00e9",
        "text/plain",
        "application/json",
        ";;;",
      ),
      fc.string({ maxLength: 60 }).map((s) => `multipart/form-data; ${s}`),
    );
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 6000 }).map((b) => Buffer.from(b)),
      fc
        .integer({ min: 1, max: 300 })
        .map((count) =>
          Buffer.from(
            Array.from(
              { length: count },
              (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${i}\r\n`,
            ).join("") + `--${BOUNDARY}--\r\n`,
          ),
        ),
      fc
        .integer({ min: 60, max: 5000 })
        .map((size) =>
          Buffer.from(
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="n"\r\n\r\n${"7".repeat(size)}\r\n--${BOUNDARY}--\r\n`,
          ),
        ),
    );
    await fc.assert(
      fc.asyncProperty(
        contentType,
        body,
        fc.constantFrom("POST", "PUT", "PATCH", "GET", "OPTIONS"),
        async (type, payload, method) => {
          const what = () => `${method} ${type} ${JSON.stringify(payload.toString("latin1"))}`;
          const res = await noEscape(what, () =>
            app.inject({
              method,
              url: ENDPOINT_PATH,
              payload: method === "GET" ? undefined : payload,
              headers: { "content-type": type },
            }),
          );
          assertClean(res, what());
        },
      ),
      { numRuns: 1500, seed: SEED },
    );
  });

  test("the service still answers after the fuzzing", async () => {
    const res = await post(app, await formBody(fields("10", "3")));
    assert.equal(res.json<{ answer: string }>().answer, "120");
  });
});
