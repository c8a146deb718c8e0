/**
 * Whether a picture holds what it was asked to show: the pixel size asked
 * for (at the picture's own scale), and something drawn on the rows where
 * lines of text (and the closing band) should be. A blank picture, or one
 * whose lower part was never drawn, fails. Read from the pixels where the
 * capture still has them (the web's canvas), from a copy scaled down where
 * it makes one (the phones, for a long picture), else from the PNG: its
 * image data inflated piece by piece (inflatePieces) down to the last row
 * looked at, and only those rows read, without undoing the PNG's row
 * filters (RowReader).
 */
import type { CapturedImage, PictureInspection, PixelRows, PixelSize } from "../../../platform/capture";
import type { PicturePlan, TextLine } from "./exportLayout";
import { inflatePieces } from "./inflate.ts";

/** A run of pixel rows, [from, to), that should show something. */
export interface RowSpan {
  from: number;
  to: number;
}

/** What a picture should hold: its pixel size and the rows that should show something. */
export interface PictureExpectation {
  pixels: PixelSize;
  spans: readonly RowSpan[];
}

/** At most this many lines are looked at, spread from the first to the last. */
const SAMPLED_LINES = 24;

/**
 * What the picture of `plan` should show: the lines of `lines` that lie
 * wholly in it (at most SAMPLED_LINES of them, always the first and the
 * last), each as the middle of its rows, and the closing band. A region
 * without known lines should show something somewhere.
 */
export function expectedRows(plan: PicturePlan, lines: readonly TextLine[]): PictureExpectation {
  const { slice, ratio, pixels } = plan;
  const middle = (top: number, bottom: number): RowSpan | undefined => {
    const inset = (bottom - top) * 0.2;
    const from = Math.ceil((top + inset) * ratio);
    const to = Math.floor((bottom - inset) * ratio);
    return to > from ? { from, to } : undefined;
  };
  const shown: RowSpan[] = [];
  // A box that holds lines (a card's title band, the inputs) and the lines in it: the first of them counts.
  for (const span of lines
    .filter((line) => line.top >= slice.top && line.bottom <= slice.top + slice.height)
    .map((line) => middle(line.top - slice.top, line.bottom - slice.top))
    .filter((span): span is RowSpan => span !== undefined)
    .sort((a, b) => a.from - b.from)) {
    if (shown.length === 0 || span.from >= shown[shown.length - 1]!.to) shown.push(span);
  }
  const step = Math.max(1, (shown.length - 1) / (SAMPLED_LINES - 1));
  const spans: RowSpan[] = [];
  for (let at = 0; at < shown.length; at += step) spans.push(shown[Math.round(at)]!);
  if (shown.length > 1 && spans[spans.length - 1] !== shown[shown.length - 1]) spans.push(shown[shown.length - 1]!);
  if (plan.endingHeight) {
    const band = middle(slice.height, slice.height + plan.endingHeight);
    if (band) spans.push(band);
  }
  if (spans.length === 0) spans.push({ from: 0, to: pixels.height });
  return { pixels, spans };
}

interface Header {
  width: number;
  height: number;
  /** Bytes a row holds, without its filter byte. */
  rowBytes: number;
  /** Bytes a pixel takes for the row filters (at least 1). */
  pixelBytes: number;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** `parts` as one array. */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** The PNG's header and its image data chunks, or why it cannot be read. */
function readPng(png: Uint8Array): { header: Header; data: Uint8Array[] } | string {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 33 || signature.some((byte, i) => png[i] !== byte)) return "it is not a PNG";
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let header: Header | undefined;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(png[at + 4]!, png[at + 5]!, png[at + 6]!, png[at + 7]!);
    const body = png.subarray(at + 8, at + 8 + length);
    if (body.length < length) return "it ends inside a chunk";
    if (type === "IHDR") {
      const depth = body[8]!;
      const channels = CHANNELS[body[9]!];
      if (!channels || body[12] !== 0) return "its pixel format is not one the check reads";
      const width = view.getUint32(at + 8);
      header = {
        width,
        height: view.getUint32(at + 12),
        rowBytes: Math.ceil((width * channels * depth) / 8),
        pixelBytes: Math.max(1, (channels * depth) / 8),
      };
    } else if (type === "IDAT") {
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    at += 12 + length;
  }
  if (!header) return "it has no header";
  return { header, data };
}

/**
 * Whether the rows of a span, as the PNG stores them (its filter type, then its filtered
 * bytes), shows anything but one colour continued from the row above. A row
 * of one colour under the row above of the same colour stores, after its
 * first pixel, only zeros under the Sub, Up, Average and Paeth filters and
 * its first pixel over and over under None; a row through text stores
 * something else. (A row of one colour right below a different one may also
 * count: spans are taken from the middle of lines.) A row's filter type and
 * first pixel are read anew at the start of each row.
 */
class RowReader {
  private filter = 0;
  private readonly pixelBytes: number;
  private readonly first: Uint8Array;
  shows = false;

  constructor(pixelBytes: number) {
    this.pixelBytes = pixelBytes;
    this.first = new Uint8Array(pixelBytes);
  }

  /** Reads `bytes`, which sit from column `column` of the stored row (column 0 is the filter type). */
  read(bytes: Uint8Array, column: number): void {
    const { pixelBytes, first } = this;
    for (let i = 0; i < bytes.length && !this.shows; i++) {
      const at = column + i - 1;
      const byte = bytes[i]!;
      if (at < 0) this.filter = byte;
      else if (at < pixelBytes) first[at] = byte;
      else if (this.filter === 0 ? byte !== first[at % pixelBytes] : byte !== 0) this.shows = true;
    }
  }
}

/** What the check reads a picture's spans from: its size and, for spans of its rows, whether each shows something. */
interface Source {
  width: number;
  height: number;
  /** For each span (sorted by `from`, within the picture), whether it shows something; or why it cannot tell. */
  shows(spans: readonly RowSpan[]): boolean[] | string;
}

/**
 * The PNG's spans, read from its image data inflated piece by piece down to
 * the last row looked at. Spans may overlap (scaled down, a row may hold
 * parts of two lines): a row feeds each span it lies in.
 */
function pngSource({ header, data }: { header: Header; data: Uint8Array[] }): Source {
  return {
    width: header.width,
    height: header.height,
    shows(spans) {
      const firstSpan = new Int32Array(header.height).fill(-1);
      const lastSpan = new Int32Array(header.height).fill(-2);
      spans.forEach((span, index) => {
        for (let row = span.from; row < span.to; row++) {
          if (firstSpan[row]! < 0) firstSpan[row] = index;
          lastSpan[row] = index;
        }
      });
      const readers = spans.map(() => new RowReader(header.pixelBytes));
      const lastRow = Math.max(0, ...spans.map((span) => span.to - 1));
      const stride = header.rowBytes + 1;
      const end = (lastRow + 1) * stride;
      let position = 0;
      const take = (chunk: Uint8Array) => {
        for (let i = 0; i < chunk.length && position < end;) {
          const row = Math.floor(position / stride);
          const column = position - row * stride;
          const count = Math.min(chunk.length - i, stride - column);
          for (let span = firstSpan[row]!; span <= lastSpan[row]!; span++) {
            if (!readers[span]!.shows) readers[span]!.read(chunk.subarray(i, i + count), column);
          }
          i += count;
          position += count;
        }
        return position >= end;
      };
      try {
        inflatePieces(joined(data), take);
      } catch (error) {
        return `its image data cannot be read (${String(error)})`;
      }
      if (position < end) return `its image data ends at row ${Math.floor(position / stride)} of ${header.height}`;
      return readers.map((reader) => reader.shows);
    },
  };
}

/** Spans of pixels read where they are drawn: a span shows something when one of its rows is not of one colour. */
function pixelSource(pixels: PixelRows): Source {
  return {
    width: pixels.width,
    height: pixels.height,
    shows(spans) {
      const rowBytes = pixels.width * 4;
      return spans.map((span) => {
        const rows = pixels.rows(span.from, span.to);
        for (let start = 0; start + rowBytes <= rows.length; start += rowBytes) {
          const [r, g, b, a] = [rows[start]!, rows[start + 1]!, rows[start + 2]!, rows[start + 3]!];
          for (let at = start + 4; at < start + rowBytes; at += 4) {
            if (rows[at] !== r || rows[at + 1] !== g || rows[at + 2] !== b || rows[at + 3] !== a) return true;
          }
        }
        return false;
      });
    },
  };
}

/**
 * Why a picture of `width` × `height` pixels is not the one asked, or
 * undefined: it must be the asked size at its own scale (its width over the
 * asked width), within a pixel at that scale and one more for rounding.
 * iOS may draw at a screen scale other than the one asked (and may add a
 * pixel); a picture cut short, or drawn to another shape, fails.
 */
function sizeFault(width: number, height: number, asked: PixelSize): string | undefined {
  const scale = width / asked.width;
  if (scale > 0 && Math.abs(height - asked.height * scale) <= 1 + scale) return undefined;
  const other = scale > 0 && Math.abs(scale - 1) > 1 / asked.width ? `, nor that at ${scale.toFixed(2)} times` : "";
  return `it is ${width} × ${height} pixels, not ${asked.width} × ${asked.height}${other}`;
}

/** `spans` of the asked size as rows of a picture `scale` times it and `height` tall: rounded outwards, at least a row. */
function scaledSpans(spans: readonly RowSpan[], scale: number, height: number): RowSpan[] {
  return spans
    .map((span) => {
      if (scale === 1) return { from: span.from, to: Math.min(span.to, height) };
      const from = Math.floor(span.from * scale);
      return { from, to: Math.min(height, Math.max(from + 1, Math.ceil(span.to * scale))) };
    })
    .filter((span) => span.from < height)
    .sort((a, b) => a.from - b.from);
}

/** Why the spans of `expected`, read from `source` at its own scale, do not show what they should. */
function spansFault(source: Source, expected: PictureExpectation): string | undefined {
  const spans = scaledSpans(expected.spans, source.width / expected.pixels.width, source.height);
  const shows = source.shows(spans);
  if (typeof shows === "string") return shows;
  const showing = shows.filter(Boolean).length;
  if (!shows[0] || !shows[shows.length - 1] || showing < shows.length * 0.75) {
    return `${shows.length - showing} of the ${shows.length} places that should show something are blank`;
  }
  return undefined;
}

/**
 * Why the picture `png` does not hold `expected`, or undefined when it does:
 * its size is the one asked at its own scale (see sizeFault), its data
 * reaches the last row looked at, and the first span, the last and at least
 * three quarters of all show something. The spans are read from
 * `inspection` where the capture gave one (its pixels, or a copy scaled
 * down, which must have the picture's shape too), else from the PNG.
 */
export function pictureFault(
  png: Uint8Array,
  expected: PictureExpectation,
  inspection?: PictureInspection,
): string | undefined {
  const read = readPng(png);
  if (typeof read === "string") return read;
  const sized = sizeFault(read.header.width, read.header.height, expected.pixels);
  if (sized) return sized;
  if (!inspection) return spansFault(pngSource(read), expected);
  if ("pixels" in inspection) return spansFault(pixelSource(inspection.pixels), expected);
  const copy = readPng(inspection.copy);
  if (typeof copy === "string") return `its copy for the check: ${copy}`;
  const copySized = sizeFault(copy.header.width, copy.header.height, expected.pixels);
  if (copySized) return `its copy for the check: ${copySized}`;
  return spansFault(pngSource(copy), expected);
}

/**
 * A captured picture's PNG, and why it does not hold `expected` (see
 * pictureFault). Where the capture still has the pixels (the web's canvas),
 * they are checked before encoding, which frees them; where it makes a copy
 * for the check (the phones, for a long picture), the copy is checked.
 */
export async function checkedPicture(
  image: CapturedImage,
  expected: PictureExpectation,
): Promise<{ png: Uint8Array | null; fault?: string }> {
  const inspection = await image.inspect?.();
  if (inspection && "pixels" in inspection) {
    const { width, height } = inspection.pixels;
    const fault = sizeFault(width, height, expected.pixels) ?? spansFault(pixelSource(inspection.pixels), expected);
    const png = await image.png();
    return fault ? { png, fault } : { png };
  }
  const png = await image.png();
  const fault = png ? pictureFault(png, expected, inspection) : undefined;
  return fault ? { png, fault } : { png };
}
