/**
 * Exact decimal text of a bigint, faster than BigInt.prototype.toString for
 * large values.
 *
 * Divide and conquer: x is split as q·10^m + r with m = LEAF_DIGITS·2^i,
 * both halves are converted recursively (r padded to m digits), and pieces
 * below 10^LEAF_DIGITS are left to V8. Each split divides by
 * 10^m = 5^m·2^m: the 2^m part is a shift, and the division by 5^m is a
 * Barrett reduction with a reciprocal cached next to the power, so a split
 * costs two multiplications instead of a long division: one for the
 * quotient, with the reciprocal cut to the quotient's length (the leading
 * piece is often much shorter than 10^(2m)), and one for the low bits of the
 * remainder. The cache holds one entry per level (about 3.3·m bits each)
 * and grows with the largest value converted so far.
 *
 * @example toDecimalString(-12345678901234567890n) // "-12345678901234567890"
 */
export function toDecimalString(x: bigint): string {
  if (typeof x !== "bigint") throw new TypeError("toDecimalString(x) takes a bigint");
  if (x < 0n) return "-" + toDecimalString(-x);
  // Small values: V8's own conversion is faster than any split.
  if (x < DIRECT_LIMIT) return x.toString();
  const bits = x.toString(16).length * 4; // upper bound of the bit length
  let i = 0;
  while (bits > Math.floor(2 * LEAF_DIGITS * 2 ** i * LOG2_10)) i++; // now x < 10^(2m_i)
  return convert(x, i, false);
}

/** Digits per leaf piece: any from 128 to 768 does as well (bench/README.md). */
export const LEAF_DIGITS = 256;
/** Below this, x.toString() is used directly: it is the faster one there (bench/README.md). */
const DIRECT_LIMIT = 10n ** 1000n;
const LOG2_10 = Math.log2(10);

interface Power {
  /** m = LEAF_DIGITS·2^level: this level splits off the low m digits. */
  m: bigint;
  /** 5^m. */
  five: bigint;
  /** Bit length of 5^m. */
  fiveBits: bigint;
  /** Barrett shift: y = x >> m is below 2^y for every x < 10^(2m). */
  y: bigint;
  /** floor(2^y / 5^m). */
  inverse: bigint;
  /** 2^m - 1, the mask of the low m bits. */
  mask: bigint;
  /** 2^(fiveBits + 2) - 1: a Barrett remainder is below 3·5^m, so these bits hold it. */
  low: bigint;
}

const powers: Power[] = [];

function power(level: number): Power {
  while (powers.length <= level) {
    const i = powers.length;
    const m = BigInt(LEAF_DIGITS * 2 ** i);
    const five = i === 0 ? 5n ** m : powers[i - 1].five ** 2n;
    const fiveBits = bitLength(five);
    // x < 10^(2m) gives x >> m < 5^(2m)·2^m < 2^y.
    const y = 2n * fiveBits + m;
    const low = (1n << (fiveBits + 2n)) - 1n;
    powers.push({ m, five, fiveBits, y, inverse: (1n << y) / five, mask: (1n << m) - 1n, low });
  }
  return powers[level];
}

const min = (a: bigint, b: bigint): bigint => (a < b ? a : b);

function bitLength(x: bigint): bigint {
  const hex = x.toString(16);
  return BigInt(hex.length * 4 - 4 + (32 - Math.clz32(parseInt(hex[0], 16))));
}

/** Decimal text of 0 ≤ x < 10^(2m_level); with pad, exactly 2m_level digits. */
function convert(x: bigint, level: number, pad: boolean): string {
  if (level < 0) {
    const s = x.toString();
    return pad ? s.padStart(LEAF_DIGITS, "0") : s;
  }
  const p = power(level);
  const y = x >> p.m;
  // Unpadded and below 10^m: the high half would be empty.
  if (!pad && y < p.five) return convert(x, level - 1, false);
  // Barrett for y < 2^(fiveBits + t): with the reciprocal cut to floor(2^(fiveBits + t) / 5^m),
  // q̂ = floor(floor(y / 2^(fiveBits - 1)) · reciprocal / 2^(t + 1)) and q̂ ≤ floor(y / 5^m) ≤ q̂ + 2.
  // Padded pieces use the whole reciprocal; the leading piece only as much as its length needs.
  const full = p.y - p.fiveBits;
  const t = pad ? full : min(BigInt(y.toString(16).length * 4) - p.fiveBits, full);
  let q = ((y >> (p.fiveBits - 1n)) * (p.inverse >> (full - t))) >> (t + 1n);
  // y - q·5^m < 3·5^m < 2^(fiveBits + 2), so only the low bits of q·5^m are needed.
  let ry = (y - (q & p.low) * p.five) & p.low;
  while (ry >= p.five) {
    ry -= p.five;
    q++;
  }
  // x = q·10^m + r, where r keeps the low m bits of x.
  const r = (ry << p.m) | (x & p.mask);
  return convert(q, level - 1, pad) + convert(r, level - 1, true);
}
