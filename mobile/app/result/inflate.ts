/**
 * A zlib stream (RFC 1950, deflate of RFC 1951) inflated piece by piece, for
 * reading a picture's rows without holding them all. Built for an
 * interpreter (Hermes has no JIT): every back-reference of more than a few
 * bytes is one native copyWithin, so the long runs of white that a picture
 * is mostly made of cost a few calls, not a loop over their bytes. The
 * Adler-32 checksum is not verified.
 *
 * @example inflatePieces(zlibBytes, (piece) => { rows.read(piece); return rows.done; })
 */

/** The largest distance a deflate back-reference reaches. */
const WINDOW = 32_768;
/** Bytes inflated between two hand-overs. */
const PIECE = 1 << 20;
/** The longest back-reference. */
const MAX_MATCH = 258;
/** Bits looked up at once; longer codes are decoded a bit at a time. */
const FAST_BITS = 10;
const FAST_MASK = (1 << FAST_BITS) - 1;
/** Back-references this long or shorter are copied in a loop: below it a native call costs more. */
const SHORT_MATCH = 8;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A canonical Huffman code: a table of its codes up to FAST_BITS long (bits reversed, as deflate sends them), and its counts and symbols for the longer ones. */
class Code {
  readonly count = new Uint16Array(16);
  readonly symbol: Uint16Array;
  /** (symbol << 4) | length for every FAST_BITS-bit window that starts with a short code; -1 where the code is longer. */
  readonly fast = new Int32Array(1 << FAST_BITS).fill(-1);

  constructor(lengths: ArrayLike<number>) {
    const { count } = this;
    for (let i = 0; i < lengths.length; i++) count[lengths[i]!]!++;
    count[0] = 0;
    const offset = new Uint16Array(16);
    for (let length = 1; length < 16; length++) offset[length] = offset[length - 1]! + count[length - 1]!;
    this.symbol = new Uint16Array(lengths.length);
    for (let i = 0; i < lengths.length; i++) if (lengths[i]) this.symbol[offset[lengths[i]!]!++] = i;
    // Canonical codes, shortest first, and within a length by symbol.
    let code = 0;
    let index = 0;
    for (let length = 1; length < 16; length++) {
      for (let k = 0; k < count[length]!; k++, code++, index++) {
        if (length > FAST_BITS) continue;
        let reversed = 0;
        for (let bit = 0; bit < length; bit++) reversed |= ((code >> bit) & 1) << (length - 1 - bit);
        const entry = (this.symbol[index]! << 4) | length;
        for (let fill = reversed; fill < 1 << FAST_BITS; fill += 1 << length) this.fast[fill] = entry;
      }
      code <<= 1;
    }
  }
}

let fixed: { lengths: Code; distances: Code } | undefined;
function fixedCodes() {
  if (!fixed) {
    const lengths = new Uint8Array(288);
    lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    fixed = { lengths: new Code(lengths), distances: new Code(new Uint8Array(30).fill(5)) };
  }
  return fixed;
}

/**
 * Inflates the zlib stream `input`, handing each piece of the output to
 * `take` in order, until the stream ends or `take` answers true. Throws a
 * RangeError on a stream that is not zlib's deflate or ends early.
 */
export function inflatePieces(input: Uint8Array, take: (piece: Uint8Array) => boolean): void {
  if (input.length < 2 || (input[0]! & 0x0f) !== 8 || ((input[0]! << 8) | input[1]!) % 31 !== 0 || input[1]! & 0x20) {
    throw new RangeError("not a zlib stream");
  }
  let at = 2;
  let bits = 0;
  let held = 0;
  const out = new Uint8Array(WINDOW + PIECE + MAX_MATCH);
  let end = 0;
  let given = 0;

  const need = (n: number) => {
    while (held < n) {
      if (at >= input.length + 4) throw new RangeError("the stream ends early");
      bits |= (input[at++] ?? 0) << held;
      held += 8;
    }
  };
  const take_bits = (n: number) => {
    need(n);
    const value = bits & ((1 << n) - 1);
    bits >>>= n;
    held -= n;
    return value;
  };
  const decode = (code: Code) => {
    need(FAST_BITS);
    const entry = code.fast[bits & FAST_MASK]!;
    if (entry >= 0) {
      const length = entry & 15;
      bits >>>= length;
      held -= length;
      return entry >> 4;
    }
    let value = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length < 16; length++) {
      value |= take_bits(1);
      const count = code.count[length]!;
      if (value - first < count) return code.symbol[index + value - first]!;
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    throw new RangeError("a code the stream's table does not hold");
  };
  /** Hands over what is new, and keeps the window's worth for back-references; true when `take` has had enough. */
  const handOver = () => {
    if (end > given && take(out.subarray(given, end))) return true;
    if (end > WINDOW) {
      out.copyWithin(0, end - WINDOW, end);
      end = WINDOW;
    }
    given = end;
    return false;
  };

  for (let last = 0; !last;) {
    last = take_bits(1);
    const type = take_bits(2);
    if (type === 0) {
      // Stored: whole bytes from the next byte boundary.
      at -= held >> 3;
      bits = 0;
      held = 0;
      if (at + 4 > input.length) throw new RangeError("the stream ends early");
      let length = input[at]! | (input[at + 1]! << 8);
      at += 4;
      if (at + length > input.length) throw new RangeError("the stream ends early");
      while (length > 0) {
        if (end > WINDOW + PIECE && handOver()) return;
        const n = Math.min(length, WINDOW + PIECE + MAX_MATCH - end);
        out.set(input.subarray(at, at + n), end);
        at += n;
        end += n;
        length -= n;
      }
      continue;
    }
    let lengths: Code;
    let distances: Code;
    if (type === 1) {
      ({ lengths, distances } = fixedCodes());
    } else if (type === 2) {
      const literals = take_bits(5) + 257;
      const distanceCount = take_bits(5) + 1;
      const codeLengthCount = take_bits(4) + 4;
      const codeLengths = new Uint8Array(19);
      for (let i = 0; i < codeLengthCount; i++) codeLengths[CODE_LENGTH_ORDER[i]!] = take_bits(3);
      const lengthCode = new Code(codeLengths);
      const all = new Uint8Array(literals + distanceCount);
      for (let i = 0; i < all.length;) {
        const symbol = decode(lengthCode);
        if (symbol < 16) {
          all[i++] = symbol;
          continue;
        }
        const [repeat, value] =
          symbol === 16
            ? [3 + take_bits(2), i > 0 ? all[i - 1]! : -1]
            : symbol === 17
              ? [3 + take_bits(3), 0]
              : [11 + take_bits(7), 0];
        if (value < 0 || i + repeat > all.length) throw new RangeError("bad code lengths");
        all.fill(value, i, i + repeat);
        i += repeat;
      }
      lengths = new Code(all.subarray(0, literals));
      distances = new Code(all.subarray(literals));
    } else {
      throw new RangeError("a block of an unknown type");
    }
    const fast = lengths.fast;
    const distanceFast = distances.fast;
    for (;;) {
      if (end > WINDOW + PIECE && handOver()) return;
      // decode(lengths), its common case written out: the loop runs once for every byte or run of bytes.
      while (held < FAST_BITS) {
        if (at >= input.length + 4) throw new RangeError("the stream ends early");
        bits |= (input[at++] ?? 0) << held;
        held += 8;
      }
      const entry = fast[bits & FAST_MASK]!;
      let symbol: number;
      if (entry >= 0) {
        bits >>>= entry & 15;
        held -= entry & 15;
        symbol = entry >> 4;
      } else {
        symbol = decode(lengths);
      }
      if (symbol < 256) {
        out[end++] = symbol;
        continue;
      }
      if (symbol === 256) break;
      // The length, the distance's code and the distance, written out as above.
      const l = symbol - 257;
      if (l >= 29) throw new RangeError("a length the stream cannot hold");
      let length = LENGTH_BASE[l]!;
      const lengthBits = LENGTH_EXTRA[l]!;
      while (held < lengthBits + FAST_BITS) {
        if (at >= input.length + 4) throw new RangeError("the stream ends early");
        bits |= (input[at++] ?? 0) << held;
        held += 8;
      }
      if (lengthBits) {
        length += bits & ((1 << lengthBits) - 1);
        bits >>>= lengthBits;
        held -= lengthBits;
      }
      const distanceEntry = distanceFast[bits & FAST_MASK]!;
      let d: number;
      if (distanceEntry >= 0) {
        bits >>>= distanceEntry & 15;
        held -= distanceEntry & 15;
        d = distanceEntry >> 4;
      } else {
        d = decode(distances);
      }
      if (d >= 30) throw new RangeError("a distance the stream cannot hold");
      let distance = DISTANCE_BASE[d]!;
      const distanceBits = DISTANCE_EXTRA[d]!;
      if (distanceBits) {
        while (held < distanceBits) {
          if (at >= input.length + 4) throw new RangeError("the stream ends early");
          bits |= (input[at++] ?? 0) << held;
          held += 8;
        }
        distance += bits & ((1 << distanceBits) - 1);
        bits >>>= distanceBits;
        held -= distanceBits;
      }
      if (distance > end) throw new RangeError("a back-reference before the stream's start");
      if (length <= SHORT_MATCH) {
        for (let k = 0; k < length; k++, end++) out[end] = out[end - distance]!;
        continue;
      }
      // The bytes repeat with the period `distance`: copy from a multiple of it back, which doubles each time.
      for (let copied = 0, back = distance; copied < length;) {
        const n = Math.min(back, length - copied);
        out.copyWithin(end + copied, end + copied - back, end + copied - back + n);
        copied += n;
        back += n;
      }
      end += length;
    }
  }
  handOver();
}
