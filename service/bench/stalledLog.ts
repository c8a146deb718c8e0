/**
 * The service with its stdout a pipe that nobody reads, as when a log shipper
 * hangs: its memory (RSS, read from /proc, so Linux only) at rest, under
 * load from CONNECTIONS connections asking for an unknown path (a log line
 * each), beside the same with stdout read; then the count of dropped lines
 * the service reports once stdout is read again, and how long a SIGTERM
 * takes while stdout is stalled once more (given up after 30 s).
 *
 * `node bench/stalledLog.ts` (BENCH_SECONDS sets the load's length).
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { freePort } from "@vornacle/scripts";
import { rssMb } from "./readings.ts";

const MAIN = fileURLToPath(new URL("../src/process/main.ts", import.meta.url));
const CONNECTIONS = 10;
const STOP_GIVE_UP_MS = 30_000;

const roundedRssMb = (pid: number): number => Math.round(rssMb(pid));

interface Run {
  requests: number;
  atRest: number;
  highest: number;
  atEnd: number;
  /** Lines dropped while stalled, as the service reported once its stdout was read again. */
  dropped: number | undefined;
  stop: string;
}

/** One service, loaded for `seconds` while its stdout is read (`stalled` false) or not. */
async function run(seconds: number, stalled: boolean): Promise<Run> {
  const port = await freePort();
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      VORNACLE_HOST: "127.0.0.1",
      VORNACLE_PORT: String(port),
      VORNACLE_RATE_LIMIT: "0",
      VORNACLE_CONNECTION_RATE: "0",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let dropped: number | undefined;
  let rest = "";
  child.stdout.on("data", (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split("\n");
    rest = parts.pop()!;
    for (const line of parts) {
      const m = /"dropped":(\d+)/.exec(line);
      if (m !== null) dropped = (dropped ?? 0) + Number(m[1]);
    }
  });
  // Paused, nothing more is read: the pipe fills and stays full.
  if (stalled) child.stdout.pause();
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) break;
    if (i > 200) throw new Error("the service did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const pid = child.pid!;
  const atRest = roundedRssMb(pid);
  let highest = atRest;
  const sampling = setInterval(() => (highest = Math.max(highest, roundedRssMb(pid))), 250);
  const result = await autocannon({ url: `${url}/${"x".repeat(180)}`, connections: CONNECTIONS, duration: seconds });
  clearInterval(sampling);
  const atEnd = roundedRssMb(pid);
  highest = Math.max(highest, atEnd);

  if (stalled) {
    // Read again until the service reports what it dropped, then stall once more for the stop.
    child.stdout.resume();
    for (let i = 0; i < 50 && dropped === undefined; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    child.stdout.pause();
    await autocannon({ url: `${url}/${"x".repeat(180)}`, connections: CONNECTIONS, duration: 2 });
  }
  const stopAt = performance.now();
  child.kill("SIGTERM");
  const code = await Promise.race([
    exited,
    new Promise<"hung">((resolve) => setTimeout(() => resolve("hung"), STOP_GIVE_UP_MS)),
  ]);
  const stopMs = Math.round(performance.now() - stopAt);
  if (code === "hung") child.kill("SIGKILL");
  child.stdout.resume();
  const stop = code === "hung" ? `no exit within ${STOP_GIVE_UP_MS} ms` : `exit ${code} after ${stopMs} ms`;
  return { requests: result.requests.total, atRest, highest, atEnd, dropped, stop };
}

export async function runStalledLogBench({ seconds }: { seconds: number }): Promise<void> {
  console.log(
    `\nLog reader stalled: ${CONNECTIONS} connections for ${seconds} s asking for an unknown path (RSS in MB)`,
  );
  console.log("stdout    requests  at rest  highest  at end  lines dropped  SIGTERM (stdout as during the load)");
  for (const stalled of [false, true]) {
    const r = await run(seconds, stalled);
    console.log(
      [
        (stalled ? "stalled" : "read").padEnd(8),
        String(r.requests).padStart(9),
        String(r.atRest).padStart(8),
        String(r.highest).padStart(8),
        String(r.atEnd).padStart(7),
        String(r.dropped ?? (stalled ? "not reported" : 0)).padStart(14),
        ` ${r.stop}`,
      ].join(" "),
    );
  }
}

if (import.meta.main) {
  await runStalledLogBench({ seconds: Number(process.env.BENCH_SECONDS ?? 20) });
  process.exit(0);
}
