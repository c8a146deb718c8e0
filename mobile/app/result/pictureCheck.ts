/**
 * Whether a picture holds what it was asked to show, read from its PNG
 * bytes: the pixel size asked for, and something drawn on the rows where
 * lines of text (and the closing band) should be. A blank picture, or one
 * whose lower part was never drawn, fails. Cheap: the image data is inflated
 * piece by piece (inflatePieces) down to the last row looked at, and only
 * those rows are read, without undoing the PNG's row filters (RowReader).
 */
import type { PixelSize } from "../../platform/capture";
import type { PicturePlan, TextLine } from "./exportLayout";
import { inflatePieces } from "./inflate";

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

/**
 * Why the picture `png` does not hold `expected`, or undefined when it does:
 * its size is the one asked (within a pixel, which iOS may add at its screen
 * scale), its data reaches the last row looked at, and the first span, the
 * last and at least three quarters of all show something.
 */
export function pictureFault(png: Uint8Array, expected: PictureExpectation): string | undefined {
  const read = readPng(png);
  if (typeof read === "string") return read;
  const { header, data } = read;
  const { width, height } = expected.pixels;
  if (Math.abs(header.width - width) > 1 || Math.abs(header.height - height) > 1) {
    return `it is ${header.width} × ${header.height} pixels, not ${width} × ${height}`;
  }
  const spans = expected.spans.filter((span) => span.from < header.height);
  const spanOfRow = new Int32Array(header.height).fill(-1);
  spans.forEach((span, index) => spanOfRow.fill(index, span.from, Math.min(span.to, header.height)));
  const readers = spans.map(() => new RowReader(header.pixelBytes));
  const lastRow = Math.max(0, ...spans.map((span) => Math.min(span.to, header.height) - 1));
  const stride = header.rowBytes + 1;
  const end = (lastRow + 1) * stride;
  let position = 0;
  const take = (chunk: Uint8Array) => {
    for (let i = 0; i < chunk.length && position < end;) {
      const row = Math.floor(position / stride);
      const column = position - row * stride;
      const count = Math.min(chunk.length - i, stride - column);
      const span = spanOfRow[row]!;
      if (span >= 0 && !readers[span]!.shows) readers[span]!.read(chunk.subarray(i, i + count), column);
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
  const shows = readers.map((reader) => reader.shows);
  const showing = shows.filter(Boolean).length;
  if (!shows[0] || !shows[shows.length - 1] || showing < shows.length * 0.75) {
    return `${shows.length - showing} of the ${shows.length} places that should show something are blank`;
  }
  return undefined;
}
