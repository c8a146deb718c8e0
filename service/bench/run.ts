/**
 * `npm run bench -w service`: the engine benchmark (bench/engine.ts, when
 * present) and then the HTTP benchmark (bench/http.ts).
 * BENCH_SECONDS sets the length of each HTTP run (default 5), BENCH_ROUNDS
 * the number of alternating service/bare rounds (default 3).
 */
import { existsSync } from "node:fs";
import { runHttpBench } from "./http.ts";

const engine = new URL("./engine.ts", import.meta.url);
if (existsSync(engine)) {
  const module = (await import(engine.href)) as { runEngineBench?: () => unknown };
  if (typeof module.runEngineBench === "function") await module.runEngineBench();
  else console.log("bench/engine.ts has no runEngineBench(); engine benchmark skipped");
} else {
  console.log("bench/engine.ts is not there yet; engine benchmark skipped");
}

await runHttpBench({ seconds: Number(process.env.BENCH_SECONDS ?? 5), rounds: Number(process.env.BENCH_ROUNDS ?? 3) });
