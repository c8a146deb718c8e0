/**
 * The service's benches (bench/run.ts), each run once at its smallest
 * (BENCH_QUICK=1): that they still run and print their tables. No figure is
 * judged: a time on a machine that runs other tests meanwhile says nothing.
 *
 *   node --test bench/quick.test.ts        (in service/; `npm test` runs it)
 */
import { execFile } from "node:child_process";
import assert from "node:assert/strict";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const SERVICE = fileURLToPath(new URL("..", import.meta.url));

test("every service bench runs and prints rows of figures under its title", async () => {
  const { stdout } = await promisify(execFile)(process.execPath, ["bench/run.ts"], {
    cwd: SERVICE,
    env: { ...process.env, BENCH_QUICK: "1" },
    maxBuffer: 1 << 26,
    timeout: 600_000,
  });
  const lines = stdout.split("\n");
  // Each bench's title, and a row of its table: a line with a figure that follows the title.
  const tables: [RegExp, RegExp][] = [
    [/^engine: exact C\(n, k\)/, /^C\(10\^4, 5·10\^3\)\s+3009\s+[\d.]+/],
    [/^throughput of large exact answers/, /^C\(\d+,\d+\), [\d,]+ digits\s+\| \w+ +\| +[\d,.]+ \|/],
    [/^Main thread or pool/, /^exact, 300 digits: C\(997,498\)\s+\| [\d.]+$/],
    [/^HTTP benchmark/, /^ +\d+ \| +[\d,]+ \| +[\d,]+ \|/],
    [/^Log reader stalled/, /^stalled +\d+ +\d+/],
    [/^computations past their time limit/, /^\w+ +\| +\d+ \| +\d+ \|/],
    [/^One address against the rest/, /^valid form, 1-byte writes +\| +1 \| +[\d.]+ \|/],
    [/^The service's main-thread CPU per costly request/, /^this one +\| +[\d.]+/],
  ];
  for (const [title, row] of tables) {
    const at = lines.findIndex((line) => title.test(line));
    assert.ok(at >= 0, `no title ${title} in:\n${stdout}`);
    assert.ok(
      lines.slice(at + 1).some((line) => row.test(line)),
      `no row ${row} after ${title} in:\n${stdout}`,
    );
  }
});
