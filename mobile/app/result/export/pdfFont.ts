/**
 * A font of a drawn PDF: its embedded file and, for the layout, each
 * character's advance; for the writer, each character's glyph. Lookups are
 * flat tables by UTF-16 code unit, so measuring or writing a text costs one
 * read a character.
 */

/** A cut TrueType font as pdfFonts.ts holds it. */
export interface PdfFontData {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  capHeight: number;
  bbox: readonly number[];
  glyphCount: number;
  /** Threes: code point, glyph, advance in font units. */
  chars: readonly number[];
  /** The TrueType file, base64. */
  file: string;
}

/** What a layout measures text with. */
export interface FontMetrics {
  /** Each code unit's advance in ems; 0 where the font has no glyph (see REPLACEMENT). */
  readonly advances: Float64Array;
  /** Top of the tallest glyphs above the baseline, and the depth below it, in ems (descent negative). */
  readonly ascent: number;
  readonly descent: number;
}

/** What stands for a character the font lacks. */
export const REPLACEMENT = "?".charCodeAt(0);

export interface PdfFont extends FontMetrics {
  readonly data: PdfFontData;
  /** Each code unit's glyph; 0 where the font has none. */
  readonly glyphs: Uint16Array;
  /** Each glyph's code point, for copying text out of the PDF. */
  readonly codeOfGlyph: Map<number, number>;
}

const cache = new WeakMap<PdfFontData, PdfFont>();

/** The tables of `data`, made once. */
export function pdfFont(data: PdfFontData): PdfFont {
  const known = cache.get(data);
  if (known) return known;
  let size = 0;
  for (let i = 0; i < data.chars.length; i += 3) size = Math.max(size, data.chars[i]! + 1);
  const advances = new Float64Array(size);
  const glyphs = new Uint16Array(size);
  const codeOfGlyph = new Map<number, number>();
  for (let i = 0; i < data.chars.length; i += 3) {
    const code = data.chars[i]!;
    // Only the BMP: every character the app shows is there.
    if (code > 0xffff) continue;
    glyphs[code] = data.chars[i + 1]!;
    advances[code] = data.chars[i + 2]! / data.unitsPerEm;
    if (!codeOfGlyph.has(data.chars[i + 1]!)) codeOfGlyph.set(data.chars[i + 1]!, code);
  }
  const font: PdfFont = {
    data,
    advances,
    glyphs,
    codeOfGlyph,
    ascent: data.ascender / data.unitsPerEm,
    descent: data.descender / data.unitsPerEm,
  };
  cache.set(data, font);
  return font;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Bytes of a base64 text (no line breaks). */
export function fromBase64(text: string): Uint8Array {
  const values = new Uint8Array(128);
  for (let i = 0; i < BASE64.length; i++) values[BASE64.charCodeAt(i)] = i;
  let length = text.length;
  while (length > 0 && text.charCodeAt(length - 1) === 61) length--;
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let at = 0;
  for (let i = 0; i < length; i += 4) {
    const a = values[text.charCodeAt(i)]!;
    const b = values[text.charCodeAt(i + 1)]!;
    const c = i + 2 < length ? values[text.charCodeAt(i + 2)]! : 0;
    const d = i + 3 < length ? values[text.charCodeAt(i + 3)]! : 0;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    if (at < out.length) out[at++] = bits >> 16;
    if (at < out.length) out[at++] = (bits >> 8) & 0xff;
    if (at < out.length) out[at++] = bits & 0xff;
  }
  return out;
}
