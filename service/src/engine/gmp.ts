/**
 * The GMP engine: C(n, r) and its decimal text from libgmp through the
 * native addon in native/ (package @vornacle/gmp), built at install time
 * where a C compiler and GMP's headers are present. Same inputs and outputs
 * as the BigInt engine (exact.ts), which stays the fallback and the oracle.
 *
 * Signs, r > n and symmetry are settled here on bigints, so the addon only
 * ever sees 0 ≤ 2k ≤ n. GMP aborts the whole process when an allocation
 * fails, so the size is checked before the addon is called (and again, more
 * coarsely, inside it).
 */
import { createRequire } from "node:module";
import { roughLog10 } from "./magnitude.ts";

export interface GmpAddon {
  /** C(n, k) for 0 ≤ 2k ≤ n < 2^ulongBits, "-" prefixed when negative; RangeError past maxDigits. */
  binomial(n: bigint, k: bigint, negative: boolean, maxDigits: number): string;
  /** Width of GMP's unsigned long on this platform: 64 on 64-bit Linux and macOS, 32 on Windows. */
  ulongBits: number;
  /** The version of the libgmp the addon runs on. */
  gmpVersion: string;
  /**
   * Counts GMP's allocations in this process from now on and holds them to
   * `bytes`: one that would pass it ends the process with "Cannot allocate
   * memory" on stderr, as GMP cannot fail an allocation and carry on.
   */
  setMemoryCap?(bytes: number): void;
}

/** The addon as installed: the package built from native/. */
export const GMP_ADDON = "@vornacle/gmp";

/**
 * Loads the addon (the installed one, or the module at `from`: a path or a
 * package name); throws, with the loader's reason, where it was not built or
 * does not load. An addon that crashes as it loads takes its process with it:
 * check.ts tries it in a child process first.
 */
export function loadGmpAddon(from: string = GMP_ADDON): GmpAddon {
  return createRequire(import.meta.url)(from) as GmpAddon;
}

/** Decimal text of C(n, r): a function on bigints, like exact.ts's `exactAnswer`. */
export type ExactAnswer = (n: bigint, r: bigint, maxDigits?: number) => string;

/**
 * The exact answer through the addon. Past maxDigits (by more than the size
 * estimate's error, a digit) it throws a RangeError before any work. An n
 * past GMP's unsigned long goes to `fallback`: never where that type has 64
 * bits (64-bit Linux and macOS), as the service's n stay below 2^64 even
 * after upper negation.
 *
 * @example gmpExactAnswer(addon, bigintExact)(-5n, 3n) // "-35"
 */
export function gmpExactAnswer(addon: GmpAddon, fallback: ExactAnswer): ExactAnswer {
  const ulongLimit = 1n << BigInt(addon.ulongBits);
  return (n, r, maxDigits = Infinity) => {
    if (typeof n !== "bigint" || typeof r !== "bigint") throw new TypeError("exactAnswer(n, r) takes two bigints");
    // No way to choose a negative number of items.
    if (r < 0n) return "0";
    let k = r;
    let negative = false;
    if (n < 0n) {
      // Upper negation: C(n, k) = (-1)^k C(k - n - 1, k).
      negative = (k & 1n) === 1n;
      n = k - n - 1n;
    }
    // Fewer items than we choose.
    if (k > n) return "0";
    if (n - k < k) k = n - k;
    if (roughLog10(n, k) >= maxDigits + 1) {
      throw new RangeError(`C(${n}, ${k}) has more than ${maxDigits} digits`);
    }
    if (n < ulongLimit) return addon.binomial(n, k, negative, maxDigits);
    const text = fallback(n, k, maxDigits);
    return negative ? `-${text}` : text;
  };
}
