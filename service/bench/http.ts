/**
 * HTTP benchmark of the calculation service on loopback.
 *
 * 1. Throughput and p99 latency for the app's request (n 10, r 3) at 1, 10
 *    and 100 connections, against the service (src/process/main.ts as deployed, with
 *    logging on, rate limit off) and against bare node:http servers giving the
 *    same answer (bench/bare.ts): one with the service's logs, limits and
 *    headers, which the ratio is taken against, and one with busboy alone, for
 *    reference. They are measured in alternating rounds and the medians of the
 *    per-round ratios shown, with each server's CPU time per request (read
 *    from /proc, so Linux only), which a busy machine disturbs less than
 *    throughput. BENCH_CPU_PROF=<dir> writes the service's CPU profile there.
 * 2. The small request's p99 while 4 connections keep asking for a result of
 *    about 10^5 digits (n 332000, r 166000: 99,940 digits, within the default
 *    digit limit), with the worker pool and with everything on the main
 *    thread, to show what the pool is for.
 * 3. Where the main-thread/worker threshold lies: the time of an exact answer
 *    on the main thread against a round trip through the pool, by size.
 *
 * Servers run as child processes so that the load generator does not share
 * their event loop. Each run is bounded in time; only 127.0.0.1 is used.
 */
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { Calculator } from "../src/pool/calculator.ts";
import { binomialSize } from "../src/engine/magnitude.ts";
import { type RunningService, startService } from "@vornacle/scripts";
import { formBody, type Body } from "../test/helpers.ts";
import { load, type Load } from "./load.ts";
import { allThreadsCpuUs, fmt, median } from "./readings.ts";

const BARE = fileURLToPath(new URL("./bare.ts", import.meta.url));

// Log lines are read and dropped unparsed, as a log shipper would take them,
// so that this busy process neither holds up the servers' writes nor grows.
const startTestService = (env: Record<string, string> = {}) =>
  startService({ env: { VORNACLE_RATE_LIMIT: "0", VORNACLE_CONNECTION_RATE: "0", ...env }, logs: "drop" });
const startBare = (env: Record<string, string> = {}) => startService({ entry: BARE, env, logs: "drop" });

/** `load` against `server`, with the server's CPU time per request answered. */
async function measured(server: RunningService, request: Body, connections: number, seconds: number): Promise<Load> {
  const before = allThreadsCpuUs(server.child.pid);
  const result = await load(server.url, request, connections, seconds);
  const after = allThreadsCpuUs(server.child.pid);
  const answered = result.total;
  return {
    ...result,
    ...(before !== undefined && after !== undefined && answered > 0 ? { cpuUs: (after - before) / answered } : {}),
  };
}

export async function runHttpBench(options: { seconds?: number; rounds?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? 5;
  const rounds = options.rounds ?? 3;
  const small = await formBody([
    ["n", "10"],
    ["r", "3"],
  ]);
  const large = await formBody([
    ["n", "332000"],
    ["r", "166000"],
  ]);
  const largeDigits = binomialSize(332000n, 166000n).digits;
  console.log(`\nHTTP benchmark on 127.0.0.1, ${seconds} s per run (node ${process.version})`);

  // 1. Service against the bare servers, in alternating rounds because a shared machine is noisy.
  console.log(
    `\n1. POST n=10 r=3: service (logging on, rate limit off) vs bare node:http with the same logs, limits and headers,` +
      ` and vs bare node:http + busboy alone; median of ${rounds} alternating rounds`,
  );
  console.log(
    "connections | service req/s | bare req/s | ratio | vs busboy alone | service p99 ms | bare p99 ms | CPU µs/request: service, bare, busboy alone",
  );
  const profile = process.env.BENCH_CPU_PROF;
  const servers = {
    svc: await startTestService(profile ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profile}` } : {}),
    bare: await startBare(),
    plain: await startBare({ BARE_PLAIN: "1" }),
  };
  for (const server of Object.values(servers)) await load(server.url, small, 10, 2); // warm-up
  for (const connections of [1, 10, 100]) {
    const runs: Record<keyof typeof servers, Load>[] = [];
    for (let round = 0; round < rounds; round++) {
      runs.push({
        svc: await measured(servers.svc, small, connections, seconds),
        bare: await measured(servers.bare, small, connections, seconds),
        plain: await measured(servers.plain, small, connections, seconds),
      });
    }
    const refused = runs.reduce((sum, r) => sum + Object.values(r).reduce((s, l) => s + l.non2xx + l.errors, 0), 0);
    if (refused > 0) console.log(`  (${refused} refusals or errors in these runs)`);
    const m = (pick: (r: Record<keyof typeof servers, Load>) => number) => median(runs.map(pick));
    const cpu = (name: keyof typeof servers) => {
      const us = m((r) => r[name].cpuUs ?? NaN);
      return Number.isNaN(us) ? "-" : fmt(us);
    };
    console.log(
      [
        String(connections).padStart(11),
        fmt(m((r) => r.svc.rps)).padStart(13),
        fmt(m((r) => r.bare.rps)).padStart(10),
        fmt(
          m((r) => r.svc.rps / r.bare.rps),
          2,
        ).padStart(5),
        fmt(
          m((r) => r.svc.rps / r.plain.rps),
          2,
        ).padStart(15),
        fmt(m((r) => r.svc.p99)).padStart(14),
        fmt(m((r) => r.bare.p99)).padStart(11),
        `${cpu("svc")}, ${cpu("bare")}, ${cpu("plain")}`,
      ].join(" | "),
    );
  }
  for (const server of Object.values(servers)) await server.close();

  // 2. Small requests while large ones run.
  console.log(`\n2. n=10 r=3 at 10 connections while 4 connections ask for C(332000,166000) (${largeDigits} digits)`);
  console.log(
    "setup                                 | small req/s | small p50 ms | small p99 ms | large req/s | large p99 ms | large refused",
  );
  const setups: [string, Record<string, string>, boolean][] = [
    ["small alone", {}, false],
    ["with large, worker pool (default)", {}, true],
    ["with large, all on the main thread", { VORNACLE_WORKER_DIGITS: "10000000" }, true],
  ];
  for (const [name, env, withLarge] of setups) {
    const server = await startTestService(env);
    await load(server.url, small, 10, 1);
    const [s, l] = await Promise.all([
      load(server.url, small, 10, seconds),
      withLarge ? load(server.url, large, 4, seconds) : Promise.resolve(undefined),
    ]);
    await server.close();
    console.log(
      `${name.padEnd(37)} | ${fmt(s.rps).padStart(11)} | ${fmt(s.p50).padStart(12)} | ${fmt(s.p99).padStart(12)} | ` +
        `${l ? fmt(l.rps, 1).padStart(11) : "-".padStart(11)} | ${l ? fmt(l.p99).padStart(12) : "-".padStart(12)} | ${l ? String(l.non2xx).padStart(13) : "-".padStart(13)}`,
    );
  }

  // 3. The threshold between the main thread and the pool.
  await thresholdTable();
}

/** C(n, n/2) with about `digits` digits. */
function halfBinomialWithDigits(digits: number): [bigint, bigint] {
  // log10 C(n, n/2) ≈ n log10 2 - log10(sqrt(pi n / 2)); solve for n by stepping.
  let n = Math.ceil(digits / Math.log10(2));
  while (Number(binomialSize(BigInt(n), BigInt(n >> 1)).digits) > digits) n -= Math.max(1, Math.floor(n / 1000));
  return [BigInt(n), BigInt(n >> 1)];
}

async function thresholdTable(): Promise<void> {
  console.log("\n3. Main thread or worker: exact answer time by size (median of repeated runs)");
  console.log("digits  | main thread ms | via the pool ms (1 worker, warm)");
  const calculator = new Calculator({
    digitLimit: 10_000_000,
    workerDigits: 0,
    workers: 1,
    workerMemoryMb: 256,
    queueLimit: 10,
    timeLimitMs: 60_000,
    answerTimeLimitMs: 60_000,
  });
  calculator.warm();
  await calculator.inPool(1000n, 500n); // the worker's first import and JIT warm-up
  // The main thread runs the engine the pool runs, the service's default.
  const { exactAnswer } = calculator.engine;
  for (const digits of [100, 1_000, 3_000, 10_000, 30_000, 100_000]) {
    const [n, r] = halfBinomialWithDigits(digits);
    const repeats = digits <= 10_000 ? 21 : 7;
    const main: number[] = [];
    const pool: number[] = [];
    for (let i = 0; i < repeats; i++) {
      let t = performance.now();
      exactAnswer(n, r);
      main.push(performance.now() - t);
      t = performance.now();
      await calculator.inPool(n, r);
      pool.push(performance.now() - t);
    }
    console.log(
      `${String(digits).padStart(7)} | ${fmt(median(main), 3).padStart(14)} | ${fmt(median(pool), 3).padStart(15)}`,
    );
  }
  await calculator.close();
}

if (import.meta.main)
  await runHttpBench({
    seconds: Number(process.env.BENCH_SECONDS ?? 5),
    rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  });
