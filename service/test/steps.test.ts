/*
 * Checks the second and third lines of the worked solution from three sides. A table fixes the
 * exact wording for chosen inputs, random 64-bit inputs test length and characters, and a small
 * evaluator turns step 3 back into a number to compare with binomial. The table's inputs are
 * strings that pass through readWholeNumber first; the other two tests hand bigints straight to
 * solutionSteps.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { readWholeNumber, MAX_INT64, MIN_INT64 } from "@vornacle/contract";
import { solutionSteps } from "../src/engine/steps.ts";
import { binomial } from "../src/engine/binomial.ts";

test("the lines for the cases the app shows", () => {
  // Each row holds n, r, step 2 and step 3. The product uses the smaller of r and n - r, so
  // C(10,7) has 3 factors, like C(10,3). Five factors are written out, while six are shortened
  // with "…". For a negative n, upper negation applies: C(-5,3) has k - n - 1 = 3 + 5 - 1 = 7, and
  // the odd k gives the minus sign, hence -C(7,3). When r exceeds a non-negative n, the factors
  // run down to n - r + 1, which is -6 for C(3,10).
  const cases: [string, string, string, string | RegExp][] = [
    ["10", "3", "C(10,3) = 10! / (3!(10-3)!)", "= (10 × 9 × 8) / (3 × 2 × 1)"],
    ["10", "7", "C(10,7) = 10! / (7!(10-7)!)", "= (10 × 9 × 8) / (3 × 2 × 1)"],
    ["100", "50", "C(100,50) = 100! / (50!(100-50)!)", "= (100 × 99 × … × 51) / (50 × 49 × … × 1)"],
    ["10", "0", "C(10,0) = 10! / (0!(10-0)!)", "= 1 / 1"],
    ["10", "10", "C(10,10) = 10! / (10!(10-10)!)", "= 1 / 1"],
    ["0", "0", "C(0,0) = 0! / (0!(0-0)!)", "= 1 / 1"],
    ["10", "1", "C(10,1) = 10! / (1!(10-1)!)", "= 10 / 1"],
    ["10", "5", "C(10,5) = 10! / (5!(10-5)!)", "= (10 × 9 × 8 × 7 × 6) / (5 × 4 × 3 × 2 × 1)"],
    ["12", "6", "C(12,6) = 12! / (6!(12-6)!)", "= (12 × 11 × … × 7) / (6 × 5 × … × 1)"],
    ["0x1A", "+3", "C(26,3) = 26! / (3!(26-3)!)", "= (26 × 25 × 24) / (3 × 2 × 1)"],
    [
      "3",
      "10",
      "C(3,10): there is no way to choose 10 items from only 3",
      "= (3 × 2 × 1 × 0 × … × (-6)) / 10!, and the factor 0 makes it 0",
    ],
    [
      "3",
      "4",
      "C(3,4): there is no way to choose 4 items from only 3",
      "= (3 × 2 × 1 × 0) / 4!, and the factor 0 makes it 0",
    ],
    [
      "0",
      "2",
      "C(0,2): there is no way to choose 2 items from only 0",
      "= (0 × (-1)) / 2!, and the factor 0 makes it 0",
    ],
    [
      "10",
      "-3",
      "C(10,-3): r = -3 is negative, and no choice can take fewer than 0 items",
      /C\(n,r\) = 0 for every r < 0/,
    ],
    ["-5", "-3", "C(-5,-3): r = -3 is negative, and no choice can take fewer than 0 items", /0 for every r < 0/],
    ["-5", "3", "C(-5,3) = -C(7,3) by upper negation: C(n,k) = (-1)^k C(k-n-1,k)", "= -(7 × 6 × 5) / (3 × 2 × 1)"],
    ["-5", "2", "C(-5,2) = C(6,2) by upper negation: C(n,k) = (-1)^k C(k-n-1,k)", "= (6 × 5) / (2 × 1)"],
    ["-1", "7", "C(-1,7) = -C(7,7) by upper negation: C(n,k) = (-1)^k C(k-n-1,k)", "= -1 / 1"],
    [
      MAX_INT64.toString(),
      "3",
      `C(${MAX_INT64},3) = ${MAX_INT64}! / (3!(${MAX_INT64}-3)!)`,
      `= (${MAX_INT64} × ${MAX_INT64 - 1n} × ${MAX_INT64 - 2n}) / (3 × 2 × 1)`,
    ],
    [
      MAX_INT64.toString(),
      (MAX_INT64 - 3n).toString(),
      `C(${MAX_INT64},${MAX_INT64 - 3n}) = ${MAX_INT64}! / (${MAX_INT64 - 3n}!(${MAX_INT64}-${MAX_INT64 - 3n})!)`,
      `= (${MAX_INT64} × ${MAX_INT64 - 1n} × ${MAX_INT64 - 2n}) / (3 × 2 × 1)`,
    ],
    [
      MIN_INT64.toString(),
      "2",
      `C(${MIN_INT64},2) = C(${2n - MIN_INT64 - 1n},2) by upper negation: C(n,k) = (-1)^k C(k-n-1,k)`,
      `= (${2n - MIN_INT64 - 1n} × ${2n - MIN_INT64 - 2n}) / (2 × 1)`,
    ],
  ];
  for (const [n, r, step2, step3] of cases) {
    // The non-null assertions hold because the table contains only readable whole numbers,
    // including forms such as 0x1A, which reads as 26, and +3.
    const steps = solutionSteps(readWholeNumber(n)!, readWholeNumber(r)!);
    assert.equal(steps.step2, step2, `${n}, ${r}`);
    if (typeof step3 === "string") assert.equal(steps.step3, step3, `${n}, ${r}`);
    else assert.match(steps.step3, step3, `${n}, ${r}`);
  }
});

const int64 = fc.bigInt({ min: MIN_INT64, max: MAX_INT64 });
// Edges matter most for the line lengths: mix in values near ±2^63 and 0.
const edgy = fc.oneof(
  int64,
  fc.bigInt({ min: MAX_INT64 - 1000n, max: MAX_INT64 }),
  fc.bigInt({ min: MIN_INT64, max: MIN_INT64 + 1000n }),
  fc.bigInt({ min: -20n, max: 20n }),
);

test("every line stays under 160 characters of the app's glyph set, for any 64-bit inputs", () => {
  fc.assert(
    fc.property(edgy, edgy, (n, r) => {
      const { step2, step3 } = solutionSteps(n, r);
      for (const line of [step2, step3]) {
        assert.ok(line.length <= 160, `${line.length}: ${line}`);
        // The plus sign also rejects an empty line, which the length check alone would let
        // through.
        assert.match(line, /^[\x20-\x7E×…≈−]+$/, line);
      }
    }),
    { numRuns: 5000 },
  );
});

/** Evaluates a fully written step3 such as "= -(7 × 6 × 5) / (3 × 2 × 1)" or "= (3 × 2 × 1 × 0) / 4!, …". */
function evaluate(step3: string): bigint {
  // The groups are the sign, the numerator, and then one of three divisors: a bracketed product, a
  // factorial or a bare number. In "= (3 × 2 × 1 × 0) / 4!, …" the numerator is "3 × 2 × 1 × 0",
  // the fourth group is 4, and the text after the comma is ignored.
  const m = /^= (-?)\(?([^/]*?)\)? \/ (?:\((.*)\)|(\d+)!|(\d+))(?:,.*)?$/.exec(step3);
  assert.ok(m, step3);
  // Brackets are removed from each factor because negative ones are written as "(-1)", which
  // BigInt would refuse.
  const product = (text: string) => text.split(" × ").reduce((acc, f) => acc * BigInt(f.replace(/[()]/g, "")), 1n);
  const factorial = (k: bigint) =>
    product(Array.from({ length: Number(k) }, (_, i) => String(i + 1)).join(" × ") || "1");
  const top = product(m[2]);
  const bottom = m[3] !== undefined ? product(m[3]) : m[4] !== undefined ? factorial(BigInt(m[4])) : BigInt(m[5]);
  // BigInt division drops the remainder, so a wrong fraction could still round to the right answer
  // without this check.
  assert.equal(top % bottom, 0n, step3);
  return (m[1] === "-" ? -1n : 1n) * (top / bottom);
}

test("a fully written step 3 evaluates to the answer", () => {
  let checked = 0;
  for (let n = -9n; n <= 12n; n++) {
    for (let r = 0n; r <= 14n; r++) {
      const { step3 } = solutionSteps(n, r);
      // A shortened product leaves factors out, so it cannot be evaluated.
      if (step3.includes("…")) continue;
      assert.equal(evaluate(step3), binomial(n, r), `C(${n},${r}): ${step3}`);
      checked++;
    }
  }
  // The loops cover 22 × 15 = 330 pairs. This floor keeps the test from passing because nearly all
  // of them were skipped.
  assert.ok(checked > 200);
});
