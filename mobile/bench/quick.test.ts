/**
 * The app's benches, each run once at its smallest (BENCH_QUICK=1): that
 * they still run and print their rows. No figure is judged: a time on a
 * machine that runs other tests meanwhile says nothing.
 *
 *   node --test bench/quick.test.ts        (in mobile/; `npm test` runs it)
 */
import { execFile } from "node:child_process";
import assert from "node:assert/strict";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const MOBILE = fileURLToPath(new URL("..", import.meta.url));

/** The output of `node ...args` in mobile/ with BENCH_QUICK=1; it fails the test when the bench fails. */
async function quickRun(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, args, {
    cwd: MOBILE,
    // Without the test runner's mark, which would make `node --test` below report to this runner, not print.
    env: { ...process.env, NODE_TEST_CONTEXT: undefined, BENCH_QUICK: "1" },
    maxBuffer: 1 << 26,
    timeout: 600_000,
  });
  return stdout;
}

test("the web first-load bench loads the app and prints its figures", async () => {
  const out = await quickRun("bench/webload.ts");
  assert.match(out, /^main script \S+: .+ gzip$/m);
  assert.match(out, /^ +run 1: .*\d/m);
  assert.match(out, /^ +input screen usable +\S+/m);
});

test("the export bench saves a picture and a PDF, and times the writer and the check on every engine", async () => {
  const out = await quickRun("--test", "bench/export.ts");
  for (const kind of ["picture", "PDF"]) {
    assert.match(out, new RegExp(`^\\| 30 \\| 1× \\| ${kind} \\| [\\d.]+ s \\| [\\d.]+ s \\| .+ MB \\|`, "m"));
  }
  for (const engine of ["hermes", "node --jitless", "node"]) {
    assert.match(
      out,
      new RegExp(`^\\| drawn PDF, 30 digits \\| ${engine} \\| [\\d.]+ s \\| \\d+ pages, \\d+ KB \\|$`, "m"),
    );
    assert.match(out, new RegExp(`^\\| picture check, 30 digits, its PNG \\| ${engine} \\| [\\d.]+ s \\|`, "m"));
  }
});
