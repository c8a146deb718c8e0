/**
 * Many honest users behind one address (a carrier's NAT, a school, an
 * office), each asking for C(10, 3) on a new connection, as the app does
 * after the 10 s keep-alive: what statuses they get, how many connections are
 * closed with no answer, and their latency (p50 / p99 of every answer, 429s
 * included). The rows:
 *
 * - 150 users, each once a second at a phase of its own (random);
 * - 50 users, once a second, all at the same instant;
 * - 20 browsers of 6 connections each, all at the same instant every 5 s;
 * - 30 browsers of 6, every 2 s.
 *
 * The users share 127.0.0.5; the service runs as deployed (src/process/main.ts,
 * default settings, logs read and dropped). The clients run in worker
 * threads, a slice of the users each, so that their own work does not pile
 * onto the latency. Each row lasts BENCH_NAT_SECONDS (default 15); the goal is
 * 0 connections unanswered, every answer 200 or 429 with Retry-After, and p99
 * within 5 ms (150 users), 25 ms (50 at once) and 50 ms (20 browsers).
 * BENCH_NAT_ENTRY=<main.ts> runs it against another build; BENCH_NAT_ENV
 * (name=value,...) adds settings (VORNACLE_CONNECTION_RATE=0, say).
 */
import { request } from "node:http";
import { performance } from "node:perf_hooks";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { ENDPOINT_PATH } from "@vornacle/contract";
import { startService } from "@vornacle/scripts";
import { formBody } from "../test/helpers.ts";
import { fmt, quantile } from "./readings.ts";

/** One row: `groups` clients of `connections` requests each, every `periodMs`, at a random phase or all at once. */
interface Row {
  name: string;
  groups: number;
  connections: number;
  periodMs: number;
  together: boolean;
}

const ROWS: Row[] = [
  { name: "150 users, once a second, random phase", groups: 150, connections: 1, periodMs: 1_000, together: false },
  { name: "50 users, once a second, the same instant", groups: 50, connections: 1, periodMs: 1_000, together: true },
  { name: "20 browsers × 6, the same instant every 5 s", groups: 20, connections: 6, periodMs: 5_000, together: true },
  { name: "30 browsers × 6, every 2 s", groups: 30, connections: 6, periodMs: 2_000, together: false },
];

/** The address every user shares. */
const NAT = "127.0.0.5";
const THREADS = 4;

interface Slice {
  port: number;
  row: Row;
  /** The groups this thread runs, by their phase in ms. */
  phases: number[];
  /** When the row starts and ends, on the shared clock (performance.timeOrigin + now). */
  startAt: number;
  seconds: number;
}

interface Outcome {
  /** "200", "429", "429 without Retry-After", another status, or the error's code. */
  kind: string;
  ms: number;
}

/** One request on a new connection; its outcome. */
function ask(port: number, body: { payload: Buffer; contentType: string }): Promise<Outcome> {
  const t = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: ENDPOINT_PATH,
        method: "POST",
        agent: false,
        localAddress: NAT,
        headers: { "content-type": body.contentType, "content-length": body.payload.length },
      },
      (res) => {
        res.resume();
        res.on("end", () => {
          const status = String(res.statusCode);
          const kind =
            status === "429" && res.headers["retry-after"] === undefined ? "429 without Retry-After" : status;
          resolve({ kind, ms: performance.now() - t });
        });
        res.on("error", (e: NodeJS.ErrnoException) => resolve({ kind: e.code ?? e.message, ms: NaN }));
      },
    );
    req.on("error", (e: NodeJS.ErrnoException) => resolve({ kind: e.code ?? e.message, ms: NaN }));
    req.end(body.payload);
  });
}

const wallNow = (): number => performance.timeOrigin + performance.now();
const sleepUntil = (at: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - wallNow())));

async function runSlice({ port, row, phases, startAt, seconds }: Slice): Promise<Outcome[]> {
  const body = await formBody([
    ["n", "10"],
    ["r", "3"],
  ]);
  const outcomes: Outcome[] = [];
  const endAt = startAt + seconds * 1000;
  await Promise.all(
    phases.map(async (phase) => {
      for (let at = startAt + phase; at < endAt; at += row.periodMs) {
        await sleepUntil(at);
        const done = await Promise.all(Array.from({ length: row.connections }, () => ask(port, body)));
        outcomes.push(...done);
      }
    }),
  );
  return outcomes;
}

if (!isMainThread) parentPort!.postMessage(await runSlice(workerData as Slice));

function slice(data: Slice): Promise<Outcome[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: data });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

/** Runs every row against a fresh service; prints a table. */
export async function runNatBench(options: { seconds?: number; rows?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? 15;
  const entry = process.env.BENCH_NAT_ENTRY;
  const extra = Object.fromEntries(
    (process.env.BENCH_NAT_ENV ?? "")
      .split(",")
      .filter(Boolean)
      .map((pair) => pair.split("=") as [string, string]),
  );
  console.log(
    `\nUsers behind one address, C(10,3) each on a new connection (${seconds} s per row; default settings` +
      `${Object.keys(extra).length > 0 ? `, ${JSON.stringify(extra)}` : ""}${entry ? `, ${entry}` : ""})`,
  );
  console.log(
    "row                                          | asked |   200 | 429 + Retry-After | other            | p50 ms | p99 ms",
  );
  for (const row of ROWS.slice(0, options.rows ?? ROWS.length)) {
    // A fresh service a row: one row's rate-limit and pacing state does not carry into the next.
    const service = await startService({ env: extra, logs: "drop", ...(entry ? { entry } : {}) });
    const port = Number(new URL(service.url).port);
    const phases = Array.from({ length: row.groups }, () => (row.together ? 0 : Math.random() * row.periodMs));
    const startAt = wallNow() + 500;
    const slices = await Promise.all(
      Array.from({ length: THREADS }, (_, t) =>
        slice({ port, row, phases: phases.filter((_p, i) => i % THREADS === t), startAt, seconds }),
      ),
    );
    await service.close();
    const outcomes = slices.flat();
    const count = (kind: string) => outcomes.filter((o) => o.kind === kind).length;
    const others = new Map<string, number>();
    for (const o of outcomes)
      if (o.kind !== "200" && o.kind !== "429") others.set(o.kind, (others.get(o.kind) ?? 0) + 1);
    const times = outcomes.filter((o) => o.kind === "200" || o.kind === "429").map((o) => o.ms);
    const other = [...others].map(([kind, n]) => `${n} × ${kind}`).join(", ") || "none";
    console.log(
      `${row.name.padEnd(44)} | ${String(outcomes.length).padStart(5)} | ${String(count("200")).padStart(5)} | ` +
        `${String(count("429")).padStart(17)} | ${other.padEnd(16)} | ${fmt(quantile(times, 0.5), 2).padStart(6)} | ` +
        `${fmt(quantile(times, 0.99), 2).padStart(6)}`,
    );
  }
}

if (isMainThread && import.meta.main) await runNatBench({ seconds: Number(process.env.BENCH_NAT_SECONDS ?? 15) });
