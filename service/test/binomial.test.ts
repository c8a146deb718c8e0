import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { binomial, oddPrimesUpTo } from "../src/engine/binomial.ts";
import { MAX_INT64, MIN_INT64 } from "@vornacle/contract";

/** Independent reference: the multiplicative formula straight from the definition (no symmetry, no shortcuts). */
function reference(n: bigint, k: bigint): bigint {
  if (k < 0n) return 0n;
  let num = 1n;
  let den = 1n;
  for (let i = 0n; i < k; i++) {
    num *= n - i;
    den *= i + 1n;
  }
  return num / den;
}

const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b));

test("exact values", () => {
  const table: [bigint, bigint, bigint][] = [
    [10n, 3n, 120n],
    [52n, 5n, 2598960n],
    [100n, 50n, 100891344545564193334812497256n],
    [0n, 0n, 1n],
    [MAX_INT64, 1n, MAX_INT64],
    [MAX_INT64, MAX_INT64 - 1n, MAX_INT64],
    [MAX_INT64, MAX_INT64, 1n],
    [MAX_INT64, 0n, 1n],
    [MAX_INT64, 2n, (MAX_INT64 * (MAX_INT64 - 1n)) / 2n],
    [-1n, 3n, -1n],
    [-1n, 4n, 1n],
    [-5n, 2n, 15n],
    [-5n, 3n, -35n],
    [MIN_INT64, 1n, MIN_INT64],
    [5n, 7n, 0n],
    [12n, -3n, 0n],
    [-3n, -1n, 0n],
    [0n, 1n, 0n],
  ];
  for (const [n, k, want] of table) assert.equal(binomial(n, k), want, `C(${n}, ${k})`);
});

test("rejects non-bigint input", () => {
  assert.throws(() => binomial(10 as unknown as bigint, 3n), TypeError);
  assert.throws(() => binomial(10n, "3" as unknown as bigint), TypeError);
});

test("matches the multiplicative formula on random inputs, negative n included", () => {
  fc.assert(
    fc.property(fc.bigInt({ min: -3000n, max: 6000n }), fc.bigInt({ min: -5n, max: 1500n }), (n, k) => {
      assert.equal(binomial(n, k), reference(n, k));
    }),
    { numRuns: 300 },
  );
});

test("every algorithm path agrees with the reference", () => {
  // Each row lands in a different branch: small k, Legendre (k ≥ n/64),
  // falling factorial on doubles, falling factorial on bigints (n ≥ 2^53).
  // lcm(1..60) + 30 puts a term in the middle whose share of 60! exceeds 2^53.
  let lcm60 = 1n;
  for (let i = 2n; i <= 60n; i++) lcm60 = (lcm60 * i) / gcd(lcm60, i);
  const rows: [bigint, bigint][] = [
    [1000n, 20n],
    [4000n, 1999n],
    [20000n, 400n],
    [1000000n, 200n],
    [(1n << 53n) - 5n, 150n],
    [(1n << 53n) + 5n, 150n],
    [10n ** 18n, 300n],
    [MAX_INT64, 120n],
    [MAX_INT64, MAX_INT64 - 120n],
    [lcm60 + 30n, 60n],
  ];
  for (const [n, k] of rows) assert.equal(binomial(n, k), reference(n, k < n - k ? k : n - k), `C(${n}, ${k})`);
});

test("Pascal's rule and the row sum hold on a full row", () => {
  const n = 300n;
  let sum = 0n;
  for (let k = 0n; k <= n; k++) {
    assert.equal(binomial(n, k), binomial(n - 1n, k - 1n) + binomial(n - 1n, k), `C(${n}, ${k})`);
    sum += binomial(n, k);
  }
  assert.equal(sum, 1n << n);
});

test("the kept primes answer each bound whatever bounds came before", () => {
  // π(limit) − 1 odd primes; larger bounds first so that smaller ones are cut from the kept table,
  // and bounds on both sides of the largest kept one.
  const table: [number, number][] = [
    [100000, 9591],
    [2, 0],
    [3, 1],
    [97, 24],
    [100, 24],
    [4096, 563],
    [4097, 563],
    [7919, 999],
    [1 << 22, 295946],
    [(1 << 22) + 1, 295946],
    [(1 << 22) + 15, 295947],
  ];
  for (const [limit, count] of table) {
    const primes = oddPrimesUpTo(limit);
    assert.equal(primes.length, count, `odd primes up to ${limit}`);
    if (count > 0) assert.ok(primes[count - 1] <= limit && primes[0] === 3);
  }
  assert.deepEqual([...oddPrimesUpTo(30)], [3, 5, 7, 11, 13, 17, 19, 23, 29]);
});
