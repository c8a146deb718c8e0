/**
 * `npm run bench -w service`: the engine benchmark (bench/engine.ts), the
 * service's throughput for large answers on each engine (bench/throughput.ts),
 * mid-size answers at one connection (bench/midsize.ts), the main-thread/pool
 * split (bench/split.ts), the HTTP benchmark
 * (bench/http.ts), the service's memory and stop with a stalled log reader
 * (bench/stalledLog.ts), what computations past their time limit hold
 * (bench/overrun.ts), then one address's costly requests against
 * another's latency (bench/abuse.ts, BENCH_ABUSE_SECONDS per row, default 15,
 * on each engine in BENCH_ABUSE_ENGINES), and many users behind one address
 * (bench/nat.ts, BENCH_NAT_SECONDS per row, default 15).
 * BENCH_SECONDS sets the length of each load run (default 5 for HTTP, 4 for
 * the split, 10 for the stalled log reader), BENCH_ROUNDS the number of
 * alternating rounds (default 3).
 * BENCH_QUICK=1 runs each bench once at its smallest: 1 s runs, one round,
 * the engine bench's smallest case, one abuse shape on one engine; for
 * seeing that every bench still runs (bench/quick.test.ts), not for figures.
 */
import { abuseEngines, runAbuseBench } from "./abuse.ts";
import { runEngineBench } from "./engine.ts";
import { runHttpBench } from "./http.ts";
import { runNatBench } from "./nat.ts";
import { runMidsizeBench } from "./midsize.ts";
import { runOverrunBench } from "./overrun.ts";
import { runSplitBench } from "./split.ts";
import { runStalledLogBench } from "./stalledLog.ts";
import { runThroughputBench } from "./throughput.ts";

const quick = process.env.BENCH_QUICK === "1";
const seconds = process.env.BENCH_SECONDS === undefined ? (quick ? 1 : undefined) : Number(process.env.BENCH_SECONDS);
const rounds = Number(process.env.BENCH_ROUNDS ?? (quick ? 1 : 3));

await runEngineBench({ quick });
await runThroughputBench({ seconds: seconds ?? 5, rounds });
await runMidsizeBench({ seconds: seconds ?? 5, rounds });
await runSplitBench({ seconds: seconds ?? 4, rounds });
await runHttpBench({ seconds: seconds ?? 5, rounds });
await runStalledLogBench({ seconds: seconds ?? 10 });
await runOverrunBench({ seconds: seconds ?? 10 });
await runAbuseBench({
  seconds: Number(process.env.BENCH_ABUSE_SECONDS ?? (quick ? 1 : 15)),
  engines: quick ? abuseEngines().slice(0, 1) : abuseEngines(),
  ...(quick && { shapes: ["bytes-valid"] }),
});
await runNatBench({ seconds: Number(process.env.BENCH_NAT_SECONDS ?? (quick ? 1 : 15)) });
