/*
 * Lays out texts, writes them as a PDF and reads the bytes back with poppler's command-line tools,
 * so the checks see what a PDF reader sees rather than what the layout intended. Texts go through
 * `drawnLayout`, then `writeDrawnPdf`, and come back as plain text, as words with their boxes, or
 * as a report on fonts and pages. Comparisons strip white space from both sides, so a line wrapped
 * in the layout still matches its source. The poppler programs must be installed where the tests
 * run.
 */
import * as pdfLib from "@cantoo/pdf-lib";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pdfPageCount, pdfText, pdfWords } from "../../../platform/fake/poppler";
import { DEFINITION } from "../ResultState";
import { drawnLayout, type DrawnTexts } from "./drawnLayout";
import { writeDrawnPdf } from "./drawnPdf";
import { A4, PAGE_MARGIN } from "./exportLayout";
import { pdfFont } from "./pdfFont";
import { PDF_FONTS } from "./pdfFonts";

/**
 * Built from the same PDF_FONTS that `write` embeds: the widths used for wrapping and the glyphs
 * drawn have to come from one set of data.
 */
const fonts = { "500": pdfFont(PDF_FONTS["500"]), "600": pdfFont(PDF_FONTS["600"]), "700": pdfFont(PDF_FONTS["700"]) };

async function write(texts: DrawnTexts): Promise<Uint8Array> {
  return writeDrawnPdf(pdfLib, drawnLayout(texts, fonts), PDF_FONTS);
}

// The service's answers for the largest inputs: an estimate in the 10^e form, and a product that holds 0.
const SCIENTIFIC: DrawnTexts[] = [
  {
    n: "9223372036854775807",
    r: "4611686018427387904",
    definition: DEFINITION,
    answer: "≈ 1.814001282 × 10^2776511644261678556",
    step2:
      "C(9223372036854775807,4611686018427387904) = 9223372036854775807! / (4611686018427387904!(9223372036854775807-4611686018427387904)!)",
    step3:
      "= (9223372036854775807 × 9223372036854775806 × … × 4611686018427387905) / (4611686018427387903 × 4611686018427387902 × … × 1)",
  },
  {
    n: "4611686018427387904",
    r: "9223372036854775807",
    definition: DEFINITION,
    answer: "0",
    step2:
      "C(4611686018427387904,9223372036854775807): there is no way to choose 9223372036854775807 items from only 4611686018427387904",
    step3:
      "= (4611686018427387904 × 4611686018427387903 × … × 0 × … × (-4611686018427387902)) / 9223372036854775807!, and the factor 0 makes it 0",
  },
  {
    n: "-5",
    r: "3",
    definition: DEFINITION,
    answer: "−35",
    step2: "C(-5,3) = -C(7,3) by upper negation: C(n,k) = (-1)^k C(k-n-1,k)",
    step3: "= -(7 × 6 × 5) / (3 × 2 × 1)",
  },
];

test.each(SCIENTIFIC.map((texts) => [texts.n, texts.r, texts] as const))(
  "C(%s, %s): every character of its texts is drawn and reads back as itself",
  async (_, __, texts) => {
    const pdf = await write(texts);
    // Poppler finds word gaps by their width, so the spaces are left out of the comparison.
    const text = pdfText(pdf).replace(/\s+/g, "");
    // The last two are rows that `drawnLayout` composes itself, not fields of the texts.
    for (const line of [texts.answer, texts.step2, texts.step3, `= ${texts.answer}`, "C(n,r) = ?"]) {
      expect(text).toContain(line.replace(/\s+/g, ""));
    }
    // Each character is in the embedded font: none is drawn as the missing glyph or replaced.
    expect(text).not.toContain("?".repeat(2));
    expect(text.includes("?")).toBe(true);
    // A string pattern removes just the first match, so a second question mark anywhere in the
    // document would still fail here.
    expect(text.replace("C(n,r)=?", "")).not.toContain("?");
    // The dash makes pdffonts read standard input. Its three "yes" columns say embedded, subset
    // and with a Unicode map.
    const fontsList = execFileSync("pdffonts", ["-"], { input: Buffer.from(pdf), encoding: "utf8" });
    expect(fontsList).toMatch(/DexaPro-Medium\s+CID TrueType\s+Identity-H\s+yes yes yes/);
  },
);

test("a 30,101-digit answer: the digits read back exactly and in order, every word inside the margins, no text under 9 points", async () => {
  let answer = "";
  // Varied but repeatable digits ("0", "7919", "15838", …), so a lost or swapped line changes the
  // text. The last number may overshoot, hence the cut that follows.
  for (let i = 0; answer.length < 30_101; i++) answer += String((i * 7919) % 1_000_003);
  answer = answer.slice(0, 30_101);
  const texts = {
    ...SCIENTIFIC[0]!,
    n: "100000",
    r: "50000",
    answer,
    step2: "C(100000,50000) = 100000! / (50000!(100000-50000)!)",
  };
  const pdf = await write(texts);
  const pages = pdfPageCount(pdf);
  expect(pages).toBeGreaterThan(10);
  // Page labels go first, while their spaces still delimit them: once joined, "Page1of12" would
  // run into the next page's digits. The 1000-digit minimum skips the shorter numbers of the
  // steps, leaving the Answer card's run and the last step's.
  const runs = pdfText(pdf)
    .replace(/Page \d+ of \d+/g, "")
    .replace(/\s/g, "")
    .match(/\d{1000,}/g);
  expect(runs).toEqual([answer, answer]);

  const words = pdfWords(pdf);
  // Half a point of slack on each side allows for rounding in the coordinates.
  const outside = words.filter(
    (w) =>
      w.xMin < PAGE_MARGIN - 0.5 ||
      w.xMax > A4.width - PAGE_MARGIN + 0.5 ||
      w.yMin < PAGE_MARGIN - 0.5 ||
      w.yMax > A4.height - PAGE_MARGIN + 0.5,
  );
  expect(outside).toEqual([]);
  // A word's box is its font's ascent to descent: 1.21 of its size for this font.
  const smallest = Math.min(...words.map((w) => (w.yMax - w.yMin) / 1.21));
  expect(smallest).toBeGreaterThanOrEqual(9 - 0.05);
  expect(words.filter((w) => /^Page$/.test(w.text))).toHaveLength(pages);
});

test("pages render with poppler: page 1 holds the headings, cards and the answer's first digits", async () => {
  const folder = mkdtempSync(join(tmpdir(), "vornacle-drawn-"));
  try {
    const path = join(folder, "drawn.pdf");
    writeFileSync(path, await write(SCIENTIFIC[0]!));
    const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
    expect(info).toMatch(/Page size:\s+595.28 x 841.89 pts \(A4\)/);
    // The `m` flag lets `$` match at the line's end, so a count such as 12 fails.
    expect(info).toMatch(/Pages:\s+1$/m);
    // Renders without complaint (poppler writes errors on stderr and fails on a broken file).
    execFileSync("pdftoppm", ["-r", "20", "-png", path, join(folder, "page")], { stdio: ["ignore", "ignore", "pipe"] });
  } finally {
    // Runs after a failed check too, and takes the PDF and the rendered images along.
    rmSync(folder, { recursive: true, force: true });
  }
});

test("every character the font holds reads back, those whose glyph bytes a literal string must escape too", async () => {
  const data = PDF_FONTS["500"];
  // Line feed, carriage return, both parentheses and the backslash. Glyph 0x28, for example, is
  // the bytes 00 28 and is written as 00 5C 28; unescaped, that parenthesis would open a nested
  // string.
  const escaped = [0x0a, 0x0d, 0x28, 0x29, 0x5c];
  const characters: string[] = [];
  // Entries come in threes: character code, glyph number, advance.
  for (let i = 0; i < data.chars.length; i += 3) {
    const character = String.fromCodePoint(data.chars[i]!);
    if (character.trim() && !/\p{Cc}/u.test(character)) characters.push(character);
  }
  // The font's glyph numbers do reach those bytes, or the case below would prove nothing.
  const glyphs = new Set(characters.map((c) => fonts["500"].glyphs[c.charCodeAt(0)]!));
  expect(escaped.filter((byte) => glyphs.has(byte)).length).toBeGreaterThan(0);
  const all = characters.join("");
  const pdf = await write({ ...SCIENTIFIC[2]!, step3: all });
  // The characters form one long word that wraps mid-word; stripping white space joins its lines
  // again.
  expect(pdfText(pdf).replace(/\s+/g, "")).toContain(all);
});
