/**
 * Size and scientific form of C(n, k) without computing it, for any bigint
 * n and k (in practice signed 64-bit values).
 *
 * Both answers are exact, not estimates: binomialSize gives the exact digit
 * count, and approximateBinomial gives |C(n, k)| correctly rounded to ten
 * significant digits (to nearest, a tie away from zero). A mantissa that
 * rounds up to 10 carries into the exponent: 9.9999999995… × 10^e reads
 * 1.000000000 × 10^(e+1), so the shown exponent is the digit count minus one
 * or, after a carry, the digit count itself.
 *
 * Small cases (k ≤ 32 or n ≤ 3000 after symmetry) are computed exactly; they
 * are cheap. Otherwise log10 C(n, k) = (ln n! − ln k! − ln (n−k)!) / ln 10
 * is evaluated with decimal.js at a working precision of digits(n) + 47
 * significant digits:
 * - ln w! for w ≥ 999 uses Stirling's series with 8 Bernoulli terms; for
 *   w ≥ 1000 the remainder is below the first omitted term,
 *   |B18| / (18·17·w^17) < 2·10^-52;
 * - ln w! for w < 999 is the logarithm of the exact w! (its leading digits);
 * - each value is below w·ln w < 10^(digits(n)+3) (n < 10^400), and the ≈30
 *   roundings, each at most one unit in the last place, add at most
 *   10^(digits(n)+5−precision) = 10^-42.
 * So the computed log10 has an absolute error below ERROR_BOUND = 10^-30
 * (ample margin). The digit count and the leading digits are only taken
 * when they are decided under that bound: when log10 lies within the bound
 * of an integer, or 10^(frac + 9) within its error of a rounding boundary
 * (an integer plus one half), the computation is repeated at a higher
 * precision (bound 10^-45), and after that falls back to exact computation.
 */
import { Decimal } from "decimal.js";
import { binomial } from "./binomial.ts";
import { toDecimalString } from "./decimal.ts";

export interface BinomialSize {
  /** -1, 0 or 1: the sign of C(n, k). */
  sign: -1 | 0 | 1;
  /** Number of decimal digits of |C(n, k)| (1 for zero). */
  digits: bigint;
}

export interface BinomialLeading extends BinomialSize {
  /**
   * |C(n, k)| rounded to ten significant digits, as the digits d0 d1 … d9 of
   * d0.d1…d9 × 10^exponent ("0000000000" for zero).
   */
  leading: string;
  /** Power of ten of the first digit: digits − 1, or digits when the rounding carried. */
  exponent: bigint;
}

/**
 * Exact sign and decimal digit count of C(n, k).
 *
 * @example binomialSize(100n, 50n) // { sign: 1, digits: 30n }
 */
export function binomialSize(n: bigint, k: bigint): BinomialSize {
  const { sign, digits } = binomialLeading(n, k);
  return { sign, digits };
}

/**
 * "≈ m.mmmmmmmmm × 10^e": C(n, k) rounded to ten significant digits;
 * "≈ -…" when negative and "0" for 0.
 *
 * @example approximateBinomial(100n, 50n) // "≈ 1.008913445 × 10^29"
 * @example approximateBinomial(99999999995n, 1n) // "≈ 1.000000000 × 10^11"
 */
export function approximateBinomial(n: bigint, k: bigint): string {
  return scientificForm(binomialLeading(n, k));
}

/** The "≈ m.mmmmmmmmm × 10^e" text of a binomialLeading result, for callers that already hold one. */
export function scientificForm({ sign, leading, exponent }: BinomialLeading): string {
  // Zero is exact and has no scientific form.
  if (sign === 0) return "0";
  return `≈ ${sign < 0 ? "-" : ""}${leading[0]}.${leading.slice(1)} × 10^${exponent}`;
}

/**
 * log10 |C(n, k)| in double precision, -Infinity when C(n, k) is 0: a
 * microsecond-cheap size for deciding where an answer is computed, not for
 * showing. Its relative error is a few units in 10^-15 (k ≤ 64: the sum of
 * the k logarithms; above: Stirling's series written without the cancelling
 * ln n! terms, its first omitted term below 10^-7).
 *
 * @example Math.floor(roughLog10(100n, 50n)) + 1 // 30: the digit count
 */
export function roughLog10(n: bigint, k: bigint): number {
  if (typeof n !== "bigint" || typeof k !== "bigint") {
    throw new TypeError("roughLog10(n, k) takes two bigints");
  }
  if (k < 0n) return -Infinity;
  if (n < 0n) n = k - n - 1n;
  if (k > n) return -Infinity;
  if (n - k < k) k = n - k;
  const N = Number(n);
  const K = Number(k);
  if (K <= 64) {
    let sum = 0;
    for (let i = 0; i < K; i++) sum += Math.log10((N - i) / (i + 1));
    return sum;
  }
  const M = Number(n - k);
  // ln C(n, k) = k ln(n/k) + m ln(1 + k/m) + ½ ln(n / 2πkm) + 1/12n − 1/12k − 1/12m + …, with m = n − k.
  const ln =
    K * Math.log(N / K) +
    M * Math.log1p(K / M) +
    0.5 * Math.log(N / (2 * Math.PI * K * M)) +
    (1 / N - 1 / K - 1 / M) / 12;
  return ln / Math.LN10;
}

/** Sign, exact digit count and the ten-digit rounded form of C(n, k). */
export function binomialLeading(n: bigint, k: bigint): BinomialLeading {
  if (typeof n !== "bigint" || typeof k !== "bigint") {
    throw new TypeError("binomialLeading(n, k) takes two bigints");
  }
  const zero: BinomialLeading = { sign: 0, digits: 1n, leading: "0000000000", exponent: 0n };
  // No way to choose a negative number of items.
  if (k < 0n) return zero;
  let sign: 1 | -1 = 1;
  if (n < 0n) {
    // Upper negation: C(n, k) = (-1)^k C(k - n - 1, k).
    sign = (k & 1n) === 0n ? 1 : -1;
    n = k - n - 1n;
  }
  // Fewer items than we choose.
  if (k > n) return zero;
  if (n - k < k) k = n - k;
  if (k <= EXACT_MAX_K || n <= EXACT_MAX_N) return { sign, ...exactLeading(n, k) };
  for (const extra of [0, 15]) {
    const r = stirlingLeading(n, k, extra);
    if (r) return { sign, ...r };
  }
  return { sign, ...exactLeading(n, k) };
}

/** Below these (after symmetry) the exact value is cheap: at most ~900 digits. */
const EXACT_MAX_K = 32n;
const EXACT_MAX_N = 3000n;

type Magnitude = Omit<BinomialLeading, "sign">;

function exactLeading(n: bigint, k: bigint): Magnitude {
  const s = toDecimalString(binomial(n, k));
  const digits = BigInt(s.length);
  if (s.length <= 10) return { digits, leading: s.padEnd(10, "0"), exponent: digits - 1n };
  // The eleventh digit decides: 5 or more rounds up, whatever follows it.
  return rounded(digits, BigInt(s.slice(0, 10)) + (s[10] >= "5" ? 1n : 0n));
}

const TEN_DIGITS = 10n ** 10n;

/** The form of a value with `digits` digits whose first ten, rounded, are `head` (10^9 ≤ head ≤ 10^10). */
function rounded(digits: bigint, head: bigint): Magnitude {
  // 9999999999.5… rounds to 10^10: one digit more, so the exponent moves up.
  if (head === TEN_DIGITS) return { digits, leading: "1000000000", exponent: digits };
  return { digits, leading: head.toString(), exponent: digits - 1n };
}

/** Stirling's series is used for w! with w ≥ STIRLING_MIN (argument w + 1 ≥ 1000). */
const STIRLING_MIN = 999n;

/** B_{2j} / (2j(2j − 1)) for j = 1..8, as exact fractions. */
const STIRLING_COEFFS: ReadonlyArray<readonly [number, number]> = [
  [1, 12],
  [-1, 360],
  [1, 1260],
  [-1, 1680],
  [1, 1188],
  [-691, 360360],
  [1, 156],
  [-3617, 122400],
];

interface Context {
  D: typeof Decimal;
  ln10: Decimal;
  halfLn2Pi: Decimal;
}

const contexts = new Map<number, Context>();

function context(precision: number): Context {
  let c = contexts.get(precision);
  if (!c) {
    const D = Decimal.clone({ precision, rounding: Decimal.ROUND_HALF_EVEN });
    c = { D, ln10: D.ln(10), halfLn2Pi: D.acos(-1).times(2).ln().div(2) };
    contexts.set(precision, c);
  }
  return c;
}

/** ln w! by Stirling's series at argument w + 1, or from the exact w! when small. */
function lnFactorial(w: bigint, c: Context): Decimal {
  const { D } = c;
  if (w < STIRLING_MIN) {
    let f = 1n;
    for (let i = 2n; i <= w; i++) f *= i;
    const s = f.toString();
    const head = s.slice(0, D.precision + 10);
    return D.ln(head).plus(c.ln10.times(s.length - head.length));
  }
  const z = new D((w + 1n).toString());
  let sum = z.minus(0.5).times(z.ln()).minus(z).plus(c.halfLn2Pi);
  const z2 = z.times(z);
  let zPow = z; // z^(2j-1)
  for (const [num, den] of STIRLING_COEFFS) {
    sum = sum.plus(new D(num).div(zPow.times(den)));
    zPow = zPow.times(z2);
  }
  return sum;
}

const ERROR_BOUND = [new Decimal("1e-30"), new Decimal("1e-45")];

function stirlingLeading(n: bigint, k: bigint, extra: number): Magnitude | null {
  const c = context(n.toString().length + 47 + extra);
  const { D } = c;
  const eps = ERROR_BOUND[extra === 0 ? 0 : 1];
  const log10 = lnFactorial(n, c)
    .minus(lnFactorial(k, c))
    .minus(lnFactorial(n - k, c))
    .div(c.ln10);
  const e = log10.floor();
  const frac = log10.minus(e);
  // Too close to a power of ten to tell the digit count.
  if (frac.lt(eps) || frac.gt(new D(1).minus(eps))) return null;
  // x + 1/2 in [1e9 + 1/2, 1e10 + 1/2): its floor is x rounded to nearest.
  const x = D.pow(10, frac.plus(9)).plus(0.5);
  // |error of x| < x·ln10·eps·1.01 < 3e10·eps.
  const slack = eps.times(3e10);
  const head = x.floor();
  const rest = x.minus(head);
  // Too close to halfway between two ten-digit mantissas to tell which is nearer.
  if (rest.lt(slack) || rest.gt(new D(1).minus(slack))) return null;
  return rounded(BigInt(e.toFixed(0)) + 1n, BigInt(head.toFixed(0)));
}
