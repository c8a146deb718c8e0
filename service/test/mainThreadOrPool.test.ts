import { test } from "node:test";
import assert from "node:assert/strict";
import { Calculator, type CalculatorOptions } from "../src/pool/calculator.ts";
import { chooseEngine } from "../src/engine/engines.ts";
import { defaultSettings } from "../src/base/settings.ts";
import { TEST_ENGINE } from "./helpers.ts";
import { MAX_INT64 } from "@vornacle/contract";

/** A stand-in worker that answers "fed n": an answer that says it came from the pool. */
const TAGGING_WORKER = new URL("./fixtures/hungryWorker.ts", import.meta.url);

const options = (o: Partial<CalculatorOptions>): CalculatorOptions => ({
  digitLimit: 100_000,
  workerDigits: 1_000,
  workers: 1,
  queueLimit: 4,
  timeLimitMs: 10_000,
  answerTimeLimitMs: 20_000,
  workerMemoryMb: 64,
  engine: TEST_ENGINE,
  ...o,
});

test("only answers up to the main-thread size are computed on the main thread", async () => {
  const calculator = new Calculator(options({ digitLimit: 6, workerDigits: 3, workerFile: TAGGING_WORKER }));
  // [n, r, the main thread's answer, or undefined for the pool]
  const table: [bigint, bigint, string | undefined][] = [
    [10n, 3n, "120"],
    [999n, 1n, "999"],
    [-999n, 1n, "-999"],
    [5n, 7n, "0"],
    [12n, -3n, "0"],
    [1000n, 1n, undefined], // one digit over
    [20n, 10n, undefined], // 184756: a mid-size answer
    [MAX_INT64, MAX_INT64 >> 1n, undefined], // an approximation: its series is costly
    [10n ** 7n, 1n, undefined],
  ];
  for (const [n, r, want] of table) assert.equal(calculator.answerNow(n, r), want, `C(${n}, ${r})`);
  assert.equal(await calculator.inPool(MAX_INT64, MAX_INT64 >> 1n), `fed ${MAX_INT64}`);
  await calculator.close();
});

test("the pool answers exactly or in scientific form by the exact size", async () => {
  const calculator = new Calculator(options({ digitLimit: 6, workerDigits: 0 }));
  const table: [bigint, bigint, string][] = [
    [999999n, 1n, "999999"],
    [-999999n, 1n, "-999999"],
    [1000000n, 1n, "≈ 1.000000000 × 10^6"],
    [100n, 50n, "≈ 1.008913445 × 10^29"],
    [MAX_INT64, 1n << 62n, "≈ 1.814001282 × 10^2776511644261678556"],
  ];
  const answers = await Promise.all(table.map(([n, r]) => calculator.inPool(n, r)));
  for (const [i, [n, r, want]] of table.entries()) assert.equal(answers[i], want, `C(${n}, ${r})`);
  await calculator.close();
});

test("a main-thread size above the digit limit still gives the scientific form", () => {
  const calculator = new Calculator(options({ digitLimit: 3, workerDigits: 10 }));
  assert.equal(calculator.answerNow(999n, 1n), "999");
  assert.equal(calculator.answerNow(1000n, 1n), undefined);
});

for (const engine of ["bigint", "gmp"] as const) {
  test(
    `by default answers stay on the main thread while ${engine} computes them faster than the pool hands them over`,
    { skip: chooseEngine("auto").name === engine || engine === "bigint" ? false : "the GMP addon does not load here" },
    async () => {
      // Past these sizes an answer costs the main thread more than a small
      // request's handling, and 16 clients asking for such answers raised
      // everyone's p99 several times over; the split bench measures the bound.
      const calculator = new Calculator({ ...defaultSettings(), engine });
      const digits = (text: string | undefined) => text?.replace("-", "").length;
      // [n, r, its digits on the main thread, or undefined for the pool], per engine
      const table: [bigint, bigint, { bigint: number | undefined; gmp: number | undefined }][] = [
        [997n, 498n, { bigint: 299, gmp: 299 }],
        [3322n, 1661n, { bigint: undefined, gmp: 999 }],
        [10_000n, 5_000n, { bigint: undefined, gmp: 3_009 }],
        [11_620n, 5_810n, { bigint: undefined, gmp: 3_496 }],
        [11_650n, 5_825n, { bigint: undefined, gmp: undefined }], // 3,505 digits
        [33220n, 16610n, { bigint: undefined, gmp: undefined }], // 9,998 digits
        [MAX_INT64, MAX_INT64 >> 1n, { bigint: undefined, gmp: undefined }], // scientific form
        [10n ** 7n, 5n * 10n ** 6n, { bigint: undefined, gmp: undefined }], // scientific form
      ];
      for (const [n, r, want] of table) assert.equal(digits(calculator.answerNow(n, r)), want[engine], `C(${n}, ${r})`);
      await calculator.close();
    },
  );
}
