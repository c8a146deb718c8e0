/**
 * `npm run splash:web -w mobile`: writes the splash pictures of the web
 * build (app/shell/webSplashPictures.ts, and the same in public/index.html),
 * made from the sources of the phones' pictures: combination.svg as it is,
 * and text.svg with its name drawn as outlines of the DexaPro glyphs (Inter
 * Bold), since a picture cannot load the font. They are small enough to
 * travel inside index.html, so the page draws the splash screen in its first
 * paint. Run it again after changing either SVG source.
 */
import { readFileSync, writeFileSync } from "node:fs";
import * as hb from "harfbuzzjs";

const MOBILE = new URL("../", import.meta.url).pathname;
const IMAGES = `${MOBILE}assets/images/`;
const FONT = `${MOBILE}fonts/Inter_700Bold.ttf`;
const MODULE = `${MOBILE}app/shell/webSplashPictures.ts`;
const PAGE = `${MOBILE}public/index.html`;

const attribute = (tag: string, name: string): string => {
  const value = new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  if (value === undefined) throw new Error(`text.svg: the name's <text> has no ${name}`);
  return value;
};

const round = (value: number) => Number(value.toFixed(2));

/** text.svg with its one line of text (anchored in the middle, with letter spacing) drawn as glyph outlines. */
export function outlinedText(svg: string, font: Uint8Array): string {
  const match = /<text\b([^>]*)>([^<]*)<\/text>/.exec(svg);
  if (!match) throw new Error("text.svg holds no <text>");
  const [element, tag = "", text = ""] = match;
  const [x, y, size, spacing] = ["x", "y", "font-size", "letter-spacing"].map((name) => Number(attribute(tag, name)));
  if (attribute(tag, "text-anchor") !== "middle") throw new Error("text.svg: the name is not anchored in the middle");
  const face = new hb.Face(new hb.Blob(font.buffer as ArrayBuffer));
  const hbFont = new hb.Font(face);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(hbFont, buffer);
  const scale = size! / face.upem;
  const glyphs = buffer.getGlyphInfos().map((info, i) => ({ id: info.codepoint, at: buffer.getGlyphPositions()[i]! }));
  // The spacing goes between glyphs, as librsvg (which drew the phones' picture) sets it.
  const width = glyphs.reduce((sum, { at }) => sum + at.xAdvance * scale, spacing! * (glyphs.length - 1));
  let pen = x! - width / 2;
  const paths = glyphs.map(({ id, at }) => {
    const d = hbFont.glyphToPath(id);
    const left = pen + at.xOffset * scale;
    pen += at.xAdvance * scale + spacing!;
    return `<path transform="translate(${round(left)} ${y}) scale(${round(scale * 1e4) / 1e4} ${-round(scale * 1e4) / 1e4})" d="${d}"/>`;
  });
  const rest = tag.replace(/\s(x|y|text-anchor|font-family|font-weight|font-size|letter-spacing)="[^"]*"/g, "");
  return svg.replace(element, `<g${rest}>${paths.join("")}</g>`);
}

/** An SVG as a compact data URL: comments and the space between tags dropped, the rest percent-encoded where it must be. */
export function dataUrl(svg: string): string {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .trim();
  return `data:image/svg+xml,${compact.replace(/[%#<>"\n]/g, encodeURIComponent).replaceAll("'", "%27")}`;
}

export function webSplashPictures(): { text: string; combination: string } {
  const text = outlinedText(readFileSync(`${IMAGES}text.svg`, "utf8"), readFileSync(FONT));
  return { text: dataUrl(text), combination: dataUrl(readFileSync(`${IMAGES}combination.svg`, "utf8")) };
}

if (import.meta.main) {
  const pictures = webSplashPictures();
  writeFileSync(
    MODULE,
    `// Written by \`npm run splash:web -w mobile\` (scripts/splash-web.ts) from assets/images/: do not edit.\n` +
      // Laid out as Prettier lays it out.
      `export const WEB_SPLASH_TEXT =\n  ${JSON.stringify(pictures.text)};\n` +
      `export const WEB_SPLASH_COMBINATION =\n  ${JSON.stringify(pictures.combination)};\n`,
  );
  let page = readFileSync(PAGE, "utf8");
  for (const [name, url] of Object.entries(pictures)) {
    const picture = new RegExp(`(\\[data-picture="${name}"\\] \\{\\s*background-image: url\\(")[^"]*("\\);)`);
    if (!picture.test(page)) throw new Error(`index.html has no picture "${name}"`);
    page = page.replace(picture, (_, before: string, after: string) => `${before}${url}${after}`);
  }
  writeFileSync(PAGE, page);
}
