/**
 * Exact binomial coefficient C(n, k) for any integers, on bigint.
 *
 * General definition: C(n, k) = n(n-1)…(n-k+1) / k! for k ≥ 0 and any n
 * (so C(n, k) = 0 when 0 ≤ n < k), and C(n, k) = 0 for k < 0.
 *
 * @example binomial(10n, 3n) // 120n
 */
export function binomial(n: bigint, k: bigint): bigint {
  if (k < 0n) return 0n;
  if (n < 0n) {
    // Upper negation: C(n, k) = (-1)^k C(k - n - 1, k).
    const c = binomial(k - n - 1n, k);
    return k % 2n === 0n ? c : -c;
  }
  if (k > n) return 0n;
  if (n - k < k) k = n - k;
  let c = 1n;
  for (let i = 1n; i <= k; i++) c = (c * (n - k + i)) / i;
  return c;
}
