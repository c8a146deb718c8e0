/**
 * Writes app/result/export/pdfFonts.ts from cut TrueType fonts: for each
 * weight the font file (base64) and what a layout needs of it, read from its
 * tables: the em size, the ascender and descender, the cap height, the
 * bounding box, and for each character its glyph and its advance.
 */

interface Table {
  offset: number;
  length: number;
}

function tables(view: DataView): Map<string, Table> {
  const count = view.getUint16(4);
  const found = new Map<string, Table>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    found.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) });
  }
  return found;
}

/** The glyph of each BMP code point in a format 4 subtable of the cmap. */
function cmapGlyphs(view: DataView, cmap: Table): Map<number, number> {
  const count = view.getUint16(cmap.offset + 2);
  for (let i = 0; i < count; i++) {
    const record = cmap.offset + 4 + 8 * i;
    const subtable = cmap.offset + view.getUint32(record + 4);
    if (view.getUint16(subtable) !== 4) continue;
    const segments = view.getUint16(subtable + 6) / 2;
    const ends = subtable + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    const glyphs = new Map<number, number>();
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + 2 * s);
      const start = view.getUint16(starts + 2 * s);
      const delta = view.getInt16(deltas + 2 * s);
      const range = view.getUint16(ranges + 2 * s);
      for (let code = start; code <= end && code !== 0xffff; code++) {
        let glyph: number;
        if (range === 0) glyph = (code + delta) & 0xffff;
        else {
          const at = ranges + 2 * s + range + 2 * (code - start);
          glyph = view.getUint16(at);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) glyphs.set(code, glyph);
      }
    }
    return glyphs;
  }
  throw new Error("the font has no format 4 cmap");
}

export interface PdfFontFacts {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  capHeight: number;
  bbox: [number, number, number, number];
  /** [code point, glyph, advance in font units] for every character of the text. */
  chars: [number, number, number][];
  glyphCount: number;
}

export function readFont(bytes: Uint8Array, text: string): PdfFontFacts {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = tables(view);
  const table = (tag: string) => {
    const t = found.get(tag);
    if (!t) throw new Error(`the font has no ${tag} table`);
    return t;
  };
  const head = table("head").offset;
  const hhea = table("hhea").offset;
  const os2 = table("OS/2").offset;
  const hmtx = table("hmtx").offset;
  const metrics = view.getUint16(hhea + 34);
  const glyphCount = view.getUint16(table("maxp").offset + 4);
  const glyphs = cmapGlyphs(view, table("cmap"));
  const advance = (glyph: number) => view.getUint16(hmtx + 4 * Math.min(glyph, metrics - 1));
  const chars: [number, number, number][] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const glyph = glyphs.get(code);
    if (glyph === undefined) throw new Error(`the font has no glyph for U+${code.toString(16)}`);
    chars.push([code, glyph, advance(glyph)]);
  }
  return {
    unitsPerEm: view.getUint16(head + 18),
    ascender: view.getInt16(hhea + 4),
    descender: view.getInt16(hhea + 6),
    capHeight: view.getUint16(os2) >= 2 ? view.getInt16(os2 + 88) : view.getInt16(hhea + 4),
    bbox: [view.getInt16(head + 36), view.getInt16(head + 38), view.getInt16(head + 40), view.getInt16(head + 42)],
    chars,
    glyphCount,
  };
}

/** The module's source: one entry per weight. */
export function pdfFontsModule(fonts: Record<string, Uint8Array>, text: string): string {
  const entries = Object.entries(fonts).map(([weight, bytes]) => {
    const facts = readFont(bytes, text);
    const base64 = Buffer.from(bytes).toString("base64");
    return [
      `  "${weight}": {`,
      `    unitsPerEm: ${facts.unitsPerEm},`,
      `    ascender: ${facts.ascender},`,
      `    descender: ${facts.descender},`,
      `    capHeight: ${facts.capHeight},`,
      `    bbox: [${facts.bbox.join(", ")}],`,
      `    glyphCount: ${facts.glyphCount},`,
      `    chars: ${JSON.stringify(facts.chars.flat())},`,
      `    file: "${base64}",`,
      `  },`,
    ].join("\n");
  });
  return [
    "/**",
    " * The fonts a drawn PDF embeds: DexaPro (Inter) at the weights the document",
    " * uses, cut to the characters the app shows. Made by `npm run fonts:web -w",
    " * mobile` (scripts/subset-fonts.ts); do not edit. `chars` runs in threes:",
    " * code point, glyph, advance in font units. `file` is the TrueType file in base64.",
    " */",
    'import type { PdfFontData } from "./pdfFont.ts";',
    "",
    "// prettier-ignore",
    'export const PDF_FONTS: Record<"500" | "600" | "700", PdfFontData> = {',
    ...entries,
    "};",
    "",
  ].join("\n");
}
