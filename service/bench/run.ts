/**
 * `npm run bench -w service`: the engine benchmark (bench/engine.ts) and then
 * the HTTP benchmark (bench/http.ts).
 * BENCH_SECONDS sets the length of each HTTP run (default 5), BENCH_ROUNDS
 * the number of alternating service/bare rounds (default 3).
 */
import { runEngineBench } from "./engine.ts";
import { runHttpBench } from "./http.ts";

await runEngineBench();
await runHttpBench({ seconds: Number(process.env.BENCH_SECONDS ?? 5), rounds: Number(process.env.BENCH_ROUNDS ?? 3) });
