/**
 * Mid-size answers at one connection: C(10000,5000), 3,009 digits, asked for
 * one request at a time, on each engine, against src/process/main.ts as
 * deployed (logging on, rate limit off, the default worker pool). Such an
 * answer costs GMP less on the main thread than the pool's round trip, so
 * where it is computed decides both its rate and its latency; the row says
 * where the service computes it. Both engines run in alternating rounds and
 * the medians are shown; only 127.0.0.1 is used.
 *
 * Run: node bench/midsize.ts (in service/); BENCH_SECONDS (default 5) and
 * BENCH_ROUNDS (default 3).
 */
import { fileURLToPath } from "node:url";
import { type RunningService, startService } from "@vornacle/scripts";
import { chooseEngine, type EngineName } from "../src/engine/engines.ts";
import { formBody } from "../test/helpers.ts";
import { load, type Load } from "./load.ts";
import { fmt, fmtMs, median } from "./readings.ts";

const CONNECTIONS = 1;
const [N, R] = [10_000n, 5_000n];

export async function runMidsizeBench(options: { seconds?: number; rounds?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? 5;
  const rounds = options.rounds ?? 3;
  const engines: EngineName[] = ["bigint"];
  if (chooseEngine("auto").name === "gmp") engines.push("gmp");
  console.log(
    `\nmid-size answers: C(${N},${R}) (3,009 digits) at ${CONNECTIONS} connection, ` +
      `${seconds} s per run, median of ${rounds} alternating rounds`,
  );
  if (engines.length === 1) console.log("(the GMP addon does not load here: BigInt only)");
  const services = new Map<EngineName, { service: RunningService; where: string }>();
  for (const engine of engines) {
    const service = await startService({
      env: { VORNACLE_RATE_LIMIT: "0", VORNACLE_CONNECTION_RATE: "0", VORNACLE_ENGINE: engine },
      logs: "drop",
    });
    // The start log says up to how many digits this engine answers on the main thread.
    const listening = service.lines.find((line) => line.msg === "listening");
    const limit = Number(listening?.workerDigits);
    services.set(engine, { service, where: 3_009 <= limit ? "main" : "pool" });
  }
  try {
    const request = await formBody([
      ["n", String(N)],
      ["r", String(R)],
    ]);
    for (const { service } of services.values()) await load(service.url, request, CONNECTIONS, 1); // warm-up
    const runs = new Map<EngineName, Load[]>(engines.map((e) => [e, []]));
    for (let round = 0; round < rounds; round++) {
      for (const engine of engines) {
        runs.get(engine)!.push(await load(services.get(engine)!.service.url, request, CONNECTIONS, seconds));
      }
    }
    console.log("engine | where | answers/s | p50 ms | p99 ms | refused");
    for (const engine of engines) {
      const ls = runs.get(engine)!;
      console.log(
        [
          engine.padEnd(6),
          services.get(engine)!.where.padEnd(5),
          fmt(median(ls.map((l) => l.rps))).padStart(9),
          fmtMs(median(ls.map((l) => l.p50))).padStart(6),
          fmtMs(median(ls.map((l) => l.p99))).padStart(6),
          String(ls.reduce((sum, l) => sum + l.non2xx + l.errors, 0)).padStart(7),
        ].join(" | "),
      );
    }
  } finally {
    for (const { service } of services.values()) await service.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const seconds = process.env.BENCH_SECONDS === undefined ? undefined : Number(process.env.BENCH_SECONDS);
  await runMidsizeBench({ seconds: seconds ?? 5, rounds: Number(process.env.BENCH_ROUNDS ?? 3) });
}
