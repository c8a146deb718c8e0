/**
 * What the rate limit and CORS plugins cost: the app's small request at 10
 * connections, with the rate limit on (at a rate no run reaches) and an
 * allowed Origin on every request, against this build and against
 * BENCH_BASELINE (the main.ts of another build, e.g. one before a change of
 * plugins), in alternating rounds; medians of the per-round ratios.
 *
 *   BENCH_BASELINE=/path/to/other/service/src/process/main.ts node bench/plugins.ts
 *
 * BENCH_CANDIDATE=<main.ts> puts another build in place of this one.
 */
import { type RunningService, startService } from "@vornacle/scripts";
import { formBody } from "../test/helpers.ts";
import { load } from "./load.ts";
import { allThreadsCpuUs, median } from "./readings.ts";

/** The CPU time of the server, all threads; plugins' costs are read where /proc tells it. */
const cpuTimeUs = (pid: number | undefined): number => allThreadsCpuUs(pid) ?? NaN;

export async function runPluginBench(
  baseline: string,
  seconds = 5,
  rounds = 5,
  candidate: string | undefined = undefined,
): Promise<void> {
  const env = { VORNACLE_RATE_LIMIT: "1000000", VORNACLE_CORS_ORIGINS: "http://localhost:8080" };
  const servers: [string, RunningService][] = [
    ["this build", await startService({ env, logs: "drop", ...(candidate === undefined ? {} : { entry: candidate }) })],
    ["baseline", await startService({ env, logs: "drop", entry: baseline })],
  ];
  const small = await formBody([
    ["n", "10"],
    ["r", "3"],
  ]);
  const origin = { origin: "http://localhost:8080" };
  for (const [, s] of servers) await load(s.url, small, 10, 2, origin);
  const runs: { rps: number; cpu: number }[][] = [];
  for (let round = 0; round < rounds; round++) {
    const row = [];
    for (const [, s] of servers) {
      const before = cpuTimeUs(s.child.pid);
      const r = await load(s.url, small, 10, seconds, origin);
      row.push({ rps: r.rps, cpu: (cpuTimeUs(s.child.pid) - before) / r.total });
    }
    runs.push(row);
  }
  for (const [, s] of servers) await s.close();
  console.log(`\nRate limit (on) and CORS (Origin sent): this build against ${baseline}, median of ${rounds} rounds`);
  console.log("build      | req/s  | CPU µs/request");
  for (const [i, [name]] of servers.entries()) {
    console.log(
      `${name.padEnd(10)} | ${String(Math.round(median(runs.map((r) => r[i].rps)))).padStart(6)} | ${Math.round(median(runs.map((r) => r[i].cpu)))}`,
    );
  }
  console.log(
    `ratio (this / baseline): req/s ${median(runs.map((r) => r[0].rps / r[1].rps)).toFixed(3)}, CPU ${median(runs.map((r) => r[0].cpu / r[1].cpu)).toFixed(3)}`,
  );
}

if (import.meta.main) {
  const baseline = process.env.BENCH_BASELINE;
  if (baseline === undefined) throw new Error("set BENCH_BASELINE to the main.ts of the build to compare against");
  await runPluginBench(
    baseline,
    Number(process.env.BENCH_SECONDS ?? 5),
    Number(process.env.BENCH_ROUNDS ?? 5),
    process.env.BENCH_CANDIDATE,
  );
}
