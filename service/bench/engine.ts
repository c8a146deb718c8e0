/**
 * Engine benchmark: C(n, k) to exact decimal text, ours against Python's
 * math.comb + str and GMP's mpz_bin_ui + mpz_get_str (a small C program
 * compiled here into a temp dir). Prints medians and same-run ratios, and
 * checks that all three produce the same text (SHA-256).
 *
 * Run: npm exec -- node service/bench/engine.ts
 */
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { binomial } from "../src/binomial.ts";
import { toDecimalString } from "../src/decimal.ts";
import { binomialSize } from "../src/estimate.ts";

const CASES: [string, bigint, bigint][] = [
  ["C(10^4, 5·10^3)", 10n ** 4n, 5n * 10n ** 3n],
  ["C(10^5, 5·10^4)", 10n ** 5n, 5n * 10n ** 4n],
  ["C(10^6, 5·10^5)", 10n ** 6n, 5n * 10n ** 5n],
  ["C(10^18, 1000)", 10n ** 18n, 1000n],
  ["C(2^63−1, 10^4)", (1n << 63n) - 1n, 10n ** 4n],
];
const REPS = 7;

interface Timed {
  ms: number;
  hash: string;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const sha = (s: string): string => createHash("sha256").update(s).digest("hex");

function ours(n: bigint, k: bigint): Timed & { computeMs: number } {
  const total: number[] = [];
  const compute: number[] = [];
  let text = "";
  for (let i = 0; i < REPS; i++) {
    const t0 = performance.now();
    const c = binomial(n, k);
    const t1 = performance.now();
    text = toDecimalString(c);
    const t2 = performance.now();
    compute.push(t1 - t0);
    total.push(t2 - t0);
  }
  return { ms: median(total), computeMs: median(compute), hash: sha(text) };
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
#include <gmp.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
static double now(void) { struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec * 1e3 + t.tv_nsec * 1e-6; }
static int cmp(const void *a, const void *b) { double x = *(const double *)a, y = *(const double *)b; return (x > y) - (x < y); }
int main(int argc, char **argv) {
  mpz_t n, r; mpz_init_set_str(n, argv[1], 10); mpz_init(r);
  unsigned long k = strtoul(argv[2], 0, 10); int reps = atoi(argv[3]);
  double ts[64]; char *s = 0;
  for (int i = 0; i < reps; i++) {
    free(s); double t0 = now(); mpz_bin_ui(r, n, k); s = mpz_get_str(0, 10, r); ts[i] = now() - t0;
  }
  qsort(ts, reps, sizeof ts[0], cmp);
  printf("%f\\n", ts[reps / 2]);
  fwrite(s, 1, strlen(s), stderr);
  return 0;
}
`;

function python(n: bigint, k: bigint): Timed | string {
  try {
    const out = execFileSync("python3", ["-c", PYTHON, String(n), String(k), String(REPS)], { encoding: "utf8" });
    const [ms, hash] = out.trim().split(" ");
    return { ms: Number(ms), hash };
  } catch (e) {
    return `python3 unavailable (${(e as Error).message.split("\n")[0]})`;
  }
}

/** Compiles the GMP timer; returns its path, or why GMP is skipped. */
function buildGmp(dir: string): string | { skip: string } {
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

function runGmp(exe: string, n: bigint, k: bigint): Timed {
  // The text comes back on stderr so that stdout stays the timing.
  const r = spawnSync(exe, [String(n), String(k), String(REPS)], { maxBuffer: 1 << 30 });
  if (r.status !== 0) throw new Error(`GMP timer failed: ${r.stderr.toString().slice(0, 200)}`);
  return { ms: Number(r.stdout.toString().trim()), hash: createHash("sha256").update(r.stderr).digest("hex") };
}

const fmt = (ms: number): string => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));

export async function runEngineBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "engine-bench-"));
  try {
    const gmpExe = buildGmp(dir);
    const notes: string[] = [];
    if (typeof gmpExe !== "string") notes.push(gmpExe.skip);
    const rows: string[][] = [
      ["case", "digits", "ours ms", "(compute)", "python ms", "gmp ms", "ours/gmp", "ours/python", "same text"],
    ];
    for (const [label, n, k] of CASES) {
      const o = ours(n, k);
      const p = python(n, k);
      if (typeof p === "string" && !notes.includes(p)) notes.push(p);
      const g = typeof gmpExe === "string" ? runGmp(gmpExe, n, k) : null;
      const hashes = [o.hash, typeof p === "string" ? null : p.hash, g?.hash ?? null].filter((h) => h !== null);
      const same = hashes.every((h) => h === o.hash);
      rows.push([
        label,
        String(binomialSize(n, k).digits),
        fmt(o.ms),
        fmt(o.computeMs),
        typeof p === "string" ? "-" : fmt(p.ms),
        g ? fmt(g.ms) : "-",
        g ? (o.ms / g.ms).toFixed(2) : "-",
        typeof p === "string" ? "-" : (o.ms / p.ms).toFixed(2),
        same ? `yes (${hashes.length})` : "NO",
      ]);
      if (!same) process.exitCode = 1;
    }
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    console.log(`engine: exact C(n, k) + decimal text, median of ${REPS} runs (Python: 3 when slow), ms`);
    for (const r of rows)
      console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("  "));
    for (const note of notes) console.log(note);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await runEngineBench();
