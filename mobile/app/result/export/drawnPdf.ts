/**
 * The writer of a drawn PDF: a layout's pages (drawnLayout.ts) as the bytes
 * of a PDF file whose text is real text, in the app's font embedded as a cut
 * TrueType font (a Type 0 font with Identity encoding and a ToUnicode map, so
 * that the text can be selected, searched and copied).
 *
 * pdf-lib keeps the document's objects and writes the file; each page's
 * content stream is written here as bytes, a text as a literal string of
 * glyph numbers from a table of each glyph's bytes: no object and no string
 * for each character, so the cost grows with the text and nothing else. The
 * streams are compressed here too (deflate.ts): two bytes a glyph, coded
 * without a search for repeats, cost an interpreter a fraction of what a
 * hex text through pdf-lib's deflate did.
 */
import type { PDFDocument } from "@cantoo/pdf-lib";
import type { PdfLib } from "../../../platform/pdf";
import type { DrawnLayout, PlacedBox, Weight } from "./drawnLayout.ts";
import { huffmanZlib } from "./deflate.ts";
import { fromBase64, pdfFont, type PdfFont, type PdfFontData } from "./pdfFont.ts";

/** Called after each page is written: pages done, pages in all. May hold the writer (to let the screen draw). */
export type PageProgress = (done: number, pages: number) => void | Promise<void>;

const FONT_NAMES: Record<Weight, string> = {
  "500": "DXPAAA+DexaPro-Medium",
  "600": "DXPAAB+DexaPro-SemiBold",
  "700": "DXPAAC+DexaPro-Bold",
};

/** A growing byte buffer for a content stream. */
class Bytes {
  private buffer = new Uint8Array(4096);
  length = 0;

  private room(more: number): void {
    if (this.length + more <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + more) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }

  /** ASCII text: operators and numbers. */
  ascii(text: string): void {
    this.room(text.length);
    for (let i = 0; i < text.length; i++) this.buffer[this.length++] = text.charCodeAt(i);
  }

  /** The glyphs of `source.slice(start, end)` as a literal string: each glyph's bytes from `codes`. */
  glyphString(source: string, start: number, end: number, glyphs: Uint16Array, codes: GlyphCodes): void {
    this.room(2 + 4 * (end - start));
    const buffer = this.buffer;
    const { bytes, lengths } = codes;
    let at = this.length;
    buffer[at++] = 0x28; // (
    for (let i = start; i < end; i++) {
      const code = source.charCodeAt(i);
      const glyph = code < glyphs.length ? glyphs[code]! : 0;
      const from = glyph * 4;
      const length = lengths[glyph]!;
      buffer[at] = bytes[from]!;
      buffer[at + 1] = bytes[from + 1]!;
      if (length > 2) {
        buffer[at + 2] = bytes[from + 2]!;
        buffer[at + 3] = bytes[from + 3]!;
      }
      at += length;
    }
    buffer[at++] = 0x29; // )
    this.length = at;
  }

  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

/** A number in a content stream: at most two decimals, no exponent. */
function num(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

function colour([r, g, b]: readonly number[], operator: "rg" | "RG"): string {
  return `${num(r!)} ${num(g!)} ${num(b!)} ${operator}`;
}

/**
 * Each glyph number's two bytes (big-endian, as Identity-H reads them) as a
 * literal string holds them: 4 bytes a glyph in `bytes`, of which `lengths`
 * are used. A byte that a literal string gives a meaning to is escaped:
 * the parentheses and the backslash, and the line ends, which a reader
 * would otherwise turn into a plain line feed.
 */
interface GlyphCodes {
  bytes: Uint8Array;
  lengths: Uint8Array;
}

const ESCAPED: Record<number, number> = { 0x28: 0x28, 0x29: 0x29, 0x5c: 0x5c, 0x0a: 0x6e, 0x0d: 0x72 };

function glyphCodes(count: number): GlyphCodes {
  const bytes = new Uint8Array(count * 4);
  const lengths = new Uint8Array(count);
  for (let glyph = 0; glyph < count; glyph++) {
    const parts = [glyph >> 8, glyph & 0xff].flatMap((byte) =>
      ESCAPED[byte] === undefined ? [byte] : [0x5c, ESCAPED[byte]!],
    );
    if (parts.length > 4) throw new RangeError(`glyph ${glyph} takes more than four bytes`);
    bytes.set(parts, glyph * 4);
    lengths[glyph] = parts.length;
  }
  return { bytes, lengths };
}

function hex4(value: number): string {
  return value.toString(16).toUpperCase().padStart(4, "0");
}

/** A rectangle's path; corners rounded at the top and/or bottom (`y` is the bottom in PDF space). */
function boxPath(out: Bytes, box: PlacedBox, pageHeight: number): void {
  const x = box.x;
  const y = pageHeight - box.y - box.height;
  const { width, height } = box;
  const r = Math.min(box.radius ?? 0, width / 2, height / 2);
  if (r <= 0 || (!box.roundTop && !box.roundBottom)) {
    out.ascii(`${num(x)} ${num(y)} ${num(width)} ${num(height)} re\n`);
    return;
  }
  // The part of a quarter circle's radius at which a Bézier control point lies.
  const k = r * 0.5523;
  const top = y + height;
  const right = x + width;
  const rt = box.roundTop ? r : 0;
  const rb = box.roundBottom ? r : 0;
  const kt = box.roundTop ? k : 0;
  const kb = box.roundBottom ? k : 0;
  out.ascii(`${num(x + rb)} ${num(y)} m ${num(right - rb)} ${num(y)} l\n`);
  if (rb)
    out.ascii(`${num(right - rb + kb)} ${num(y)} ${num(right)} ${num(y + rb - kb)} ${num(right)} ${num(y + rb)} c\n`);
  out.ascii(`${num(right)} ${num(top - rt)} l\n`);
  if (rt)
    out.ascii(
      `${num(right)} ${num(top - rt + kt)} ${num(right - rt + kt)} ${num(top)} ${num(right - rt)} ${num(top)} c\n`,
    );
  out.ascii(`${num(x + rt)} ${num(top)} l\n`);
  if (rt) out.ascii(`${num(x + rt - kt)} ${num(top)} ${num(x)} ${num(top - rt + kt)} ${num(x)} ${num(top - rt)} c\n`);
  out.ascii(`${num(x)} ${num(y + rb)} l\n`);
  if (rb) out.ascii(`${num(x)} ${num(y + rb - kb)} ${num(x + rb - kb)} ${num(y)} ${num(x + rb)} ${num(y)} c\n`);
  out.ascii("h\n");
}

function drawBox(out: Bytes, box: PlacedBox, pageHeight: number): void {
  out.ascii("q\n");
  if (box.fill) out.ascii(`${colour(box.fill, "rg")}\n`);
  if (box.stroke) out.ascii(`${colour(box.stroke, "RG")} ${num(box.lineWidth ?? 1)} w\n`);
  boxPath(out, box, pageHeight);
  out.ascii(box.fill && box.stroke ? "B\n" : box.fill ? "f\n" : "S\n");
  out.ascii("Q\n");
}

interface EmbeddedFont {
  font: PdfFont;
  codes: GlyphCodes;
  resource: string;
}

/** The content stream of one page. */
function pageContent(
  page: DrawnLayout["pages"][number],
  pageHeight: number,
  fonts: Record<Weight, EmbeddedFont>,
): Uint8Array {
  const out = new Bytes();
  for (const box of page.boxes) drawBox(out, box, pageHeight);
  let current = "";
  out.ascii("BT\n");
  for (const line of page.lines) {
    const embedded = fonts[line.weight];
    const state = `/${embedded.resource} ${num(line.size)} Tf ${colour(line.colour, "rg")}`;
    if (state !== current) {
      out.ascii(`${state}\n`);
      current = state;
    }
    out.ascii(`1 0 0 1 ${num(line.x)} ${num(pageHeight - line.y)} Tm `);
    out.glyphString(line.source, line.start, line.end, embedded.font.glyphs, embedded.codes);
    out.ascii(" Tj\n");
  }
  out.ascii("ET\n");
  return out.bytes();
}

/** Embeds `data` as a Type 0 font; answers its reference. */
function embedFont(lib: PdfLib, document: PDFDocument, data: PdfFontData, name: string) {
  const { PDFString } = lib;
  const context = document.context;
  const font = pdfFont(data);
  const scale = 1000 / data.unitsPerEm;
  const file = fromBase64(data.file);
  const fileRef = context.register(context.flateStream(file, { Length1: file.length }));
  const descriptor = context.register(
    context.obj({
      Type: "FontDescriptor",
      FontName: name,
      Flags: 4,
      FontBBox: data.bbox.map((v) => Math.round(v * scale)),
      ItalicAngle: 0,
      Ascent: Math.round(data.ascender * scale),
      Descent: Math.round(data.descender * scale),
      CapHeight: Math.round(data.capHeight * scale),
      StemV: 80,
      FontFile2: fileRef,
    }),
  );
  const widths: number[] = new Array<number>(data.glyphCount).fill(0);
  for (let i = 0; i < data.chars.length; i += 3) widths[data.chars[i + 1]!] = Math.round(data.chars[i + 2]! * scale);
  const cid = context.register(
    context.obj({
      Type: "Font",
      Subtype: "CIDFontType2",
      BaseFont: name,
      CIDSystemInfo: { Registry: PDFString.of("Adobe"), Ordering: PDFString.of("Identity"), Supplement: 0 },
      FontDescriptor: descriptor,
      W: [0, widths],
      CIDToGIDMap: "Identity",
    }),
  );
  const toUnicode = context.register(context.flateStream(toUnicodeMap(font)));
  return context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: name,
      Encoding: "Identity-H",
      DescendantFonts: [cid],
      ToUnicode: toUnicode,
    }),
  );
}

/** The CMap that gives each glyph its character, for text copied out of the PDF. */
function toUnicodeMap(font: PdfFont): string {
  const entries = [...font.codeOfGlyph].map(([glyph, code]) => `<${hex4(glyph)}> <${hex4(code)}>`);
  const chunks: string[] = [];
  // At most 100 entries a block.
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    chunks.push(`${block.length} beginbfchar\n${block.join("\n")}\nendbfchar`);
  }
  return [
    "/CIDInit /ProcSet findresource begin",
    "12 dict begin",
    "begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Adobe-Identity-UCS def",
    "/CMapType 2 def",
    "1 begincodespacerange",
    "<0000> <FFFF>",
    "endcodespacerange",
    ...chunks,
    "endcmap",
    "CMapName currentdict /CMap defineresource pop",
    "end",
    "end",
  ].join("\n");
}

/**
 * The PDF file of `layout`, its text in `fonts` (by weight, the data the
 * layout was measured with). `progress` hears of each page as it is written.
 */
export async function writeDrawnPdf(
  lib: PdfLib,
  layout: DrawnLayout,
  fonts: Record<Weight, PdfFontData>,
  progress?: PageProgress,
): Promise<Uint8Array> {
  const { PDFDocument, PDFName } = lib;
  const document = await PDFDocument.create({ updateMetadata: false });
  const used = new Set<Weight>();
  for (const page of layout.pages) for (const line of page.lines) used.add(line.weight);
  const embedded = {} as Record<Weight, EmbeddedFont & { ref?: ReturnType<typeof embedFont> }>;
  for (const weight of Object.keys(fonts) as Weight[]) {
    const font = pdfFont(fonts[weight]);
    embedded[weight] = {
      font,
      codes: glyphCodes(fonts[weight].glyphCount),
      resource: `F${weight}`,
      ref: used.has(weight) ? embedFont(lib, document, fonts[weight], FONT_NAMES[weight]) : undefined,
    };
  }
  const { width, height } = layout.size;
  for (let index = 0; index < layout.pages.length; index++) {
    const page = document.addPage([width, height]);
    for (const weight of used)
      page.node.setFontDictionary(PDFName.of(embedded[weight].resource), embedded[weight].ref!);
    const content = pageContent(layout.pages[index]!, height, embedded);
    const stream = document.context.stream(huffmanZlib(content), { Filter: "FlateDecode" });
    page.node.addContentStream(document.context.register(stream));
    await progress?.(index + 1, layout.pages.length);
  }
  return document.save({ useObjectStreams: false });
}
