/** The log output: batched, bounded when its reader stalls, never holding a stop. */
import { test } from "node:test";
import assert from "node:assert/strict";
import { connect } from "node:net";
import { Writable } from "node:stream";
import { startService } from "@vornacle/scripts";
import { LOG_OUTPUT_DEFAULTS, LogOutput } from "../src/process/logOutput.ts";
import { rssMb } from "../bench/readings.ts";

/** A stream whose reader takes nothing until `release`: its queue grows as a full pipe's does. */
function stalledStream(): { stream: Writable; written: string[]; release: () => void } {
  // `written` receives a chunk when the stream hands it over, not when it completes. While stalled
  // it gets just the first chunk, because a Writable passes on one write at a time and queues the
  // rest until the callback is called.
  const written: string[] = [];
  const held: (() => void)[] = [];
  let stalled = true;
  // With `decodeStrings` off, chunks stay strings and `writableLength` counts characters, the unit
  // the `*Chars` bounds are set in.
  const stream = new Writable({
    decodeStrings: false,
    write(chunk: string, _encoding, callback) {
      written.push(chunk);
      if (stalled) held.push(callback);
      else callback();
    },
  });
  // `stalled` is cleared before the held callbacks run: calling one makes the stream pass on its
  // queued chunks, and their callbacks would otherwise be held again with nothing left to call
  // them. `splice(0)` empties the list, so a second release calls no callback twice.
  const release = () => {
    stalled = false;
    for (const callback of held.splice(0)) callback();
  };
  return { stream, written, release };
}

/**
 * The padding keeps each line at 29 characters for `i` below 1,000,000, so the sizes can be
 * reckoned: three lines make 87 characters, four make 116 and pass a batch of 100, and at most 34
 * (986) fit in 1000.
 */
const line = (i: number) => `{"msg":"request","i":${String(i).padStart(6, "0")}}\n`;

test("lines are written in batches, at the latest after the flush interval", async () => {
  const { stream, written, release } = stalledStream();
  release();
  const output = new LogOutput(stream, { batchChars: 100, flushEveryMs: 20 });
  for (let i = 0; i < 4; i++) output.write(line(i));
  // Checked in the same turn of the event loop as the writes, so no timer can have fired: the size
  // alone caused this write.
  assert.deepEqual(written, [line(0) + line(1) + line(2) + line(3)], "one write once 100 characters are gathered");
  output.write(line(4));
  // A single line of 29 characters is below the batch size and must wait for the 20 ms timer; the
  // 60 ms pause below leaves it ample room.
  assert.equal(written.length, 1);
  await new Promise((resolve) => setTimeout(resolve, 60));
  assert.deepEqual(written.slice(1), [line(4)]);
  await output.end(1000);
});

test("a stalled reader holds the backlog to its bound; the dropped lines are counted and reported once it drains", async () => {
  const { stream, written, release } = stalledStream();
  const reports: number[] = [];
  const output = new LogOutput(stream, {
    batchChars: 100,
    backlogChars: 1000,
    flushEveryMs: 60_000,
    // The report goes through the same output as the lines it counts. It lacks `"request"`, so the
    // count of kept lines further down does not include it.
    onDropped: (count) => {
      reports.push(count);
      output.write(`{"msg":"log lines dropped","dropped":${count}}\n`);
    },
  });
  for (let i = 0; i < 10_000; i++) {
    output.write(line(i));
    // Checked after each write, not just at the end, so that even a brief overshoot fails. The
    // length includes the chunk the stalled reader has not yet completed.
    assert.ok(stream.writableLength <= 1000, `queued ${stream.writableLength}`);
  }
  assert.deepEqual(reports, [], "nothing reported while stalled");

  release();
  // One turn of the event loop lets the stream's drain handling, which runs after `release`
  // returns, finish before the results are read.
  await new Promise((resolve) => setImmediate(resolve));
  const requests = (text: string) => text.split("\n").filter((l) => l.includes('"request"')).length;
  const kept = requests(written.join(""));
  // 1000 / 29 is 34.48, so no more than 34 whole lines may survive of the 10,000.
  assert.ok(kept > 0 && kept <= 1000 / line(0).length, `${kept} lines kept`);
  assert.deepEqual(reports, [10_000 - kept], "every line written or counted, and reported once");
  assert.equal(output.dropped, 0);
  output.write(line(10_000));
  // The new line does not fill a batch by itself and the timer is a minute away, so it takes an
  // explicit flush to reach the stream.
  output.flush();
  assert.match(written.join(""), /\{"msg":"log lines dropped","dropped":\d+\}\n\{"msg":"request","i":010000\}\n$/);
  await output.end(1000);
});

test("the last lines before an exit are kept with the backlog full, after the count of those dropped", async () => {
  const { stream, written, release } = stalledStream();
  const output = new LogOutput(stream, {
    batchChars: 100,
    backlogChars: 1000,
    onDropped: (count) => output.write(`{"msg":"log lines dropped","dropped":${count}}\n`),
  });
  // 100 lines are 2900 characters, nearly three times the backlog, so some must be dropped.
  for (let i = 0; i < 100; i++) output.write(line(i));
  assert.ok(output.dropped > 0);
  output.last(() => output.write(`{"msg":"stopped"}\n`));
  // `end` is called while the reader is still stalled and awaited only after `release`; awaiting
  // it first would use up its whole limit of 1000 ms.
  const ended = output.end(1000);
  release();
  await ended;
  assert.match(written.join(""), /\{"msg":"log lines dropped","dropped":\d+\}\n\{"msg":"stopped"\}\n$/);
});

test("ending gives up on a reader that never drains, and returns at once on a broken one", async () => {
  const { stream } = stalledStream();
  // A batch of 10 characters is less than one line, so each line is handed to the stream as it is
  // written.
  const output = new LogOutput(stream, { batchChars: 10, backlogChars: 1000 });
  output.write(line(0));
  const began = performance.now();
  await output.end(100);
  const waited = performance.now() - began;
  // The lower bound shows that `end` did wait for the reader; it sits 10 ms under the limit to
  // allow for timer and clock rounding.
  assert.ok(waited >= 90 && waited < 1000, `waited ${waited} ms`);

  // A write that fails destroys the stream and raises its `error` event later, hence the turn of
  // the event loop before the next writes. Those two meet a stream already broken and must not
  // report again.
  const broken = new Writable({ write: (_chunk, _encoding, callback) => callback(new Error("EPIPE")) });
  const failures: string[] = [];
  const output2 = new LogOutput(broken, { batchChars: 10, onBroken: (error) => failures.push(error.message) });
  output2.write(line(0));
  await new Promise((resolve) => setImmediate(resolve));
  output2.write(line(1));
  output2.write(line(2));
  assert.deepEqual(failures, ["EPIPE"], "reported once");
  const began2 = performance.now();
  await output2.end(10_000);
  // The limit given was 10,000 ms, so ending in under a second means it did not wait for a drain
  // that cannot come.
  assert.ok(performance.now() - began2 < 1000);
});

/** An unknown path of 180 characters: each request's log line is about 280. */
const LONG_PATH = `/${"x".repeat(180)}`;

/** Sends `count` pipelined requests over one connection, `batch` at a time, and resolves once all are answered. */
function flood(port: number, count: number, batch = 500): Promise<void> {
  const request = `GET ${LONG_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const socket = connect({ port, host: "127.0.0.1" });
  return new Promise((resolve, reject) => {
    let answered = 0;
    let sent = 0;
    let tail = "";
    // The next batch goes out when the answers counted equal the requests sent. A connection asked
    // for 10,000 requests thus sends 20 batches of 500; `min` keeps the last one from exceeding
    // `count`.
    const send = () => {
      const n = Math.min(batch, count - sent);
      sent += n;
      socket.write(request.repeat(n));
    };
    socket.on("error", reject);
    socket.on("data", (chunk: Buffer) => {
      const text = tail + chunk.toString("latin1");
      answered += text.split("HTTP/1.1 404 ").length - 1;
      tail = text.slice(-16);
      if (answered >= count) {
        socket.destroy();
        resolve();
      } else if (answered === sent) send();
    });
    socket.once("connect", send);
  });
}

/** `promise`, or a failure naming `what` after `ms`. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Losing the race does not cancel `promise`. The timer is cleared either way, since a pending
  // one would keep the test process alive.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

test(
  "with stdout connected but not read, lines are dropped, not held, the count is logged once it drains, and SIGTERM still ends the service",
  { timeout: 60_000, skip: process.platform === "linux" ? false : "reads memory from /proc" },
  async (t) => {
    // Counted as they come, unparsed, so that this reader keeps up with the service as far as it can.
    let sent = 0;
    let requestLines = 0;
    let requestChars = 0;
    let dropped = 0;
    const reports: number[] = [];
    let settled: (() => void) | undefined;
    // Keeps the balance the test rests on: each request ends up either as a line of its own or
    // within a reported count. The added 1 is the newline, which `text` comes without.
    const onLine = (text: string) => {
      if (text.includes(LONG_PATH)) {
        requestLines++;
        requestChars += text.length + 1;
      } else if (text.includes('"msg":"log lines dropped"')) {
        const count = (JSON.parse(text) as { dropped: number; level: number }).dropped;
        dropped += count;
        reports.push(count);
      }
      if (requestLines + dropped === sent) settled?.();
    };
    /** Resolves once every request sent so far has its line written or counted. */
    const accounted = () =>
      within(
        new Promise<void>((resolve) => {
          // The resolver is stored before the balance is checked, and the check is needed because
          // the last line may have arrived already, after which no further line would trigger it.
          settled = resolve;
          if (requestLines + dropped === sent) resolve();
        }),
        20_000,
        "account of every request's log line",
      );
    const service = await startService({
      env: { VORNACLE_RATE_LIMIT: "0", VORNACLE_WORKERS: "1" },
      logs: "drop",
      onLine,
    });
    // Runs even when an assertion fails, so a service with a stalled pipe is not left behind.
    t.after(() => service.child.kill("SIGKILL"));
    const port = Number(new URL(service.url).port);
    const pid = service.child.pid!;
    const load = (requests: number) => {
      // `sent` is raised before the requests go out, so their lines cannot meet an outdated total.
      // The load is split over four connections, so `requests` has to be a multiple of 4.
      sent += requests;
      return Promise.all([1, 2, 3, 4].map(() => flood(port, requests / 4)));
    };

    // As many requests first with stdout read: the heap grows to what such a load needs.
    await load(40_000);
    // The baseline is taken once all lines are accounted for. Reports from this load are left out
    // below, as the reader may have fallen behind here too.
    await accounted();
    const before = rssMb(pid);
    const beforeChars = requestChars;
    const beforeReports = reports.length;

    // Paused, the reader takes nothing more: the pipe fills and stays full.
    service.child.stdout!.pause();
    await load(40_000);
    const grown = rssMb(pid) - before;
    // About 11 MB of log lines were asked for; without the bound every one would be held.
    assert.ok(grown < 64, `RSS grew ${grown.toFixed(0)} MB`);

    service.child.stdout!.resume();
    await accounted();
    const stalledReports = reports.slice(beforeReports);
    assert.equal(stalledReports.length, 1, "one line for the count");
    // At about 280 characters a line, the fewer than 10,000 lines let through come to under 2.8
    // million characters of the 11 million.
    assert.ok(stalledReports[0] > 30_000, `${stalledReports[0]} lines dropped`);
    // What came through is the backlog plus what the pipe and this reader's buffer held.
    const through = requestChars - beforeChars;
    assert.ok(through < LOG_OUTPUT_DEFAULTS.backlogChars + 2 ** 20, `${through} characters came through`);

    // Stalled again, with lines waiting: the stop must not wait for a pipe that never drains.
    service.child.stdout!.pause();
    // Not followed by `accounted()`: with the reader paused, the balance could not be reached.
    await load(10_000);
    const began = performance.now();
    service.child.kill("SIGTERM");
    assert.equal(await within(service.exited, 20_000, "the exit"), 0);
    const took = performance.now() - began;
    t.diagnostic(
      `RSS grew ${grown.toFixed(0)} MB; ${through} characters came through, ${stalledReports[0]} lines dropped; the stop took ${took.toFixed(0)} ms`,
    );
    assert.ok(took < 10_000, `the stop took ${took.toFixed(0)} ms`);
  },
);
