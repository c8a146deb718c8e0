import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { toDecimalString, LEAF_DIGITS } from "../src/engine/decimal.ts";

test("matches BigInt toString around powers of ten and split boundaries", () => {
  // Digit counts at the leaf size, the direct-conversion limit and the split sizes.
  const sizes = [1, 2, 19, LEAF_DIGITS, 999, 1000, 1001, 2 * LEAF_DIGITS * 4, 2 * LEAF_DIGITS * 16, 20000];
  for (const d of sizes) {
    const p = 10n ** BigInt(d);
    for (const x of [p - 1n, p, p + 1n, p * 7n + 3n, (p * p) / 3n, p * (p - 1n)]) {
      assert.equal(toDecimalString(x), x.toString(), `10^${d} neighbourhood`);
      assert.equal(toDecimalString(-x), (-x).toString());
    }
  }
  assert.equal(toDecimalString(0n), "0");
});

test("converts leading pieces of every length against a split", () => {
  // Just above a split point the high part is a few digits long, at twice the split point it is full.
  for (const m of [LEAF_DIGITS * 4, LEAF_DIGITS * 32]) {
    for (const d of [m + 1, m + 2, m + 20, m + 300, (3 * m) / 2, 2 * m - 1, 2 * m]) {
      const p = 10n ** BigInt(d - 1);
      for (const x of [10n * p - 1n, p, p + (p / 7n) * 3n])
        assert.equal(toDecimalString(x), x.toString(), `${d} digits`);
    }
  }
});

test("keeps inner zero runs that the padded pieces must carry", () => {
  const x = 10n ** 9000n + 10n ** 4500n + 1n; // long runs of zeros across every split
  assert.equal(toDecimalString(x), x.toString());
});

test("matches BigInt toString on random values of random sizes", () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: 12000 }),
      fc.bigInt({ min: 1n, max: (1n << 64n) - 1n }),
      fc.boolean(),
      (digits, seed, neg) => {
        // A pseudo-random value of the given size: repeated squaring mixes the seed's digits.
        let x = seed;
        while (x.toString().length < digits) x = x * x + seed;
        x %= 10n ** BigInt(digits);
        if (neg) x = -x;
        assert.equal(toDecimalString(x), x.toString());
      },
    ),
    { numRuns: 120 },
  );
});

test("rejects non-bigint input", () => {
  assert.throws(() => toDecimalString(12 as unknown as bigint), TypeError);
});
