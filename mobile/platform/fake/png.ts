import { PNG } from "pngjs";
import { deflateSync } from "node:zlib";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number; the final shift makes it unsigned, because writeUInt32BE throws on
  // a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // The checksum covers type and data, but the length counts data alone: empty data gives 12 bytes
  // with length 0.
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A real, valid grey PNG of the given pixel size, as a capture's encoder would give. */
export function greyPng(width: number, height: number): Uint8Array {
  return greyscalePng(width, height, (row) => row.fill(0xc0));
}

/**
 * A white picture of the given pixel size, with black and white stripes (as
 * text shows: something drawn) across the rows of `drawn`, each [from, to).
 */
export function drawnPng(width: number, height: number, drawn: readonly (readonly [number, number])[]): Uint8Array {
  const marked = new Uint8Array(height);
  for (const [from, to] of drawn) marked.fill(1, Math.max(0, from), Math.min(height, to));
  return greyscalePng(width, height, (row, y) => {
    row.fill(0xff);
    if (marked[y]) for (let x = 1; x < width; x += 2) row[x] = 0x00;
  });
}

/** An 8-bit greyscale PNG whose rows `fill` writes, each given its pixels and its index. */
function greyscalePng(width: number, height: number, fill: (row: Buffer, y: number) => void): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    rows[row] = 0; // filter: none
    fill(rows.subarray(row + 1, row + 1 + width), y);
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", new Uint8Array()),
    ]),
  );
}

/** The pixel size written in a PNG's header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  // Width sits at 16, after 8 signature bytes, 4 of length and 4 of type; byteOffset matters when
  // png is a view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * A copy of the picture `png` scaled down to `width` pixels wide (its height
 * in proportion, rounded), each pixel the mean of the pixels it covers,
 * encoded as pngjs does (zlib's default level, a filter chosen per row): the
 * phones' native resizer, for tests and benches.
 */
export function scaledCopy(png: Uint8Array, width: number): Uint8Array {
  const source = PNG.sync.read(Buffer.from(png));
  const height = Math.max(1, Math.round((source.height * width) / source.width));
  const copy = new PNG({ width, height });
  const sum = new Float64Array(4);
  for (let y = 0; y < height; y++) {
    const [top, bottom] = [Math.floor((y * source.height) / height), Math.floor(((y + 1) * source.height) / height)];
    for (let x = 0; x < width; x++) {
      const [left, right] = [Math.floor((x * source.width) / width), Math.floor(((x + 1) * source.width) / width)];
      sum.fill(0);
      for (let sy = top; sy < Math.max(bottom, top + 1); sy++) {
        for (let sx = left; sx < Math.max(right, left + 1); sx++) {
          for (let c = 0; c < 4; c++) sum[c]! += source.data[(sy * source.width + sx) * 4 + c]!;
        }
      }
      const count = Math.max(1, bottom - top) * Math.max(1, right - left);
      for (let c = 0; c < 4; c++) copy.data[(y * width + x) * 4 + c] = Math.round(sum[c]! / count);
    }
  }
  return new Uint8Array(PNG.sync.write(copy));
}
