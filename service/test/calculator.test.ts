/** The worker pool: its bound on running and waiting work, its time and memory limits, and draining on close. */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { ENDPOINT_PATH, HEALTH_PATH } from "@vornacle/contract";
import { Calculator } from "../src/pool/calculator.ts";
import { HttpError } from "../src/base/httpError.ts";
import { processes } from "../bench/readings.ts";
import { chooseEngine } from "../src/engine/engines.ts";
import {
  SLEEP_WORKER,
  TEST_ENGINE,
  errorText,
  fields,
  formBody,
  logSink,
  makeApp,
  poolLoad,
  post,
  type LogLine,
} from "./helpers.ts";

/** This process's child processes and the threads of each, from /proc (Linux). */
function children(): Map<number, number> {
  // flatMap filters and maps in one pass: a process with another parent gives an empty list and
  // vanishes, a child of this process gives one [pid, threads] pair. The pids become the map's
  // keys, so a test can compare who is alive before and after.
  return new Map(processes().flatMap((p) => (p.parent === process.pid ? [[p.pid, p.threads]] : [])));
}

describe("the worker pool under overload", () => {
  // The fixture worker sleeps n ms; results of 3+ digits go to the pool, 1-2 digit ones stay on the main thread.
  const slow = (ms: number) => formBody(fields(String(ms), "1"));

  test("more large requests than the pool takes: 503 with Retry-After, small ones still answered", async () => {
    const app = makeApp({
      workers: 1,
      queueLimit: 2,
      workerDigits: 2,
      workerFile: SLEEP_WORKER,
      prestartWorkers: true,
    });
    // C(n, 1) = n, so 400 is a three-digit answer, past workerDigits 2, and goes to the pool,
    // while 10 stays out of it. Both bodies are built first so that the six large posts start with
    // no wait between them.
    const [largeBody, smallBody] = [await slow(400), await formBody(fields("10", "1"))];
    const large = Array.from({ length: 6 }, () => post(app, largeBody));
    const small = await post(app, smallBody);
    assert.equal(small.json<{ answer: string }>().answer, "10");
    const largeRes = await Promise.all(large);
    // The order in which the requests are accepted is not checked, so the codes are sorted: 1
    // worker + 2 queue places = 3 accepted, and the other 3 are refused.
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
    assert.equal((await app.inject({ method: "GET", url: HEALTH_PATH })).statusCode, 200);
    await app.close();
  });

  test("a computation over the worker heap cap gets 503; the pool recovers", async () => {
    const app = makeApp({
      workers: 1,
      workerDigits: 2,
      workerMemoryMb: 32,
      workerFile: new URL("./fixtures/hungryWorker.ts", import.meta.url),
    });
    // The hungry fixture goes past the 32 MB cap for 666 and answers normally for 100. The second
    // request must succeed on the same one-slot pool, which shows that the slot has a working
    // process again.
    const res = await post(app, await slow(666));
    assert.equal(res.statusCode, 503);
    assert.match(errorText(res), /more memory than the service allows/);
    assert.equal((await post(app, await slow(100))).json<{ answer: string }>().answer, "fed 100");
    await app.close();
  });

  test("a computation over the time bound is stopped with 503; the pool recovers", async () => {
    const app = makeApp({ workers: 1, queueLimit: 4, workerDigits: 2, timeLimitMs: 1000, workerFile: SLEEP_WORKER });
    // The 20 s sleeper is posted before the second body is built, so it holds the only worker and
    // the 100 ms request waits behind it. That one is answered after about 1.1 s in all, longer
    // than the 1 s bound, so the bound counts running time and not waiting time.
    const [stuck, next] = await Promise.all([post(app, await slow(20_000)), post(app, await slow(100))]);
    assert.equal(stuck.statusCode, 503);
    assert.match(errorText(stuck), /took longer than 1 s and was stopped/);
    assert.equal(stuck.headers["retry-after"], "1");
    assert.equal(next.json<{ answer: string }>().answer, "slept 100", "the waiting request runs on a fresh worker");
    await app.close();
  });

  test("a worker ended at its time limit takes no more work, even when its answer arrives in the same turn", async () => {
    const calculator = new Calculator({
      digitLimit: 100_000,
      workerDigits: 0,
      workers: 1,
      queueLimit: 4,
      timeLimitMs: 300,
      answerTimeLimitMs: 20_000,
      workerMemoryMb: 64,
      engine: TEST_ENGINE,
      workerFile: SLEEP_WORKER,
    });
    // This first round trip keeps the process's start-up time out of the 100 ms and 300 ms that
    // matter below.
    assert.equal(await calculator.inPool(1n, 1n), "slept 1", "the process is up");
    // Both outcomes become plain values, so a rejection during the waits below has its handler
    // already. Which of the two it is does not matter here; only the pool's state afterwards does.
    const first = calculator.inPool(100n, 1n).then(
      (text) => text,
      (error: Error) => error,
    );
    // Sent, then the main thread is busy past both the answer (100 ms) and the time limit (300 ms): the limit's
    // timer ends the process before the answer, already on its way, is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // setImmediate runs in the event loop's check phase, and the loop then comes to its timers
    // before it reads input again. After the busy wait the overdue time limit thus fires first,
    // and the worker's answer could only be read later.
    await new Promise((resolve) =>
      setImmediate(() => {
        const until = Date.now() + 600;
        // The loop must block: an awaited delay would let the answer be read at 100 ms, and the
        // two events would no longer meet. 20 ms + 600 ms is well past both marks.
        while (Date.now() < until);
        resolve(undefined);
      }),
    );
    await first;
    // The next computation goes to a fresh process, not to the ended one.
    assert.equal(await calculator.inPool(10n, 1n), "slept 10");
    await calculator.close();
  });

  test("past the answer time limit a request gets 503 with Retry-After, running or waiting", async () => {
    // The computation limit of 60 s is out of reach for a 30 s sleep, so the 2 s answer limit
    // alone causes both refusals.
    const app = makeApp({
      workers: 1,
      queueLimit: 4,
      workerDigits: 2,
      timeLimitMs: 60_000,
      answerTimeLimitMs: 2_000,
      workerFile: SLEEP_WORKER,
    });
    // The first runs past the limit; the second waits behind it past the limit too.
    const [running, waiting] = await Promise.all([post(app, await slow(30_000)), post(app, await slow(30_000))]);
    for (const res of [running, waiting]) {
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers["retry-after"], "1");
      assert.match(errorText(res), /busy/);
    }
    // Had the abandoned 30 s sleep kept the only worker, this request would wait behind it and run
    // into the 2 s limit itself. Its answer shows that the slot was freed.
    assert.equal((await post(app, await slow(100))).json<{ answer: string }>().answer, "slept 100");
    assert.deepEqual(app.calculator.load, { running: 0, waiting: 0 });
    await app.close();
  });

  test(
    `an engine computation past its time limit is ended and its process and threads come back (${TEST_ENGINE})`,
    { skip: existsSync("/proc/self/stat") ? false : "counts processes in /proc" },
    async () => {
      const workers = 2;
      const calculator = new Calculator({
        digitLimit: 10_000_000,
        workerDigits: 0,
        workers,
        queueLimit: 4,
        timeLimitMs: 200,
        answerTimeLimitMs: 20_000,
        workerMemoryMb: 256,
        engine: TEST_ENGINE,
      });
      calculator.warm();
      const before = children();
      assert.equal(before.size, workers);
      let most = 0;
      let threads = 0;
      // Samples every 10 ms while the computations run in other processes and leave this event
      // loop free. It keeps the highest counts seen, because an extra process that overlaps an old
      // one during a replacement would not show in the count at the end.
      const sampler = setInterval(() => {
        const now = children();
        most = Math.max(most, now.size);
        threads = Math.max(
          threads,
          [...now.values()].reduce((a, b) => a + b, 0),
        );
      }, 10);
      // C(3·10^7, 1.5·10^7), 9 million digits: some 2 s in GMP (one call), far longer in BigInt. One more waits.
      const huge = () => calculator.inPool(30_000_000n, 15_000_000n);
      // Two run at once, and the third starts when a slot is free again, so it needs a replaced
      // process while the sampler is still watching. allSettled is needed because all three are to
      // be rejected; Promise.all would go on at the first rejection.
      const results = await Promise.allSettled([huge(), huge(), huge()]);
      for (const result of results) {
        assert.equal(result.status, "rejected");
        const error = result.reason as HttpError;
        assert.equal(error.statusCode, 503);
        assert.match(error.message, /took longer than 0.2 s and was stopped/);
      }
      // A fresh process per slot answers the next one.
      assert.equal((await calculator.inPool(1000n, 3n)).length, 9);
      clearInterval(sampler);
      const after = children();
      assert.equal(after.size, workers, "one process per slot");
      for (const pid of before.keys()) assert.equal(after.has(pid), false, `process ${pid} has ended`);
      assert.ok(most <= workers, `at most ${workers} worker processes at any time, saw ${most}`);
      // Each worker process has four threads: its main one, V8's helper and task scheduler, Node's signal watcher.
      assert.ok(threads <= workers * 4, `threads stay at ${workers} × 4, saw ${threads}`);
      await calculator.close();
      // The children are counted straight after the awaited close, so close may resolve only once
      // the processes have ended.
      assert.equal(children().size, 0, "close ends every worker process");
    },
  );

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
      // Closing must not begin until one request runs and one waits. A request that reached the
      // pool after the close would be refused, and the test would then fail for a reason of
      // timing.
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
      answerTimeLimitMs: 20_000,
      workerMemoryMb: 64,
      workerFile: SLEEP_WORKER,
    });
    const first = calculator.inPool(200n, 1n);
    const gone = new AbortController();
    const second = calculator.inPool(200n, 1n, gone.signal);
    // No await stands between the two calls and this check, so inPool must have claimed the slot
    // and the queue place before it returns its promise.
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

describe("worker processes that end by themselves or keep too much", () => {
  const onLinux = { skip: existsSync("/proc/self/stat") ? false : "finds the worker processes in /proc" };
  const ended = (l: LogLine) => l.msg === "worker process ended by itself";
  /** The one worker process of this test's pool (other than `not`), once it is there. */
  async function onlyChild(not?: number): Promise<number> {
    // Polls every 10 ms for up to 10 s. During a replacement there may be no child or two, and
    // right after a kill the old pid may still be listed, so the loop waits for exactly one child
    // that is not `not`. All children of this test process count: a pool left open by an earlier
    // test would keep this from succeeding.
    for (const until = Date.now() + 10_000; Date.now() < until;) {
      const pids = [...children().keys()];
      if (pids.length === 1 && pids[0] !== not) return pids[0];
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no one worker process but ${not} within 10 s: ${[...children().keys()].join(", ")}`);
  }
  /** A one-worker pool, started, whose log the test reads; the sleeping stand-in unless `options` says otherwise. */
  function startedPool(options: Parameters<typeof makeApp>[0] = {}) {
    const log = logSink();
    const app = makeApp({
      workers: 1,
      workerDigits: 2,
      workerFile: SLEEP_WORKER,
      prestartWorkers: true,
      logger: log.logger,
      ...options,
    });
    return {
      app,
      log,
      answer: async (n: string) => (await post(app, await formBody(fields(n, "1")))).json<{ answer: string }>().answer,
    };
  }

  for (const signal of ["SIGKILL", "SIGSEGV"] as const) {
    test(`a worker killed mid-computation (${signal}) gives 503 with Retry-After and is logged`, onLinux, async () => {
      const { app, log, answer } = startedPool();
      const pid = await onlyChild();
      // 20 s of sleep leaves the computation running when the signal comes. The post is not
      // awaited; the log line with one running and none waiting tells when the pool has the work.
      // A signal sent earlier could hit an idle process instead.
      const pending = post(app, await formBody(fields("20000", "1")));
      await log.logged(poolLoad(1, 0));
      process.kill(pid, signal);
      const res = await pending;
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers["retry-after"], "1");
      assert.match(errorText(res), /interrupted; try again/);
      const line = await log.logged(ended);
      assert.equal(line.signal, signal);
      assert.equal(line.idle, false);
      assert.equal(await answer("100"), "slept 100");
      await app.close();
    });
  }

  test("an idle worker that is killed is logged and replaced at once", onLinux, async () => {
    const { app, log, answer } = startedPool();
    const pid = await onlyChild();
    // Started: its first answer has come back.
    assert.equal(await answer("100"), "slept 100");
    process.kill(pid, "SIGKILL");
    const line = await log.logged(ended);
    assert.deepEqual([line.signal, line.idle], ["SIGKILL", true]);
    // No request is sent between the kill and this check, so the new process is started by the
    // loss itself and not by the next computation.
    assert.notEqual(await onlyChild(pid), pid);
    assert.equal(await answer("100"), "slept 100");
    await app.close();
  });

  test("a worker that keeps more than its memory cap after an answer is replaced", onLinux, async () => {
    const { app, log, answer } = startedPool({
      workerMemoryMb: 32,
      workerFile: new URL("./fixtures/hungryWorker.ts", import.meta.url),
    });
    const pid = await onlyChild();
    assert.equal(await answer("100"), "fed 100");
    assert.equal(await onlyChild(), pid, "a worker within its cap stays");
    // 777 makes the fixture hold on to memory after answering, where 666 exceeds the cap during
    // the computation. The answer is already complete, so the client gets it, and the process is
    // exchanged afterwards.
    assert.equal(await answer("777"), "kept 777", "the answer is given all the same");
    const line = await log.logged((l) => l.msg === "worker process replaced: it kept more memory than its cap");
    assert.ok(Number(line.keptMb) >= 60, `kept ${String(line.keptMb)} MB`);
    assert.notEqual(await onlyChild(pid), pid);
    assert.equal(log.lines.filter(ended).length, 0, "a replaced worker is no crash");
    assert.equal(await answer("100"), "fed 100");
    await app.close();
  });

  test(
    "a GMP computation past the worker memory cap ends its process with 503; the pool recovers",
    { skip: chooseEngine("auto").name === "gmp" ? false : "the GMP addon does not load here" },
    async () => {
      const log = logSink();
      // GMP allocates outside V8's heap: the addon counts its allocations against the cap.
      const app = makeApp({
        workers: 1,
        workerDigits: 0,
        digitLimit: 10_000_000,
        workerMemoryMb: 32,
        engine: "gmp",
        logger: log.logger,
      });
      // C(33219000, 16609500): 9,999,912 digits, past 32 MB of GMP's own memory.
      const res = await post(app, await formBody(fields("33219000", "16609500")));
      // 9,999,912 digits is just under the digit limit of 10,000,000, so the request is let
      // through to the worker and the 503 comes from the memory cap.
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers["retry-after"], "1");
      assert.match(errorText(res), /more memory than the service allows/);
      const line = await log.logged(ended);
      assert.equal(line.outOfMemory, true);
      assert.match(String(line.reason), /worker memory cap of 32 MB/);
      // 4,000,083 digits fit.
      const fits = await post(app, await formBody(fields("13288000", "6644000")));
      assert.equal(fits.json<{ answer: string }>().answer.length, 4_000_083);
      await app.close();
    },
  );
});
