/**
 * What computations past their time limit hold: the service (src/process/main.ts,
 * 2 workers, the digit limit raised to 10,000,000, a 1 s time limit) gets
 * C(3·10^7, 1.5·10^7), about 9 million digits and seconds of work on either
 * engine, from 6 connections at once for BENCH_SECONDS (default 10), each
 * asking again as soon as it is answered. Every 100 ms it reads the service's
 * process tree in /proc (Linux): its processes, their threads, their CPU
 * since the last reading and their resident memory; it prints the peaks, and
 * what the tree holds once the load has stopped. Only 127.0.0.1 is used.
 *
 * Run: node bench/overrun.ts (in service/).
 */
import { ENDPOINT_PATH } from "@vornacle/contract";
import { startService } from "@vornacle/scripts";
import { chooseEngine, type EngineName } from "../src/engine/engines.ts";
import { formBody } from "../test/helpers.ts";
import { processTree as tree, type ProcessTree as Tree } from "./readings.ts";

const WORKERS = 2;
const CONNECTIONS = 6;
export async function runOverrunBench(options: { seconds?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? 10;
  const engines: EngineName[] = ["bigint"];
  if (chooseEngine("auto").name === "gmp") engines.push("gmp");
  console.log(
    `\ncomputations past their time limit: ${WORKERS} workers, 1 s limit, ${CONNECTIONS} connections asking for ` +
      `C(30000000, 15000000) for ${seconds} s; the service's process tree, peaks of 100 ms readings`,
  );
  console.log("engine | answers | 503s | processes | threads | CPU % | RSS MB | after: processes | threads | RSS MB");
  const request = await formBody([
    ["n", "30000000"],
    ["r", "15000000"],
  ]);
  for (const engine of engines) {
    const service = await startService({
      env: {
        VORNACLE_RATE_LIMIT: "0",
        VORNACLE_DIGIT_LIMIT: "10000000",
        VORNACLE_WORKERS: String(WORKERS),
        VORNACLE_TIME_LIMIT_MS: "1000",
        VORNACLE_ENGINE: engine,
      },
      logs: "drop",
    });
    const pid = service.child.pid!;
    const peak: Tree = { processes: 0, threads: 0, cpuUs: 0, rssMb: 0 };
    let last = tree(pid);
    let lastAt = performance.now();
    let peakCpu = 0;
    const sampler = setInterval(() => {
      const now = tree(pid);
      const at = performance.now();
      peakCpu = Math.max(peakCpu, ((now.cpuUs - last.cpuUs) / 1e6 / ((at - lastAt) / 1000)) * 100);
      peak.processes = Math.max(peak.processes, now.processes);
      peak.threads = Math.max(peak.threads, now.threads);
      peak.rssMb = Math.max(peak.rssMb, now.rssMb);
      [last, lastAt] = [now, at];
    }, 100);
    const until = performance.now() + seconds * 1000;
    const counts = { answers: 0, refused: 0 };
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const res = await fetch(service.url + ENDPOINT_PATH, {
            method: "POST",
            headers: { "content-type": request.contentType },
            body: new Uint8Array(request.payload),
          });
          await res.arrayBuffer();
          if (res.status === 200) counts.answers++;
          else counts.refused++;
        }
      }),
    );
    clearInterval(sampler);
    // What is left once the last answer is out and the killed processes have been replaced.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const after = tree(pid);
    await service.close();
    console.log(
      [
        engine.padEnd(6),
        String(counts.answers).padStart(7),
        String(counts.refused).padStart(4),
        String(peak.processes).padStart(9),
        String(peak.threads).padStart(7),
        peakCpu.toFixed(0).padStart(5),
        peak.rssMb.toFixed(0).padStart(6),
        String(after.processes).padStart(16),
        String(after.threads).padStart(7),
        after.rssMb.toFixed(0).padStart(6),
      ].join(" | "),
    );
  }
}

if (import.meta.main) await runOverrunBench({ seconds: Number(process.env.BENCH_SECONDS ?? 10) });
