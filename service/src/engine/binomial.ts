/**
 * Exact binomial coefficient C(n, k) for any integers, on bigint.
 *
 * C(n, k) = n(n-1)…(n-k+1) / k! for k ≥ 0 and any integer n (so C(n, k) = 0
 * when 0 ≤ n < k), and C(n, k) = 0 for k < 0. Negative n uses upper
 * negation, C(n, k) = (-1)^k C(k-n-1, k).
 *
 * Method: the result is assembled from its prime factorisation, so the only
 * big-number work is one balanced product tree whose size is the result's:
 * - n up to LEGENDRE_MAX_N: exponents of all primes ≤ n by Legendre's formula;
 * - larger n: the k terms of the falling factorial with k!'s primes divided
 *   out term by term first.
 * Prime powers are packed into chunks below 2^53 before they become bigints,
 * and the power of two is applied as one shift at the end.
 *
 * @example binomial(10n, 3n) // 120n
 * @example binomial(-5n, 2n) // 15n
 */
export function binomial(n: bigint, k: bigint): bigint {
  if (typeof n !== "bigint" || typeof k !== "bigint") {
    throw new TypeError("binomial(n, k) takes two bigints");
  }
  // No way to choose a negative number of items.
  if (k < 0n) return 0n;
  if (n < 0n) {
    // Upper negation: C(n, k) = (-1)^k C(k - n - 1, k), with k - n - 1 ≥ k.
    const c = binomial(k - n - 1n, k);
    return (k & 1n) === 0n ? c : -c;
  }
  // Fewer items than we choose.
  if (k > n) return 0n;
  // Symmetry: C(n, k) = C(n, n - k); work with the smaller side.
  if (n - k < k) k = n - k;
  // One way to choose nothing.
  if (k === 0n) return 1n;
  if (k === 1n) return n;
  if (k <= SMALL_K) return multiplicative(n, k);
  if (n <= LEGENDRE_MAX_N && k * LEGENDRE_MIN_RATIO >= n) return legendre(Number(n), Number(k));
  return fallingFactorial(n, Number(k));
}

/** Below this k the plain multiply-divide loop is fastest. */
const SMALL_K = 24n;
/** Largest n for which we sieve all primes ≤ n (the sieve takes n/2 bytes). */
const LEGENDRE_MAX_N = 1n << 26n;
/** Legendre's formula pays off once k ≥ n / LEGENDRE_MIN_RATIO; below, the falling factorial is cheaper. */
const LEGENDRE_MIN_RATIO = 64n;

const TWO_53 = 2 ** 53;

/** c ← c·(n-k+i)/i stays exact: after step i it equals C(n-k+i, i). */
function multiplicative(n: bigint, k: bigint): bigint {
  let c = 1n;
  const base = n - k;
  for (let i = 1n; i <= k; i++) c = (c * (base + i)) / i;
  return c;
}

/**
 * Primes up to this bound are sieved once and kept (about 1.2 MB at most):
 * for answers of a few thousand digits the sieve would otherwise cost as much
 * as the product itself.
 */
const PRIME_CACHE_LIMIT = 1 << 22;
let cachedLimit = 0;
let cachedPrimes: Uint32Array = new Uint32Array(0);

/** Odd primes ≤ limit, in increasing order. */
export function oddPrimesUpTo(limit: number): Uint32Array {
  if (limit > PRIME_CACHE_LIMIT) return sieve(limit);
  if (limit > cachedLimit) {
    // Grow geometrically so that a run of rising limits sieves only a few times.
    cachedLimit = Math.min(PRIME_CACHE_LIMIT, Math.max(limit, 2 * cachedLimit, 1 << 12));
    cachedPrimes = sieve(cachedLimit);
  }
  let lo = 0;
  let hi = cachedPrimes.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cachedPrimes[mid] <= limit) lo = mid + 1;
    else hi = mid;
  }
  return cachedPrimes.subarray(0, lo);
}

/** Odd primes ≤ limit, by an odd-only sieve of Eratosthenes. */
function sieve(limit: number): Uint32Array {
  if (limit < 3) return new Uint32Array(0);
  const size = (limit - 1) >>> 1; // index i stands for 2i + 1, i ≥ 1
  const composite = new Uint8Array(size + 1);
  for (let i = 1; (2 * i + 1) * (2 * i + 1) <= limit; i++) {
    if (composite[i]) continue;
    const p = 2 * i + 1;
    for (let j = (p * p - 1) >>> 1; j <= size; j += p) composite[j] = 1;
  }
  let count = 0;
  for (let i = 1; i <= size; i++) if (!composite[i]) count++;
  const primes = new Uint32Array(count);
  for (let i = 1, c = 0; i <= size; i++) if (!composite[i]) primes[c++] = 2 * i + 1;
  return primes;
}

/** Collects factors into chunks below 2^53, then multiplies them out. */
class ChunkedProduct {
  private readonly chunks: number[] = [];
  private acc = 1;

  push(f: number): void {
    const next = this.acc * f;
    if (next < TWO_53) {
      this.acc = next;
    } else {
      this.chunks.push(this.acc);
      this.acc = f;
    }
  }

  pushBig(f: bigint): void {
    if (f < 9007199254740992n) this.push(Number(f));
    else this.bigs.push(f);
  }

  private readonly bigs: bigint[] = [];

  result(): bigint {
    if (this.acc !== 1) this.chunks.push(this.acc);
    const leaves: bigint[] = this.bigs;
    for (const c of this.chunks) leaves.push(BigInt(c));
    return productTree(leaves);
  }
}

/**
 * Balanced product: each half of the list is multiplied out recursively, so
 * the multiplications at the top have operands of equal length (pairing
 * neighbours level by level instead leaves a short operand at the top
 * whenever a level has odd length, and V8 multiplies those badly).
 */
export function productTree(xs: bigint[]): bigint {
  return xs.length === 0 ? 1n : productRange(xs, 0, xs.length);
}

function productRange(xs: bigint[], lo: number, hi: number): bigint {
  if (hi - lo === 1) return xs[lo];
  if (hi - lo === 2) return xs[lo] * xs[lo + 1];
  const mid = (lo + hi) >>> 1;
  return productRange(xs, lo, mid) * productRange(xs, mid, hi);
}

/** Exponent of prime p in m! (Legendre's formula). */
function factorialExponent(m: number, p: number): number {
  let e = 0;
  while (m >= p) {
    m = Math.floor(m / p);
    e += m;
  }
  return e;
}

/** C(n, k) for 2 ≤ k ≤ n/2 and n < 2^53 from the exponents of all primes ≤ n. */
function legendre(n: number, k: number): bigint {
  const m = n - k;
  const primes = oddPrimesUpTo(n);
  const out = new ChunkedProduct();
  const sqrtN = Math.floor(Math.sqrt(n));
  for (let i = 0; i < primes.length; i++) {
    const p = primes[i];
    if (p > m) {
      out.push(p); // primes in (n-k, n] occur exactly once
    } else if (p > sqrtN) {
      // p² > n: the exponent is 0 or 1; primes in (n/2, n-k] give 0.
      if (Math.floor(n / p) - Math.floor(k / p) - Math.floor(m / p) === 1) out.push(p);
    } else {
      const e = factorialExponent(n, p) - factorialExponent(k, p) - factorialExponent(m, p);
      for (let j = 0; j < e; j++) out.push(p);
    }
  }
  const twos = factorialExponent(n, 2) - factorialExponent(k, 2) - factorialExponent(m, 2);
  return out.result() << BigInt(twos);
}

/**
 * C(n, k) for 2 ≤ k ≤ n/2 as (n-k+1)…n / k!, with every odd prime of k!
 * divided out of the terms first and all twos stripped and re-applied.
 */
function fallingFactorial(n: bigint, k: number): bigint {
  if (n >= 9007199254740992n) return bigFallingFactorial(n, k);
  const lo = Number(n) - k + 1; // terms are lo + i, i = 0..k-1
  const primes = oddPrimesUpTo(k);
  let twos = -factorialExponent(k, 2);
  const terms = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    let t = lo + i;
    while (t % 2 === 0) {
      t /= 2;
      twos++;
    }
    terms[i] = t;
  }
  for (let j = 0; j < primes.length; j++) {
    const p = primes[j];
    let need = factorialExponent(k, p);
    for (let i = (p - (lo % p)) % p; need > 0 && i < k; i += p) {
      let t = terms[i];
      do {
        t /= p;
        need--;
      } while (need > 0 && t % p === 0);
      terms[i] = t;
    }
  }
  const out = new ChunkedProduct();
  for (let i = 0; i < k; i++) if (terms[i] !== 1) out.push(terms[i]);
  return out.result() << BigInt(twos);
}

/**
 * The same for terms of 2^53 and more, which are bigints: each term's share
 * of k! is gathered as a double first and divided out with a single bigint
 * division, since bigint arithmetic costs far more per operation.
 */
function bigFallingFactorial(n: bigint, k: number): bigint {
  const low = n - BigInt(k) + 1n;
  const terms: bigint[] = new Array<bigint>(k);
  for (let i = 0; i < k; i++) terms[i] = low + BigInt(i);
  const shares = new Float64Array(k).fill(1);
  const take = (p: number): void => {
    // One p from each multiple of p, then of p², and so on until k!'s exponent
    // is used up: k consecutive terms hold at least floor(k/p^j) multiples of p^j.
    let need = factorialExponent(k, p);
    for (let pj = p; need > 0; pj *= p) {
      for (let i = (pj - Number(low % BigInt(pj))) % pj; need > 0 && i < k; i += pj) {
        if (shares[i] * p >= TWO_53) {
          terms[i] /= BigInt(shares[i]);
          shares[i] = 1;
        }
        shares[i] *= p;
        need--;
      }
    }
  };
  take(2);
  const primes = oddPrimesUpTo(k);
  for (let j = 0; j < primes.length; j++) take(primes[j]);
  const out = new ChunkedProduct();
  for (let i = 0; i < k; i++) out.pushBig(shares[i] === 1 ? terms[i] : terms[i] / BigInt(shares[i]));
  return out.result();
}
