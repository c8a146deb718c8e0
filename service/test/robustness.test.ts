import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { ENDPOINT_PATH } from "@vornacle/contract";
import type { App } from "../src/app.ts";
import { Calculator } from "../src/calculator.ts";
import { HttpError } from "../src/errors.ts";
import { BOUNDARY, errorText, formBody, logSink, makeApp, poolLoad, post } from "./helpers.ts";

const SLEEP_WORKER = new URL("./fixtures/sleepWorker.ts", import.meta.url);

/** Every answer is either a success object or a clean refusal; never a 5xx. */
function assertClean(res: { statusCode: number; headers: Record<string, unknown>; body: string }, what: string): void {
  assert.ok(res.statusCode < 500, `${res.statusCode} for ${what}: ${res.body}`);
  if (res.statusCode === 200) {
    const body = JSON.parse(res.body) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), ["answer", "step2", "step3"], what);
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
    fc.constantFrom("10", "3", "-5", "0x1A", "+3", "9223372036854775807", "-9223372036854775808", "1e3", " ", "٣"),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map(String),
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
    const res = await post(
      app,
      await formBody([
        ["n", "10"],
        ["r", "3"],
      ]),
    );
    assert.equal(res.json<{ answer: string }>().answer, "120");
  });
});

describe("the worker pool under overload", () => {
  // The fixture worker sleeps n ms; results of 3+ digits go to the pool, 1-2 digit ones stay on the main thread.
  const slow = (ms: number) =>
    formBody([
      ["n", String(ms)],
      ["r", "1"],
    ]);

  test("more large requests than the pool takes: 503 with Retry-After, small ones still answered", async () => {
    const app = makeApp({
      workers: 1,
      queueLimit: 2,
      workerDigits: 2,
      workerFile: SLEEP_WORKER,
      prestartWorkers: true,
    });
    const [largeBody, smallBody] = [
      await slow(400),
      await formBody([
        ["n", "10"],
        ["r", "1"],
      ]),
    ];
    const large = Array.from({ length: 6 }, () => post(app, largeBody));
    const small = await post(app, smallBody);
    assert.equal(small.json<{ answer: string }>().answer, "10");
    const largeRes = await Promise.all(large);
    const statuses = largeRes.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, 200, 200, 503, 503, 503], "one running and two waiting are accepted");
    for (const r of largeRes) {
      if (r.statusCode === 200) assert.equal(r.json<{ answer: string }>().answer, "slept 400");
      else {
        assert.equal(r.headers["retry-after"], "1");
        assert.match(errorText(r), /busy/);
      }
    }
    assert.equal(app.calculator.load.running + app.calculator.load.waiting, 0);
    assert.equal((await app.inject({ method: "GET", url: "/healthz" })).statusCode, 200);
    await app.close();
  });

  test("a computation over the worker heap cap gets 503; the pool recovers", async () => {
    const app = makeApp({
      workers: 1,
      workerDigits: 2,
      workerMemoryMb: 32,
      workerFile: new URL("./fixtures/hungryWorker.ts", import.meta.url),
    });
    const res = await post(app, await slow(666));
    assert.equal(res.statusCode, 503);
    assert.match(errorText(res), /more memory than the service allows/);
    assert.equal((await post(app, await slow(100))).json<{ answer: string }>().answer, "fed 100");
    await app.close();
  });

  test("a computation over the time bound is stopped with 503; the pool recovers", async () => {
    const app = makeApp({ workers: 1, queueLimit: 4, workerDigits: 2, timeLimitMs: 300, workerFile: SLEEP_WORKER });
    const [stuck, next] = await Promise.all([post(app, await slow(20_000)), post(app, await slow(150))]);
    assert.equal(stuck.statusCode, 503);
    assert.match(errorText(stuck), /took longer than 0\.3 s and was stopped/);
    assert.equal(next.json<{ answer: string }>().answer, "slept 150", "the waiting request runs on a fresh worker");
    await app.close();
  });

  for (const via of ["inject", "a real socket"] as const) {
    test(`closing answers the running and the waiting work, then refuses more (${via})`, async () => {
      const log = logSink();
      const app = makeApp({
        workers: 1,
        queueLimit: 4,
        workerDigits: 2,
        workerFile: SLEEP_WORKER,
        prestartWorkers: true,
        logger: log.logger,
      });
      const body = await slow(150);
      let send: () => Promise<{ status: number; body: string }>;
      if (via === "inject") {
        send = () => post(app, body).then((r) => ({ status: r.statusCode, body: r.body }));
      } else {
        const base = await app.listen({ host: "127.0.0.1", port: 0 });
        send = () =>
          fetch(base + ENDPOINT_PATH, {
            method: "POST",
            headers: { "content-type": body.contentType },
            body: new Uint8Array(body.payload),
          }).then(async (r) => ({ status: r.status, body: await r.text() }));
      }
      const accepted = [send(), send()];
      await log.logged(poolLoad(1, 1));
      await app.close();
      for (const r of await Promise.all(accepted)) {
        assert.equal(r.status, 200, r.body);
        assert.match(r.body, /"answer":"slept 150"/);
      }
      await assert.rejects(
        app.calculator.inPool(10n, 1n),
        (e: unknown) => e instanceof HttpError && e.statusCode === 503 && /shutting down/.test(e.message),
      );
    });
  }

  test("a waiting computation whose client left is dropped from the queue", async () => {
    const calculator = new Calculator({
      digitLimit: 100,
      workerDigits: 0,
      workers: 1,
      queueLimit: 1,
      timeLimitMs: 10_000,
      workerMemoryMb: 64,
      workerFile: SLEEP_WORKER,
    });
    const first = calculator.inPool(200n, 1n);
    const gone = new AbortController();
    const second = calculator.inPool(200n, 1n, gone.signal);
    assert.deepEqual(calculator.load, { running: 1, waiting: 1 });
    gone.abort();
    await assert.rejects(second, (e: unknown) => e instanceof HttpError && e.statusCode === 499);
    assert.deepEqual(calculator.load, { running: 1, waiting: 0 });
    // The freed place in the queue can be taken again.
    const third = calculator.inPool(50n, 1n);
    assert.equal(await first, "slept 200");
    assert.equal(await third, "slept 50");
    await calculator.close();
  });
});
