/**
 * Size and scientific form of C(n, k) without computing it.
 * (Placeholder with double precision; to be replaced by an exact-size version.)
 */
export interface BinomialSize {
  /** -1, 0 or 1: the sign of C(n, k). */
  sign: -1 | 0 | 1;
  /** Number of decimal digits of |C(n, k)| (1 for zero). */
  digits: bigint;
}

function lnGamma(x: number): number {
  // Stirling series, adequate for the placeholder only.
  if (x < 10) {
    let shift = 0;
    while (x < 10) {
      shift += Math.log(x);
      x += 1;
    }
    return lnGamma(x) - shift;
  }
  return (x - 0.5) * Math.log(x) - x + 0.5 * Math.log(2 * Math.PI) + 1 / (12 * x) - 1 / (360 * x ** 3);
}

function log10Abs(n: bigint, k: bigint): number {
  if (n < 0n) return log10Abs(k - n - 1n, k);
  const N = Number(n);
  const K = Number(k);
  return (lnGamma(N + 1) - lnGamma(K + 1) - lnGamma(N - K + 1)) / Math.LN10;
}

export function binomialSize(n: bigint, k: bigint): BinomialSize {
  if (k < 0n || (n >= 0n && k > n)) return { sign: 0, digits: 1n };
  const sign = n < 0n && k % 2n !== 0n ? -1 : 1;
  return { sign, digits: BigInt(Math.floor(log10Abs(n, k))) + 1n };
}

/** "≈ m.mmmmmmmmm × 10^e" with ten significant digits (a leading "-" inside when negative). */
export function approximateBinomial(n: bigint, k: bigint): string {
  const { sign } = binomialSize(n, k);
  if (sign === 0) return "0";
  const l = log10Abs(n, k);
  const e = Math.floor(l);
  const m = 10 ** (l - e);
  return `≈ ${sign < 0 ? "-" : ""}${m.toFixed(9)} × 10^${e}`;
}
