/** Delays past what Node's timers take (2^31 − 1 ms), which would otherwise fire after 1 ms. */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Calculator } from "../src/pool/calculator.ts";
import { MAX_TIMER_MS, timerMs } from "../src/base/timerLimit.ts";
import { SLEEP_WORKER, fields, formBody, makeApp, postHead, rawConnection } from "./helpers.ts";

test("delays are clamped to what a timer takes", () => {
  // Each pair is the delay asked for and the delay expected. Results stay between 1 and
  // MAX_TIMER_MS: 60,000,605,000 and NaN become the maximum, 0 and -5 become 1, and 2.5 is rounded
  // up to 3.
  const cases: [number, number][] = [
    [10_000, 10_000],
    [MAX_TIMER_MS, MAX_TIMER_MS],
    [MAX_TIMER_MS + 1, MAX_TIMER_MS],
    [600_000 * (1 + 100_000) + 5_000, MAX_TIMER_MS], // the longest stop the settings allow
    [Infinity, MAX_TIMER_MS],
    [NaN, MAX_TIMER_MS],
    [0, 1],
    [-5, 1],
    [2.5, 3],
  ];
  for (const [ms, expected] of cases) assert.equal(timerMs(ms), expected, String(ms));
});

test("a time limit past what a timer takes does not stop a computation at once", async () => {
  const calculator = new Calculator({
    digitLimit: 100,
    workerDigits: 0,
    workers: 1,
    queueLimit: 0,
    timeLimitMs: 2 ** 32,
    answerTimeLimitMs: 2 ** 32,
    workerMemoryMb: 64,
    workerFile: SLEEP_WORKER,
  });
  // The limits of 2 ** 32 ms are about twice what a timer takes. Handed to Node unclamped, they
  // would fire after 1 ms, long before this 50 ms sleep ends.
  assert.equal(await calculator.inPool(50n, 1n), "slept 50");
  await calculator.close();
});

test("request and body timeouts past what a timer takes: a form is answered and its connection kept, with no timer overflow", async (t) => {
  const warnings: string[] = [];
  const onWarning = (warning: Error) => warnings.push(warning.name);
  // Node reports an oversized delay as a process warning, so the listener is in place before the
  // app sets its first timer.
  process.on("warning", onWarning);
  t.after(() => process.off("warning", onWarning));
  const app = makeApp({ requestTimeoutMs: 2 ** 32, bodyTimeoutMs: 2 ** 32 });
  t.after(() => app.close());
  const port = Number(new URL(await app.listen({ host: "127.0.0.1", port: 0 })).port);
  const body = await formBody(fields("10", "3"));
  const connection = rawConnection(
    port,
    Buffer.concat([Buffer.from(postHead(body.contentType, { "content-length": body.payload.length })), body.payload]),
  );
  t.after(() => connection.socket.destroy());
  let closed = false;
  void connection.closed.then(() => (closed = true));
  // The listener is attached in the same tick as the connection is made, so the answer cannot
  // arrive unheard.
  const answer = await new Promise<string>((resolve) =>
    connection.socket.once("data", (d: Buffer) => resolve(d.toString())),
  );
  assert.match(answer, /^HTTP\/1\.1 200 [\s\S]*"answer":"120"/);
  // An overflowing timer would fire after 1 ms, so 200 ms is ample for a wrongly closed connection
  // to show.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(closed, false, "the kept-alive connection is still open after 200 ms");
  assert.deepEqual(
    warnings.filter((w) => w === "TimeoutOverflowWarning"),
    [],
  );
});
