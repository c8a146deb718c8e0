/**
 * The service's throughput for large exact answers, on each engine: C(n, n/2)
 * of about 30,000 and 300,000 digits, asked for by 8 connections at once,
 * against src/process/main.ts as deployed (logging on, rate limit off, the default
 * worker pool) with VORNACLE_ENGINE=bigint and =gmp. The digit limit is
 * raised to 1,000,000 so that the larger answer is exact rather than its
 * scientific form. Both engines are measured in alternating rounds and the
 * medians shown, as the machine may be shared; only 127.0.0.1 is used.
 *
 * Run: node bench/throughput.ts (in service/); BENCH_SECONDS (default 5) and
 * BENCH_ROUNDS (default 3).
 */
import { fileURLToPath } from "node:url";
import { type RunningService, startService } from "@vornacle/scripts";
import { chooseEngine, type EngineName } from "../src/engine/engines.ts";
import { defaultSettings } from "../src/base/settings.ts";
import { formBody } from "../test/helpers.ts";
import { load, type Load } from "./load.ts";
import { fmt, median } from "./readings.ts";
import { halfWithDigits } from "./split.ts";

const CONNECTIONS = 8;
const SIZES = [30_000, 300_000];

export async function runThroughputBench(options: { seconds?: number; rounds?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? 5;
  const rounds = options.rounds ?? 3;
  const engines: EngineName[] = ["bigint"];
  if (chooseEngine("auto").name === "gmp") engines.push("gmp");
  console.log(
    `\nthroughput of large exact answers: ${CONNECTIONS} connections, ${defaultSettings().workers} workers, ` +
      `${seconds} s per run, median of ${rounds} alternating rounds`,
  );
  if (engines.length === 1) console.log("(the GMP addon does not load here: BigInt only)");
  const services = new Map<EngineName, RunningService>();
  for (const engine of engines) {
    services.set(
      engine,
      await startService({
        env: {
          VORNACLE_RATE_LIMIT: "0",
          VORNACLE_CONNECTION_RATE: "0",
          VORNACLE_DIGIT_LIMIT: "1000000",
          VORNACLE_ENGINE: engine,
        },
        logs: "drop",
      }),
    );
  }
  try {
    console.log(
      "answer                            | engine | req/s   | p50 ms  | p99 ms  | refused | gmp/bigint req/s",
    );
    for (const digits of SIZES) {
      const [n, r] = halfWithDigits(digits);
      const request = await formBody([
        ["n", String(n)],
        ["r", String(r)],
      ]);
      for (const service of services.values()) await load(service.url, request, CONNECTIONS, 1); // warm-up
      const runs = new Map<EngineName, Load[]>(engines.map((e) => [e, []]));
      for (let round = 0; round < rounds; round++) {
        for (const engine of engines)
          runs.get(engine)!.push(await load(services.get(engine)!.url, request, CONNECTIONS, seconds));
      }
      const rps = (engine: EngineName) => median(runs.get(engine)!.map((l) => l.rps));
      for (const engine of engines) {
        const ls = runs.get(engine)!;
        const refused = ls.reduce((sum, l) => sum + l.non2xx + l.errors, 0);
        console.log(
          [
            `C(${n},${r}), ${fmt(digits)} digits`.padEnd(33),
            engine.padEnd(6),
            fmt(rps(engine), 1).padStart(7),
            fmt(median(ls.map((l) => l.p50)), 1).padStart(7),
            fmt(median(ls.map((l) => l.p99)), 1).padStart(7),
            String(refused).padStart(7),
            engine === "gmp" ? fmt(rps("gmp") / rps("bigint"), 2) : "",
          ].join(" | "),
        );
      }
    }
  } finally {
    for (const service of services.values()) await service.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const seconds = process.env.BENCH_SECONDS === undefined ? undefined : Number(process.env.BENCH_SECONDS);
  await runThroughputBench({ seconds: seconds ?? 5, rounds: Number(process.env.BENCH_ROUNDS ?? 3) });
}
