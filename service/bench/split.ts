/**
 * Main thread or worker pool: does any kind of request slow everyone else?
 *
 * 1. What an answer costs on the main thread, by size: the exact answers up
 *    to the main-thread limit run there, and the limit should keep each of
 *    them near the cost of the HTTP handling itself.
 * 2. The small request's p99 (n=10 r=3, 10 connections) alone and while 16
 *    more connections ask for one kind of answer, against the service as
 *    deployed (src/process/main.ts, logging on, rate limit off). Each kind's p99 is
 *    set against the idle p99 of the same rounds; the goal is at most twice.
 *    The idle and loaded runs alternate, and the medians of the rounds are
 *    shown, as the machine may be shared.
 * 3. The same for the 10,000-digit kind with the old main-thread limit of
 *    10,000 digits, to show what the limit changes.
 *
 * The 16 loading connections run in a child process so that the measuring
 * process does only the small requests. Only 127.0.0.1 is used, and every
 * run is bounded in time.
 *
 * Run: node bench/split.ts (in service/); BENCH_SECONDS (default 4) and
 * BENCH_ROUNDS (default 3) set the length of each run and the rounds.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startService } from "@vornacle/scripts";
import { chooseEngine } from "../src/engine/engines.ts";
import { answerText } from "../src/engine/answerText.ts";
import { roughLog10 } from "../src/engine/magnitude.ts";
import { MAIN_THREAD_DIGITS } from "../src/pool/calculator.ts";
import { defaultSettings, parseSettings } from "../src/base/settings.ts";
import { MAX_INT64 } from "@vornacle/contract";
import { formBody } from "../test/helpers.ts";
import { load, type Load } from "./load.ts";
import { median } from "./readings.ts";

const SMALL_CONNECTIONS = 10;
const LOAD_CONNECTIONS = 16;

const request = (n: bigint, r: bigint) =>
  formBody([
    ["n", String(n)],
    ["r", String(r)],
  ]);

/** The loading connections, from a child process running this file with --load; each cycles through `pairs`. */
function loadInChild(url: string, pairs: [bigint, bigint][], seconds: number): Promise<Load> {
  const child = spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), "--load", url, pairs.map(([n, r]) => `${n}:${r}`).join(","), String(seconds)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load process exited with ${code}`)),
    ),
  );
}

/** C(n, n/2) with at most about `digits` digits. */
export function halfWithDigits(digits: number): [bigint, bigint] {
  let n = Math.ceil(digits / Math.log10(2));
  while (Math.floor(roughLog10(BigInt(n), BigInt(n >> 1))) + 1 > digits) n -= Math.max(1, Math.floor(n / 2000));
  return [BigInt(n), BigInt(n >> 1)];
}

function mainThreadCosts(digitLimit: number, mainDigits: number): void {
  console.log("\n1. Cost on the main thread (median of repeated runs, after a warm-up)");
  console.log("answer                                     | ms");
  // The service's engine, as VORNACLE_ENGINE chooses it (GMP where it loads).
  const { exactAnswer } = chooseEngine(parseSettings({ VORNACLE_ENGINE: process.env.VORNACLE_ENGINE }).engine);
  const rows: [string, () => unknown][] = [];
  for (const digits of [...new Set([300, 1_000, mainDigits, 3_000, 10_000])].sort((a, b) => a - b)) {
    const [n, r] = halfWithDigits(digits);
    rows.push([`exact, ${digits} digits: C(${n},${r})`, () => exactAnswer(n, r)]);
  }
  rows.push([`scientific form: C(2^63-1,2^62)`, () => answerText(MAX_INT64, 1n << 62n, digitLimit, exactAnswer)]);
  rows.push(["size estimate that routes a request", () => roughLog10(MAX_INT64, 1n << 62n)]);
  for (const [name, run] of rows) {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) run();
    for (let i = 0; i < 41; i++) {
      const t = performance.now();
      run();
      times.push(performance.now() - t);
    }
    console.log(`${name.padEnd(42)} | ${median(times).toFixed(3)}`);
  }
}

interface Kind {
  name: string;
  n: bigint;
  r: bigint;
  /** A mix of requests that each connection cycles through, in place of n and r. */
  mix?: [bigint, bigint][];
}

/**
 * Mostly small answers, with mid-size and large ones among them: 6 small, 2 of
 * 1,000 digits, 2 of 3,009 (C(10000,5000)), one each of 10,000 and 99,940
 * digits and one scientific form in every 14 requests.
 */
const MIX: [bigint, bigint][] = [
  ...Array.from({ length: 6 }, (): [bigint, bigint] => [10n, 3n]),
  [3322n, 1661n],
  [3322n, 1661n],
  [10_000n, 5_000n],
  [10_000n, 5_000n],
  [33220n, 16610n],
  [332000n, 166000n],
  [MAX_INT64, 1n << 62n],
];

/** Small p99 alone and under each kind, in alternating runs; returns the rows. */
async function underLoad(env: Record<string, string | undefined>, kinds: Kind[], seconds: number, rounds: number) {
  // Log lines are read and dropped unparsed, as a log shipper would take them.
  const service = await startService({
    env: { VORNACLE_RATE_LIMIT: "0", VORNACLE_CONNECTION_RATE: "0", ...env },
    logs: "drop",
  });
  const small = await request(10n, 3n);
  await load(service.url, small, SMALL_CONNECTIONS, 1); // warm-up
  const idle: number[] = [];
  const loaded = kinds.map(() => ({ p99: [] as number[], rps: [] as number[], refused: 0 }));
  for (let round = 0; round < rounds; round++) {
    idle.push((await load(service.url, small, SMALL_CONNECTIONS, seconds)).p99);
    for (const [i, kind] of kinds.entries()) {
      const [s, other] = await Promise.all([
        load(service.url, small, SMALL_CONNECTIONS, seconds),
        loadInChild(service.url, kind.mix ?? [[kind.n, kind.r]], seconds),
      ]);
      loaded[i].p99.push(s.p99);
      loaded[i].rps.push(other.rps);
      loaded[i].refused += other.non2xx + other.errors + s.non2xx + s.errors;
    }
  }
  await service.close();
  const idleP99 = median(idle);
  return {
    idleP99,
    rows: kinds.map((kind, i) => ({
      kind,
      rps: median(loaded[i].rps),
      p99: median(loaded[i].p99),
      ratio: median(loaded[i].p99) / idleP99,
      refused: loaded[i].refused,
    })),
  };
}

function printRows(result: Awaited<ReturnType<typeof underLoad>>, mainDigits: number, digitLimit: number): void {
  console.log(`idle: small p99 ${result.idleP99.toFixed(1)} ms`);
  console.log("kind of the 16 other connections          | digits    | where | its req/s | small p99 ms | × idle");
  for (const { kind, rps, p99, ratio, refused } of result.rows) {
    const digits = Math.floor(roughLog10(kind.n, kind.r)) + 1;
    const where = kind.mix !== undefined ? "both" : digits <= Math.min(mainDigits, digitLimit) ? "main" : "pool";
    const shown =
      kind.mix !== undefined ? "mixed" : digits > digitLimit ? `≈${digits.toExponential(1)}` : String(digits);
    console.log(
      `${kind.name.padEnd(42)} | ${shown.padStart(9)} | ${where.padEnd(5)} | ${rps.toFixed(0).padStart(9)} | ` +
        `${p99.toFixed(1).padStart(12)} | ${ratio.toFixed(2).padStart(6)}${ratio > 2 ? "  over 2×" : ""}` +
        (refused > 0 ? `  (${refused} refused or failed)` : ""),
    );
  }
}

export async function runSplitBench(options: { seconds?: number; rounds?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? 4;
  const rounds = options.rounds ?? 3;
  const { digitLimit } = defaultSettings();
  // The service's engine, as VORNACLE_ENGINE chooses it, and its main-thread limit.
  const engine = chooseEngine(parseSettings({ VORNACLE_ENGINE: process.env.VORNACLE_ENGINE }).engine);
  const workerDigits = MAIN_THREAD_DIGITS[engine.name];
  console.log(
    `\nMain thread or pool: ${engine.library}, main-thread limit ${workerDigits} digits, digit limit ${digitLimit} ` +
      `(the defaults); ${seconds} s runs, median of ${rounds} rounds`,
  );
  mainThreadCosts(digitLimit, workerDigits);

  const at = halfWithDigits(workerDigits);
  const ten = halfWithDigits(10_000);
  const kinds: Kind[] = [
    { name: "small, n=10 r=3 (more of the same)", n: 10n, r: 3n },
    { name: "exact, at the main-thread limit", ...pair(at) },
    { name: "exact, 10,000 digits", ...pair(ten) },
    { name: "exact, 99,940 digits", n: 332000n, r: 166000n },
    { name: "scientific form, C(2^63-1,2^62)", n: MAX_INT64, r: 1n << 62n },
    { name: "scientific form, C(10^7,5·10^6)", n: 10n ** 7n, r: 5n * 10n ** 6n },
    { name: "a mix, mostly small (MIX)", n: 10n, r: 3n, mix: MIX },
  ];
  console.log(`\n2. Small requests (${SMALL_CONNECTIONS} connections) while ${LOAD_CONNECTIONS} more ask for one kind`);
  // The defaults, whatever this shell sets.
  const defaults = { VORNACLE_WORKER_DIGITS: undefined, VORNACLE_DIGIT_LIMIT: undefined };
  printRows(await underLoad(defaults, kinds, seconds, rounds), workerDigits, digitLimit);

  console.log("\n3. The same with the old main-thread limit of 10,000 digits (VORNACLE_WORKER_DIGITS=10000)");
  const old = { ...defaults, VORNACLE_WORKER_DIGITS: "10000" };
  printRows(await underLoad(old, [kinds[2]], seconds, rounds), 10_000, digitLimit);

  if (workerDigits !== 300) {
    const midsize: Kind = { name: "exact, C(10000,5000)", n: 10_000n, r: 5_000n };
    const rows = [midsize, kinds[1], kinds.at(-1)!];
    console.log(`\n4. Mid-size answers at this engine's limit of ${workerDigits} digits and at BigInt's 300`);
    printRows(await underLoad(defaults, rows, seconds, rounds), workerDigits, digitLimit);
    console.log("(VORNACLE_WORKER_DIGITS=300)");
    printRows(await underLoad({ ...defaults, VORNACLE_WORKER_DIGITS: "300" }, rows, seconds, rounds), 300, digitLimit);
  }
}

const pair = ([n, r]: [bigint, bigint]): { n: bigint; r: bigint } => ({ n, r });

if (process.argv[2] === "--load") {
  const [url, pairs, seconds] = process.argv.slice(3);
  const bodies = await Promise.all(
    pairs.split(",").map((p) => {
      const [n, r] = p.split(":");
      return request(BigInt(n), BigInt(r));
    }),
  );
  const result = await load(url, bodies, LOAD_CONNECTIONS, Number(seconds));
  process.stdout.write(JSON.stringify(result));
} else if (import.meta.main) {
  await runSplitBench({
    seconds: Number(process.env.BENCH_SECONDS ?? 4),
    rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  });
}
