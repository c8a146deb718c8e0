/**
 * Engine benchmark: C(n, k) to exact decimal text, the service's engine (as
 * VORNACLE_ENGINE chooses it, GMP by default where the addon loads) and the
 * BigInt engine ("ours") against Python's math.comb + str, GMP + mpz_get_str (a small C program compiled here into
 * a temp dir) and the same GMP calls in GMP's WebAssembly build (gmp-wasm).
 * GMP is timed inside the C program on both of its paths, mpz_bin_uiui (n
 * fits an unsigned long) and mpz_bin_ui, and the faster one is the
 * reference: for large k the first is many times faster. Prints medians and
 * same-run ratios, and checks that all produce the same text (SHA-256).
 *
 * Two columns say what limits the engine. The last ratio is one product of
 * the result's size, C·(C + 1), V8's BigInt against mpz_mul: both engines are
 * mostly such multiplications (a product tree, then the divide-and-conquer
 * conversion), so it is about the least ratio to GMP that an engine on
 * BigInt can reach. The WebAssembly column is GMP's own algorithms without
 * its assembly: what the engine would gain by moving off BigInt into
 * WebAssembly.
 *
 * The service's engine is timed through the function the service calls
 * (inputs reduced, size checked, then the addon), so its ratio to GMP's best
 * in C is what the service adds to GMP.
 *
 * Run: node bench/engine.ts (in service/), or `npm run bench` for all benchmarks.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import gmpWasm from "gmp-wasm";
import { MAX_INT64 } from "@vornacle/contract";
import { binomial } from "../src/engine/binomial.ts";
import { chooseEngine, type Engine } from "../src/engine/engines.ts";
import { parseSettings } from "../src/base/settings.ts";
import { toDecimalString } from "../src/engine/decimal.ts";
import { binomialSize } from "../src/engine/magnitude.ts";
import { fmtMs as fmt, median } from "./readings.ts";

const CASES: [string, bigint, bigint][] = [
  ["C(10^4, 5·10^3)", 10n ** 4n, 5n * 10n ** 3n],
  ["C(10^5, 5·10^4)", 10n ** 5n, 5n * 10n ** 4n],
  ["C(10^6, 5·10^5)", 10n ** 6n, 5n * 10n ** 5n],
  ["C(10^18, 1000)", 10n ** 18n, 1000n],
  ["C(2^63−1, 10^4)", MAX_INT64, 10n ** 4n],
];
/** Timed runs per case and program: more for the short cases, whose times are noisier. */
const repsFor = (digits: bigint): number => (digits < 10_000n ? 63 : digits < 50_000n ? 31 : 7);
/**
 * Our engine runs untimed first for WARMUP_MS (at least 3 runs): the service
 * runs warm, and V8 compiles the hot loops only after many calls.
 */
const WARMUP_MS = 300;
/** Alternating rounds of the service's engine and GMP in C; their ratio is the median of the rounds' ratios. */
const ENGINE_ROUNDS = 3;

export interface Timed {
  ms: number;
  hash: string;
}

const sha = (s: string): string => createHash("sha256").update(s).digest("hex");

export function ours(n: bigint, k: bigint, reps: number): Timed & { computeMs: number; productMs: number } {
  const total: number[] = [];
  const compute: number[] = [];
  const product: number[] = [];
  let text = "";
  const warm = performance.now() + WARMUP_MS;
  for (let i = 0; i < 3 || (performance.now() < warm && i < 1000); i++) toDecimalString(binomial(n, k));
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    const c = binomial(n, k);
    const t1 = performance.now();
    text = toDecimalString(c);
    const t2 = performance.now();
    compute.push(t1 - t0);
    total.push(t2 - t0);
    const d = c + 1n;
    const t3 = performance.now();
    void (c * d);
    product.push(performance.now() - t3);
  }
  return { ms: median(total), computeMs: median(compute), productMs: median(product), hash: sha(text) };
}

/** The service's engine through its exactAnswer, warmed up like ours. */
export function serviceEngine(engine: Engine, n: bigint, k: bigint, reps: number): Timed {
  const times: number[] = [];
  let text = "";
  const warm = performance.now() + WARMUP_MS;
  for (let i = 0; i < 3 || (performance.now() < warm && i < 1000); i++) engine.exactAnswer(n, k);
  for (let i = 0; i < reps; i++) {
    const t0 = performance.now();
    text = engine.exactAnswer(n, k);
    times.push(performance.now() - t0);
  }
  return { ms: median(times), hash: sha(text) };
}

const PYTHON = `
import sys, math, time, hashlib
sys.set_int_max_str_digits(0)
n, k, reps = int(sys.argv[1]), int(sys.argv[2]), int(sys.argv[3])
ts = []
for i in range(reps):
    t0 = time.perf_counter(); s = str(math.comb(n, k)); ts.append((time.perf_counter() - t0) * 1e3)
    if i >= 2 and sum(ts) > 3000: break  # slow cases: 3 runs are enough for a median
ts.sort()
print(ts[len(ts) // 2], hashlib.sha256(s.encode()).hexdigest())
`;

const GMP_C = `
#include <errno.h>
#include <gmp.h>
#include <limits.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
static double now(void) { struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec * 1e3 + t.tv_nsec * 1e-6; }
static int cmp(const void *a, const void *b) { double x = *(const double *)a, y = *(const double *)b; return (x > y) - (x < y); }
/* Median time of reps runs of one path, C(n, k) and its decimal text; the text is left in *s. */
static double timed(int uiui, mpz_t n, unsigned long nu, unsigned long k, int reps, char **s) {
  double ts[64]; mpz_t r; mpz_init(r);
  for (int i = 0; i < reps; i++) {
    free(*s); double t0 = now();
    if (uiui) mpz_bin_uiui(r, nu, k); else mpz_bin_ui(r, n, k);
    *s = mpz_get_str(0, 10, r); ts[i] = now() - t0;
  }
  mpz_clear(r);
  qsort(ts, reps, sizeof ts[0], cmp);
  return ts[reps / 2];
}
/* Median time of the result times the result + 1 (not a square, which GMP does faster): the
   kind of multiplication both engines are made of. */
static double multiplied(const char *text, int reps) {
  double ts[64]; mpz_t x, y, z; mpz_init_set_str(x, text, 10); mpz_init(y); mpz_init(z); mpz_add_ui(z, x, 1);
  for (int i = 0; i < reps; i++) { double t0 = now(); mpz_mul(y, x, z); ts[i] = now() - t0; }
  mpz_clear(x); mpz_clear(y); mpz_clear(z);
  qsort(ts, reps, sizeof ts[0], cmp);
  return ts[reps / 2];
}
/* Prints "<ms of mpz_bin_uiui or -1> <ms of mpz_bin_ui> <ms of a product of its size>"; the text goes to stderr. */
int main(int argc, char **argv) {
  if (argc != 4) return 2;
  mpz_t n; mpz_init_set_str(n, argv[1], 10);
  unsigned long k = strtoul(argv[2], 0, 10); int reps = atoi(argv[3]);
  if (reps < 1 || reps > 64) return 2;
  char *a = 0, *b = 0; double uiui = -1;
  if (mpz_fits_ulong_p(n)) {
    uiui = timed(1, n, mpz_get_ui(n), k, reps, &a);
  }
  double ui = timed(0, n, 0, k, reps, &b);
  if (a && strcmp(a, b) != 0) { fputs("mpz_bin_uiui and mpz_bin_ui disagree", stderr); return 1; }
  printf("%f %f %f\\n", uiui, ui, multiplied(b, reps));
  fwrite(b, 1, strlen(b), stderr);
  return 0;
}
`;

export type WasmBinding = Awaited<ReturnType<typeof gmpWasm.init>>["binding"];

/**
 * GMP's WebAssembly build, the same two paths as the C timer, the faster one
 * kept. Its unsigned long is 32 bits, so mpz_bin_uiui only runs for n < 2^32.
 * Warmed up like ours: a WebAssembly module is compiled in tiers too.
 */
export function wasm(g: WasmBinding, n: bigint, k: bigint, reps: number): Timed {
  const r = g.mpz_t();
  const nz = g.mpz_t();
  g.mpz_init(r);
  const nText = g.malloc_cstr(String(n));
  g.mpz_init_set_str(nz, nText, 10);
  g.free(nText);
  let text = "";
  const run = (uiui: boolean): number => {
    const times: number[] = [];
    const warm = performance.now() + WARMUP_MS;
    for (let i = 0; i < 3 || performance.now() < warm; i++) once(uiui);
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now();
      text = once(uiui);
      times.push(performance.now() - t0);
    }
    return median(times);
  };
  const once = (uiui: boolean): string => {
    if (uiui) g.mpz_bin_uiui(r, Number(n), Number(k));
    else g.mpz_bin_ui(r, nz, Number(k));
    const at = g.mpz_get_str(0, 10, r);
    const end = g.mem.indexOf(0, at);
    const s = Buffer.from(g.mem.buffer, g.mem.byteOffset + at, end - at).toString("latin1");
    g.free(at);
    return s;
  };
  const ui = run(false);
  const uiText = text;
  const ms = n < 2n ** 32n ? Math.min(ui, run(true)) : ui;
  if (text !== uiText) throw new Error("gmp-wasm: mpz_bin_uiui and mpz_bin_ui disagree");
  g.mpz_clear(r);
  g.mpz_clear(nz);
  g.mpz_t_free(r);
  g.mpz_t_free(nz);
  return { ms, hash: sha(text) };
}

function python(n: bigint, k: bigint, reps: number): Timed | string {
  try {
    const out = execFileSync("python3", ["-c", PYTHON, String(n), String(k), String(reps)], { encoding: "utf8" });
    const [ms, hash] = out.trim().split(" ");
    return { ms: Number(ms), hash };
  } catch (e) {
    return `python3 unavailable (${(e as Error).message.split("\n")[0]})`;
  }
}

/** Compiles the GMP timer; returns its path, or why GMP is skipped. */
export function buildGmp(dir: string): string | { skip: string } {
  const src = join(dir, "bin.c");
  const exe = join(dir, "bin");
  writeFileSync(src, GMP_C);
  try {
    execFileSync("cc", ["-O2", src, "-o", exe, "-lgmp"], { stdio: "pipe" });
    return exe;
  } catch (e) {
    return { skip: `GMP column skipped: cc or libgmp missing (${(e as Error).message.split("\n")[0]})` };
  }
}

export interface GmpTimed extends Timed {
  /** mpz_bin_uiui, when n fits an unsigned long. */
  uiui: number | undefined;
  ui: number;
  productMs: number;
}

export function runGmp(exe: string, n: bigint, k: bigint, reps: number): GmpTimed {
  // The text comes back on stderr so that stdout stays the timing.
  const r = spawnSync(exe, [String(n), String(k), String(reps)], { maxBuffer: 1 << 30 });
  if (r.status !== 0) throw new Error(`GMP timer failed: ${r.stderr.toString().slice(0, 200)}`);
  const [uiui, ui, productMs] = r.stdout.toString().trim().split(" ").map(Number);
  const best = uiui >= 0 ? Math.min(uiui, ui) : ui;
  return {
    ms: best,
    uiui: uiui >= 0 ? uiui : undefined,
    ui,
    productMs,
    hash: createHash("sha256").update(r.stderr).digest("hex"),
  };
}

/** `quick`: the smallest case alone, 3 runs a program: that the bench runs, not what it measures. */
export async function runEngineBench({ quick = false }: { quick?: boolean } = {}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "engine-bench-"));
  try {
    const gmpExe = buildGmp(dir);
    const { binding } = await gmpWasm.init();
    const notes: string[] = [];
    const engine = chooseEngine(parseSettings({ VORNACLE_ENGINE: process.env.VORNACLE_ENGINE }).engine);
    const engineLabel = `${engine.name} ms`;
    let worst = 0;
    if (typeof gmpExe !== "string") notes.push(gmpExe.skip);
    const rows: string[][] = [
      [
        "case",
        "digits",
        engineLabel,
        `${engine.name}/gmp best`,
        "ours ms",
        "(compute)",
        "python ms",
        "gmp uiui ms",
        "gmp ui ms",
        "gmp wasm ms",
        "ours/gmp best",
        "wasm/gmp best",
        "ours/python",
        "product ours/gmp",
        "same text",
      ],
    ];
    for (const [label, n, k] of quick ? CASES.slice(0, 1) : CASES) {
      const digits = binomialSize(n, k).digits;
      const reps = quick ? 3 : repsFor(digits);
      // The service's engine and GMP in C alternate, so that a busy spell of the machine falls on both.
      const rounds: { e: Timed; g: GmpTimed | null }[] = [];
      for (let i = 0; i < ENGINE_ROUNDS; i++) {
        rounds.push({
          e: serviceEngine(engine, n, k, reps),
          g: typeof gmpExe === "string" ? runGmp(gmpExe, n, k, reps) : null,
        });
      }
      const e = rounds.map((r) => r.e).sort((a, b) => a.ms - b.ms)[ENGINE_ROUNDS >> 1];
      const g = rounds[0].g ? rounds.map((r) => r.g!).sort((a, b) => a.ms - b.ms)[ENGINE_ROUNDS >> 1] : null;
      const ratio = g ? median(rounds.map((r) => r.e.ms / r.g!.ms)) : undefined;
      const o = ours(n, k, reps);
      const p = python(n, k, reps);
      if (typeof p === "string" && !notes.includes(p)) notes.push(p);
      const w = wasm(binding, n, k, reps);
      const hashes = [e.hash, o.hash, typeof p === "string" ? null : p.hash, g?.hash ?? null, w.hash].filter(
        (h) => h !== null,
      );
      const same = hashes.every((h) => h === o.hash);
      rows.push([
        label,
        String(digits),
        fmt(e.ms),
        ratio !== undefined ? ratio.toFixed(2) : "-",
        fmt(o.ms),
        fmt(o.computeMs),
        typeof p === "string" ? "-" : fmt(p.ms),
        g?.uiui !== undefined ? fmt(g.uiui) : "-",
        g ? fmt(g.ui) : "-",
        fmt(w.ms),
        g ? (o.ms / g.ms).toFixed(2) : "-",
        g ? (w.ms / g.ms).toFixed(2) : "-",
        typeof p === "string" ? "-" : (o.ms / p.ms).toFixed(2),
        g ? (o.productMs / g.productMs).toFixed(2) : "-",
        same ? `yes (${hashes.length})` : "NO",
      ]);
      if (!same) process.exitCode = 1;
      if (ratio !== undefined) worst = Math.max(worst, ratio);
    }
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    console.log(
      `engine: exact C(n, k) + decimal text, median of 63 runs (31 from 10,000 digits, 7 from 50,000; Python: 3 when slow), ours warmed up first, ms;` +
        ` the service's engine: ${engine.library}, against GMP in C over ${ENGINE_ROUNDS} alternating rounds; "ours": the BigInt engine`,
    );
    for (const r of rows)
      console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("  "));
    if (worst > 0) {
      console.log(
        `the service's engine (${engine.name}) against GMP's best in C: at most ${worst.toFixed(2)}× (goal 1.3×)`,
      );
    }
    for (const note of notes) console.log(note);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runEngineBench();
