/*
 * Checks the size, sign and leading digits that the engine reports for binomial coefficients too
 * large to write out. The expected values come from fixed tables, from exact bigint results
 * rounded by `fromExact`, and, near 2^63 where no exact value can be computed, from logarithms at
 * 80 digits. Identities such as symmetry and upper negation link further arguments to cases
 * already covered. The rough logarithm is then compared with the ten-digit result, so its tests
 * lean on the earlier ones.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { Decimal } from "decimal.js";
import { approximateBinomial, binomialLeading, binomialSize, roughLog10 } from "../src/engine/magnitude.ts";
import { binomial } from "../src/engine/binomial.ts";
import { MAX_INT64, MIN_INT64 } from "@vornacle/contract";

/** What the estimate must say, read off the exact value by bigint arithmetic: ten digits, rounded half up. */
function fromExact(n: bigint, k: bigint): string {
  // The exact value comes from the engine's own `binomial`, so this checks the estimate against
  // the exact path, not against an outside source.
  const c = binomial(n, k);
  if (c === 0n) return "0";
  const a = c < 0n ? -c : c;
  let e = a.toString().length - 1;
  // Short values are padded with zeros to ten digits. Longer ones are divided by d = 10^(e-9) as
  // (2a + d) / 2d, which rounds half up without fractions: for 12345678905, d is 10 and
  // 24691357820 / 20 gives 1234567891.
  let m = e < 9 ? a * 10n ** BigInt(9 - e) : (a * 2n + 10n ** BigInt(e - 9)) / (2n * 10n ** BigInt(e - 9));
  // Rounding can give eleven digits: 99999999995 becomes 10^10, which is brought back to 10^9 with
  // the exponent going from 10 to 11.
  if (m === 10n ** 10n) {
    m /= 10n;
    e++;
  }
  const lead = m.toString();
  return `≈ ${c < 0n ? "-" : ""}${lead[0]}.${lead.slice(1)} × 10^${e}`;
}

test("exact answers at digit boundaries, signs and zeros", () => {
  // Columns are n, k, the text and the digit count of the exact value. Zero has no scientific form
  // and counts as one digit.
  const table: [bigint, bigint, string, bigint][] = [
    [5n, 2n, "≈ 1.000000000 × 10^1", 2n],
    [10n, 1n, "≈ 1.000000000 × 10^1", 2n],
    [99n, 1n, "≈ 9.900000000 × 10^1", 2n],
    [1000n, 1n, "≈ 1.000000000 × 10^3", 4n],
    [100n, 50n, "≈ 1.008913445 × 10^29", 30n], // 1008913445|4556…
    [200n, 100n, "≈ 9.054851466 × 10^58", 59n], // 9054851465|6…: rounds up
    [12345678905n, 1n, "≈ 1.234567891 × 10^10", 11n], // a tie goes away from zero
    [12345678904n, 1n, "≈ 1.234567890 × 10^10", 11n],
    [0n, 0n, "≈ 1.000000000 × 10^0", 1n],
    [-1n, 3n, "≈ -1.000000000 × 10^0", 1n],
    [-5n, 2n, "≈ 1.500000000 × 10^1", 2n],
    [5n, 7n, "0", 1n],
    [12n, -3n, "0", 1n],
  ];
  for (const [n, k, text, digits] of table) {
    assert.equal(approximateBinomial(n, k), text, `C(${n}, ${k})`);
    assert.equal(binomialSize(n, k).digits, digits, `digits of C(${n}, ${k})`);
  }
  assert.deepEqual(binomialSize(5n, 7n), { sign: 0, digits: 1n });
  assert.deepEqual(binomialSize(-1n, 3n), { sign: -1, digits: 1n });
});

test("a mantissa that rounds up to 10 carries into the exponent", () => {
  // C(n, 1) = n picks the digits; the digit count stays that of the exact value.
  const table: [bigint, string, bigint][] = [
    [99999999995n, "≈ 1.000000000 × 10^11", 11n],
    [999999999951n, "≈ 1.000000000 × 10^12", 12n],
    [-999999999951n, "≈ -1.000000000 × 10^12", 12n],
    [99999999994n, "≈ 9.999999999 × 10^10", 11n],
    [9999999999n, "≈ 9.999999999 × 10^9", 10n],
  ];
  // For 999999999951 the digits after the first ten are 51, so the mantissa carries and the
  // exponent becomes 12, equal to the digit count instead of one less.
  for (const [n, text, digits] of table) {
    assert.equal(approximateBinomial(n, 1n), text, `C(${n}, 1)`);
    assert.equal(binomialSize(n, 1n).digits, digits, `digits of C(${n}, 1)`);
  }
  assert.deepEqual(binomialLeading(99999999995n, 1n), {
    sign: 1,
    digits: 11n,
    leading: "1000000000",
    exponent: 11n,
  });
});

test("the series path agrees with exact values on random inputs", () => {
  // k ≥ 33 and n > 3000 after symmetry go through Stirling's series.
  fc.assert(
    fc.property(
      fc.bigInt({ min: 3001n, max: 30000n }),
      fc.bigInt({ min: 33n, max: 2000n }),
      fc.boolean(),
      (n, k, neg) => {
        // A negative n becomes C(n + k - 1, k) with the sign (-1)^k, so the upper number stays
        // above 3000 and the series is still used.
        const nn = neg ? -n : n;
        assert.equal(approximateBinomial(nn, k), fromExact(nn, k), `C(${nn}, ${k})`);
      },
    ),
    { numRuns: 60 },
  );
  fc.assert(
    fc.property(fc.bigInt({ min: 1n << 40n, max: MAX_INT64 }), fc.bigInt({ min: 33n, max: 400n }), (n, k) => {
      assert.equal(approximateBinomial(n, k), fromExact(n, k), `C(${n}, ${k})`);
      // By symmetry both calls have the same value. The expected one is computed from the small k,
      // at most 400, which keeps the exact number to thousands of digits.
      assert.equal(approximateBinomial(n, n - k), fromExact(n, k), `C(${n}, ${n - k})`);
    }),
    { numRuns: 40 },
  );
});

test("near 2^63 agrees with independent high-precision values", () => {
  // The logarithms reach about 2.8 × 10^18, which takes 19 digits before the point; 80 digits
  // leave some 61 for the fraction that sets the mantissa.
  const D = Decimal.clone({ precision: 80 });
  /** Digit count, ten digits rounded to nearest and their exponent, from log10 of the value. */
  const rounded = (log10: Decimal): { digits: bigint; leading: string; exponent: bigint } => {
    const e = BigInt(log10.floor().toFixed(0));
    const m = D.pow(10, log10.minus(e.toString())).toSignificantDigits(10, Decimal.ROUND_HALF_UP);
    // The fraction gives a mantissa from 1 up to 10, which rounding can lift to 10 itself. The
    // exponent then moves up, but the digit count does not, as it belongs to the unrounded value.
    const carry = m.eq(10);
    return {
      digits: e + 1n,
      leading: (carry ? new D(1) : m).times(1e9).toFixed(0),
      exponent: carry ? e + 1n : e,
    };
  };
  // C(2^63 - 1, 3): log10 of the falling product, with no use of the engine.
  const falling = [MAX_INT64, MAX_INT64 - 1n, MAX_INT64 - 2n]
    .reduce((acc, t) => acc.times(t.toString()), new D(1))
    .div(6);
  assert.deepEqual(binomialLeading(MAX_INT64, 3n), { sign: 1, ...rounded(falling.log(10)) });
  // Upper negation: C(-2^63, 3) = -C(2^63 + 2, 3), whose upper number lies beyond the 64-bit
  // range.
  assert.deepEqual(binomialLeading(MIN_INT64, 3n), { ...binomialLeading((1n << 63n) + 2n, 3n), sign: -1 });

  // C(2^63 - 1, 2^62) = C(2m, m) / 2 with m = 2^62, and the central-term series
  // C(2m, m) = 4^m / sqrt(πm) · (1 - 1/(8m) + 1/(128m²) + O(m⁻³)).
  const m = new D((1n << 62n).toString());
  // The logarithm of the series, term by term, with acos(-1) as π. The terms left out are of order
  // m⁻³, about 10^-56, far below the tenth digit.
  const central = m
    .times(2)
    .times(D.log10(2))
    .minus(D.acos(-1).times(m).log(10).div(2))
    .plus(
      new D(1)
        .minus(new D(1).div(m.times(8)))
        .plus(new D(1).div(m.times(m).times(128)))
        .log(10),
    );
  // 2^63 - 1 is 2m - 1, and C(2m, m) is the sum of two equal neighbours in row 2m - 1, hence the
  // half.
  assert.deepEqual(binomialLeading(MAX_INT64, 1n << 62n), { sign: 1, ...rounded(central.minus(D.log10(2))) });
  // 1.81400128199… × 10^2776511644261678556: the tenth digit rounds up.
  assert.equal(approximateBinomial(MAX_INT64, 1n << 62n), "≈ 1.814001282 × 10^2776511644261678556");
});

test("negative n near -2^63: sign from the parity of k, size from upper negation", () => {
  const n = MIN_INT64;
  const even = binomialSize(n, 1n << 62n);
  const odd = binomialSize(n, (1n << 62n) + 1n);
  assert.equal(even.sign, 1);
  assert.equal(odd.sign, -1);
  assert.deepEqual(even, binomialSize((1n << 62n) + (1n << 63n) - 1n, 1n << 62n));
  // With k = 2^62 + 1, n + k - 1 in absolute terms is 2^63 + 2^62, one more than for the even k
  // above; the odd k makes the sign negative.
  assert.deepEqual(odd, { ...binomialSize((1n << 62n) + (1n << 63n), (1n << 62n) + 1n), sign: -1 });
  assert.match(approximateBinomial(n, (1n << 62n) + 1n), /^≈ -\d\.\d{9} × 10\^\d+$/);
});

test("the rough size is close to the exact one on every path", () => {
  const exactLog10 = (n: bigint, k: bigint): number => {
    const { exponent, leading } = binomialLeading(n, k);
    // `leading` holds ten digits, so dividing by 1e9 gives the mantissa. Its rounding shifts the
    // logarithm by less than 10^-9, well inside the tolerance.
    return Number(exponent) + Math.log10(Number(leading) / 1e9);
  };
  // Sum of logarithms (k ≤ 64), the series (k > 64), n near ±2^63, and a result near a power of ten.
  const rows: [bigint, bigint][] = [
    [10n, 3n],
    [10n, 1n],
    [100n, 50n],
    [5000n, 64n],
    [5000n, 65n],
    [33220n, 16610n],
    [MAX_INT64, 33n],
    [MAX_INT64, 1000n],
    [MAX_INT64, 1n << 62n],
    [MIN_INT64, (1n << 62n) + 1n],
  ];
  for (const [n, k] of rows) {
    const want = exactLog10(n, k);
    // The relative part matters for huge results: near 2.8 × 10^18 neighbouring doubles are 512
    // apart, so 1e-6 alone could not be met.
    assert.ok(
      Math.abs(roughLog10(n, k) - want) <= 1e-6 + 1e-13 * want,
      `C(${n}, ${k}): ${roughLog10(n, k)} vs ${want}`,
    );
  }
  fc.assert(
    fc.property(fc.bigInt({ min: 70n, max: 10n ** 12n }), fc.double({ min: 0, max: 1, noNaN: true }), (n, f) => {
      // Taking k as a fraction of n keeps it within 0 to n, so the coefficient is at least 1 and
      // its logarithm finite. n stays below 2^53, so `Number(n)` is exact.
      const k = BigInt(Math.floor(f * Number(n)));
      const want = exactLog10(n, k);
      assert.ok(Math.abs(roughLog10(n, k) - want) <= 1e-6 + 1e-13 * want, `C(${n}, ${k})`);
    }),
    { numRuns: 60 },
  );
  // A coefficient of zero, from k above n or below 0, has the logarithm -Infinity, not an error.
  assert.equal(roughLog10(5n, 7n), -Infinity);
  assert.equal(roughLog10(5n, -1n), -Infinity);
});

test("rejects non-bigint input", () => {
  // The casts get past the type checker to test the check at run time, with the wrong type in
  // either argument.
  assert.throws(() => binomialSize(1 as unknown as bigint, 1n), TypeError);
  assert.throws(() => approximateBinomial(1n, null as unknown as bigint), TypeError);
  assert.throws(() => roughLog10(1n, 2 as unknown as bigint), TypeError);
});
