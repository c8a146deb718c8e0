/**
 * `npm run bench -w contract`: the reading rule on pastes of growing length,
 * which the app reads on its UI thread at each Calculate. The time per
 * character stays flat when the reading is linear.
 */
import { performance } from "node:perf_hooks";
import { readWholeNumber } from "../src/wholeNumber.ts";

const pastes: [string, (size: number) => string][] = [
  ['"1", spaces, "1"', (size) => `1${" ".repeat(size)}1`],
  ["spaces around 7", (size) => `${" ".repeat(size / 2)}7${" ".repeat(size / 2)}`],
  ["leading zeros", (size) => `${"0".repeat(size)}42`],
];

console.log("\nThe whole-number reading rule on long pastes (median of 5 runs)");
console.log("paste             | characters | ms      | ns per character");
for (const [name, make] of pastes) {
  for (const size of [10_000, 80_000, 1_000_000]) {
    const text = make(size);
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const t = performance.now();
      readWholeNumber(text);
      times.push(performance.now() - t);
    }
    const ms = times.sort((a, b) => a - b)[2]!;
    console.log(
      `${name.padEnd(17)} | ${String(text.length).padStart(10)} | ${ms.toFixed(3).padStart(7)} | ${((ms * 1e6) / text.length).toFixed(1).padStart(16)}`,
    );
  }
}
