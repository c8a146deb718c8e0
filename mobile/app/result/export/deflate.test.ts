/*
 * Packs inputs with huffmanZlib and reads each stream back twice, with Node's inflateSync and with
 * the app's inflatePieces, so an error shared by the app's writer and reader would still show. A
 * second test pins codeLengths' limit and the size of digit text.
 */
import { inflateSync } from "node:zlib";
import { codeLengths, huffmanZlib } from "./deflate";
import { inflatePieces } from "./inflate";

/** A deterministic stand-in for random bytes. */
function noise(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  // The top byte of a 32-bit state feeds each output byte, so one seed gives the same sequence on
  // every run.
  for (let i = 0, x = seed; i < length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return bytes;
}

const page = new TextEncoder().encode("BT\n/F500 10 Tf 0 0 0 rg\n1 0 0 1 56.69 780.2 Tm (\0\x13\0\x14\0\x15) Tj\nET\n");

// Empty input leaves the end symbol alone, which the code builder must pair with an unused one.
test.each<[string, Uint8Array]>([
  ["nothing", new Uint8Array(0)],
  ["one byte", Uint8Array.of(0)],
  ["one byte value many times", new Uint8Array(70_000).fill(0x31)],
  ["a page's operators and glyphs", page],
  ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i)],
  ["noise longer than a checksum's stretch", noise(100_000)],
])("%s: zlib and the app's own inflater read back the same bytes", (_name, input) => {
  const stream = huffmanZlib(input);
  expect(new Uint8Array(inflateSync(stream))).toEqual(input);
  const pieces: Uint8Array[] = [];
  inflatePieces(stream, (piece) => (pieces.push(piece.slice()), false));
  expect(Buffer.concat(pieces)).toEqual(Buffer.from(input));
});

test("a skewed text's codes stay within deflate's 15 bits, and two-byte glyphs of digits shrink to about a third", () => {
  // Counts from 1 to 2^30: Huffman's own lengths would run to 30 bits.
  const counts = Array.from({ length: 257 }, (_, i) => (i < 31 ? 2 ** i : 0));
  expect(Math.max(...codeLengths(counts))).toBe(15);
  const digits = new Uint8Array(200_000);
  for (let i = 0; i < digits.length; i += 2) digits[i + 1] = 0x13 + (noise(1, i)[0]! % 10);
  const stream = huffmanZlib(digits);
  expect(new Uint8Array(inflateSync(stream))).toEqual(digits);
  // Zero bytes take about 1 bit and ten equally common digits about 4.4, so a byte averages 2.7 of
  // 8 bits, or 0.34.
  expect(stream.length).toBeLessThan(digits.length * 0.36);
});
