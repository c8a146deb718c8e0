/*
 * Checks inflatePieces against node's own zlib: bytes built here are deflated by deflateSync,
 * inflated again and compared with what went in. The inputs and options vary so that stored,
 * fixed-code and dynamic-code blocks are read. Further tests cover stopping early and streams that
 * must throw. The data comes from a fixed seed, so a failure repeats.
 */
import { constants, deflateSync, type ZlibOptions } from "node:zlib";
import { inflatePieces } from "./inflate";

/** Bytes from a fixed seed: the same on every run. */
function noise(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (seed = (seed * 1_103_515_245 + 12_345) >>> 0) >>> 24;
  return bytes;
}

/** A picture's rows as a PNG stores them: mostly white, with glyph-like marks every few rows. */
function rows(width: number, height: number): Uint8Array {
  const stride = width * 4 + 1;
  const bytes = new Uint8Array(stride * height).fill(0xff);
  const marks = noise(height * 8);
  for (let y = 0; y < height; y++) {
    bytes[y * stride] = y % 5; // each filter type in turn
    // Marks 16 rows in 24: eight runs of 8 bytes (two pixels), 37 pixels apart. The last ends at
    // byte 1045 of the row, so a width under 261 would spill into the next row.
    if (y % 24 < 16)
      for (let k = 0; k < 8; k++)
        bytes.fill(marks[y * 8 + k]!, y * stride + 1 + 37 * k * 4, y * stride + 9 + 37 * k * 4);
  }
  return bytes;
}

function inflated(stream: Uint8Array): Uint8Array {
  const pieces: Uint8Array[] = [];
  inflatePieces(stream, (piece) => {
    // The piece is a view of the inflater's buffer, which is overwritten after this returns;
    // without the copy, earlier pieces would change.
    pieces.push(piece.slice());
    return false;
  });
  return Buffer.concat(pieces);
}

const picture = rows(800, 2000); // 6.4 MB: several pieces, each window slid
test.each<[string, Uint8Array, ZlibOptions]>([
  ["a picture's rows, zlib's default", picture, {}],
  ["a picture's rows, fastest", picture, { level: 1 }],
  ["a picture's rows, smallest", picture, { level: 9 }],
  ["a picture's rows, stored", picture, { level: 0 }],
  ["a picture's rows, runs only", picture, { strategy: constants.Z_RLE }],
  ["a picture's rows, the fixed code", picture, { strategy: constants.Z_FIXED }],
  ["a picture's rows, codes only", picture.subarray(0, 300_000), { strategy: constants.Z_HUFFMAN_ONLY }],
  ["noise", noise(200_000), {}],
  ["one byte over and over", new Uint8Array(3_000_000).fill(9), {}],
  ["nothing", new Uint8Array(0), {}],
])("%s inflates to the bytes deflated", (_name, bytes, options) => {
  expect(Buffer.compare(inflated(deflateSync(bytes, options)), Buffer.from(bytes))).toBe(0);
});

test("inflating stops once the taker has had enough", () => {
  let taken = 0;
  let calls = 0;
  inflatePieces(deflateSync(picture), (piece) => {
    taken += piece.length;
    return ++calls === 2;
  });
  expect(calls).toBe(2);
  // Two pieces come to about 2.1 MB of the picture's 6.4 MB.
  expect(taken).toBeLessThan(picture.length);
});

test.each<[string, Uint8Array]>([
  ["not zlib", new Uint8Array([0x1f, 0x8b, 8, 0])],
  ["cut short", deflateSync(picture).subarray(0, 5000)],
  ["a stored block cut short", deflateSync(noise(100_000), { level: 0 }).subarray(0, 50_000)],
])("a stream %s is refused", (_name, stream) => {
  // Only the error's class is checked, so a RangeError from a different check would pass too.
  expect(() => inflated(stream)).toThrow(RangeError);
});
