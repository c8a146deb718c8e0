/**
 * A zlib stream (RFC 1950) of one deflate block of Huffman-coded literals
 * only (RFC 1951, no back-references), for a drawn PDF's page contents.
 * Built for an interpreter (Hermes has no JIT): a page's text is mostly the
 * two bytes of each glyph, which a search for repeats (as zlib's levels do)
 * barely shortens and makes several times dearer, while a code fitted to
 * the page's bytes takes them to a third of their size at a few operations
 * a byte.
 *
 * @example inflateSync(huffmanZlib(new TextEncoder().encode("BT (abc) Tj ET"))) // the same bytes
 */

/** The longest code deflate allows. */
const MAX_BITS = 15;
/** The end-of-block symbol, which follows the 256 literals. */
const END = 256;
const SYMBOLS = 257;

/**
 * Code lengths of at most MAX_BITS for `counts` (0 for a symbol that never
 * occurs): Huffman's, on counts halved until the longest code fits.
 */
export function codeLengths(counts: ArrayLike<number>): Uint8Array {
  const weights = Array.from(counts);
  for (;;) {
    const lengths = huffmanLengths(weights);
    if (Math.max(...lengths) <= MAX_BITS) return lengths;
    for (let i = 0; i < weights.length; i++) if (weights[i]! > 0) weights[i] = Math.max(1, weights[i]! >> 1);
  }
}

/** Huffman's code lengths, by merging the two lightest trees until one is left. */
function huffmanLengths(weights: readonly number[]): Uint8Array {
  const lengths = new Uint8Array(weights.length);
  // Each tree: its weight and its symbols; at most 257 of them, so a sorted list will do.
  let trees = weights
    .map((weight, symbol) => ({ weight, symbols: [symbol] }))
    .filter((tree) => tree.weight > 0)
    .sort((a, b) => a.weight - b.weight);
  // A code needs two symbols: a lone one is paired with a symbol that never occurs.
  if (trees.length === 1) trees.push({ weight: 0, symbols: [trees[0]!.symbols[0] === 0 ? 1 : 0] });
  while (trees.length > 1) {
    const [a, b] = [trees[0]!, trees[1]!];
    for (const symbol of a.symbols) lengths[symbol]!++;
    for (const symbol of b.symbols) lengths[symbol]!++;
    const merged = { weight: a.weight + b.weight, symbols: a.symbols.concat(b.symbols) };
    trees = trees.slice(2);
    let at = 0;
    while (at < trees.length && trees[at]!.weight <= merged.weight) at++;
    trees.splice(at, 0, merged);
  }
  return lengths;
}

/** The canonical codes of `lengths`, their bits reversed (deflate sends a code's first bit first). */
function reversedCodes(lengths: Uint8Array): Uint16Array {
  const count = new Uint16Array(MAX_BITS + 1);
  for (const length of lengths) count[length]!++;
  count[0] = 0;
  const next = new Uint16Array(MAX_BITS + 1);
  for (let bits = 1, code = 0; bits <= MAX_BITS; bits++) {
    code = (code + count[bits - 1]!) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const length = lengths[symbol]!;
    if (!length) continue;
    const code = next[length]!++;
    let reversed = 0;
    for (let bit = 0; bit < length; bit++) reversed |= ((code >> bit) & 1) << (length - 1 - bit);
    codes[symbol] = reversed;
  }
  return codes;
}

/** The order in which a dynamic block's header gives the code-length code's lengths. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** `input` as a zlib stream: one final dynamic block of literals, then the Adler-32 of `input`. */
export function huffmanZlib(input: Uint8Array): Uint8Array {
  const counts = new Uint32Array(SYMBOLS);
  for (let i = 0; i < input.length; i++) counts[input[i]!]!++;
  counts[END] = 1;
  const lengths = codeLengths(counts);
  const codes = reversedCodes(lengths);

  let bits = 0;
  let total = 0;
  for (let symbol = 0; symbol < SYMBOLS; symbol++) total += counts[symbol]! * lengths[symbol]!;
  // Header, code lengths and data, rounded up, with the zlib header and checksum.
  const out = new Uint8Array(2 + 3 + 14 + 19 * 3 + SYMBOLS * 4 + 4 + Math.ceil(total / 8) + 1 + 4 + 8);
  let at = 0;
  let held = 0;
  const put = (value: number, count: number) => {
    bits |= value << held;
    held += count;
    while (held >= 8) {
      out[at++] = bits & 0xff;
      bits >>>= 8;
      held -= 8;
    }
  };
  // zlib: deflate with a 32 KB window, no dictionary, "fastest" (the check bits make 0x7801 a multiple of 31).
  out[at++] = 0x78;
  out[at++] = 0x01;
  put(1, 1); // the final block
  put(2, 2); // dynamic codes
  put(SYMBOLS - 257, 5); // literal/length codes: the literals and the end
  put(0, 5); // one distance code, unused (length 0)
  put(CODE_LENGTH_ORDER.length - 4, 4);
  // The code-length code: every length from 0 to 15 in four bits, no run codes.
  for (const symbol of CODE_LENGTH_ORDER) put(symbol < 16 ? 4 : 0, 3);
  const lengthCode = reversedCodes(new Uint8Array(19).fill(4, 0, 16));
  for (let symbol = 0; symbol < SYMBOLS; symbol++) put(lengthCode[lengths[symbol]!]!, 4);
  put(lengthCode[0]!, 4); // the distance code's length: 0

  // The data: at most 15 bits a symbol go in below the 8 held back, so the buffer never passes 23 bits.
  for (let i = 0; i < input.length; i++) {
    const symbol = input[i]!;
    bits |= codes[symbol]! << held;
    held += lengths[symbol]!;
    while (held >= 8) {
      out[at++] = bits & 0xff;
      bits >>>= 8;
      held -= 8;
    }
  }
  put(codes[END]!, lengths[END]!);
  if (held > 0) put(0, 8 - held);

  const adler = adler32(input);
  out[at++] = adler >>> 24;
  out[at++] = (adler >>> 16) & 0xff;
  out[at++] = (adler >>> 8) & 0xff;
  out[at++] = adler & 0xff;
  return out.subarray(0, at);
}

/** Adler-32 (RFC 1950), its sums reduced every 5,552 bytes, the most that cannot overflow. */
function adler32(input: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let start = 0; start < input.length; start += 5552) {
    const end = Math.min(input.length, start + 5552);
    for (let i = start; i < end; i++) {
      a += input[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}
