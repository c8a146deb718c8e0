/*
 * Feeds made-up result texts to drawnLayout and checks the placed lines: how they wrap, how full
 * the pages are, and where long values of n and r go. Positions are in points from the page's top
 * left, with y growing downwards to a line's baseline. The last group writes the layout with
 * writeDrawnPdf and measures the words read back from the PDF, so it depends on the drawing as
 * well as on the layout's own numbers.
 */
import * as pdfLib from "@cantoo/pdf-lib";
import { pdfWords, type PdfWord } from "../../../platform/fake/poppler";
import { DEFINITION } from "../ResultState";
import {
  CONTENT,
  GREEN,
  LINE_HEIGHT,
  SIZES,
  drawnLayout,
  wrap,
  type DrawnLayout,
  type DrawnTexts,
  type PlacedLine,
} from "./drawnLayout";
import { writeDrawnPdf } from "./drawnPdf";
import { A4, MIN_PAGE_TEXT, PAGE_MARGIN } from "./exportLayout";
import { pdfFont } from "./pdfFont";
import { PDF_FONTS } from "./pdfFonts";

/**
 * Keyed by weight, so that a placed line's `weight` picks the font whose ascent and descent give
 * its box.
 */
const fonts = { "500": pdfFont(PDF_FONTS["500"]), "600": pdfFont(PDF_FONTS["600"]), "700": pdfFont(PDF_FONTS["700"]) };
const body = fonts["500"];
/**
 * Advances are per unit of font size, so multiplying by the size gives the width in points.
 */
const digit = body.advances["0".charCodeAt(0)]! * SIZES.body;

/**
 * The answer need not be the true value for n and r: the layout takes strings, so a test passes
 * whatever digits and length it needs.
 */
function texts(answer: string): DrawnTexts {
  return {
    n: "100000",
    r: "50000",
    definition: DEFINITION,
    answer,
    step2: "C(100000,50000) = 100000! / (50000!(100000-50000)!)",
    step3: "= (100000 × 99999 × … × 50001) / (50000 × 49999 × … × 1)",
  };
}

describe("wrap", () => {
  const text = (count: number) => "0".repeat(count);
  test.each([
    ["a run of digits exactly as wide as the line stays one line", 60, [[0, 60]]],
    [
      "one digit past it, the last digit starts the next line",
      61,
      [
        [0, 60],
        [60, 61],
      ],
    ],
  ])("%s", (_, count, lines) => {
    // Ranges are start and end with the end left out, so [0, 60] and [60, 61] together cover all
    // 61 digits without a gap or a repeat.
    expect(wrap(text(count as number), digit * 60, SIZES.body, body)).toEqual(lines);
  });

  test("words wrap at spaces, which end no line; a word longer than the line is cut at its width", () => {
    const source = `ab cd ${"9".repeat(25)}`;
    // Ten nines wide, so the 25 nines are cut 10, 10 and 5. They start on a line of their own, and
    // the space before them falls in no range.
    const width = body.advances["9".charCodeAt(0)]! * SIZES.body * 10;
    const lines = wrap(source, width, SIZES.body, body).map(([start, end]) => source.slice(start, end));
    expect(lines).toEqual(["ab cd", "9999999999", "9999999999", "99999"]);
  });
});

describe("drawnLayout", () => {
  test("its green is the app's accent green, #50C878", () => {
    expect(GREEN).toEqual([0x50 / 255, 0xc8 / 255, 0x78 / 255]);
  });

  test("a 100,000-digit answer: every line inside the page's area, no text under 9 points, each page numbered", () => {
    // A running pattern rather than one repeated digit, so a lost or doubled digit also breaks the
    // comparison below.
    const answer = "1234567890".repeat(10_000);
    const layout = drawnLayout(texts(answer), fonts);
    expect(layout.size).toEqual({ width: A4.width, height: A4.height });
    const pages = layout.pages.length;
    expect(pages).toBeGreaterThan(40);
    let shown = "";
    const all: string[] = [];
    layout.pages.forEach((page, i) => {
      for (const line of page.lines) {
        const font = fonts[line.weight];
        expect(line.size).toBeGreaterThanOrEqual(MIN_PAGE_TEXT);
        // The 1e-9 here and below absorbs floating-point rounding where a line sits exactly on a
        // margin.
        expect(line.x).toBeGreaterThanOrEqual(PAGE_MARGIN - 1e-9);
        expect(line.x + line.width).toBeLessThanOrEqual(A4.width - PAGE_MARGIN + 1e-9);
        // The ascent reaches up from the baseline. The descent is negative, so subtracting it in
        // the next check gives the lower edge.
        expect(line.y - font.ascent * line.size).toBeGreaterThanOrEqual(PAGE_MARGIN - 1e-9);
        expect(line.y - font.descent * line.size).toBeLessThanOrEqual(A4.height - PAGE_MARGIN + 1e-9);
      }
      const texts = page.lines.map((line) => line.source.slice(line.start, line.end));
      expect(texts).toContain(`Page ${i + 1} of ${pages}`);
      // Page numbers are left out before joining, as they would otherwise split the digits
      // wherever the answer crosses a page.
      all.push(...texts.filter((text) => !/^Page \d+ of \d+$/.test(text)));
    });
    // Shown twice, whole and in order: in the Answer card and as the last solution line.
    shown = all.join("");
    // The lines are joined in the order the layout lists them, unsorted, so this also holds that
    // order to the reading order. A missing match gives -1 and fails.
    expect(shown.indexOf(`Answer${answer}Solution With Steps`)).toBeGreaterThan(0);
    expect(shown.endsWith(`=${answer}`)).toBe(true);
  });

  test("pages are filled as far as whole lines allow, whatever the answer's length", () => {
    const bottom = CONTENT.top + CONTENT.height;
    const line = SIZES.body * LINE_HEIGHT;
    const pageCounts = new Set<number>();
    // Steps of 37 digits, 122 lengths in all, move the end of the answer through many positions on
    // a page.
    for (let digits = 3000; digits < 3000 + 75 * 60; digits += 37) {
      const layout = drawnLayout(texts("5".repeat(digits)), fonts);
      pageCounts.add(layout.pages.length);
      // The last page is left out, because it ends wherever the text does.
      layout.pages.slice(0, -1).forEach((page, i) => {
        const lowest = Math.max(...page.lines.filter((l) => !/^Page /.test(l.source)).map((l) => l.y));
        const { descent } = fonts["500"];
        expect(lowest - descent * SIZES.body).toBeLessThanOrEqual(bottom + 1e-9);
        // No more is left empty than what goes over whole: a card's gap, its title band with its first line
        // and that line's padding.
        expect(bottom - (lowest - descent * SIZES.body)).toBeLessThan(
          6 + SIZES.title * LINE_HEIGHT + 8 + line + 8 + line,
        );
        // The page number is itself a line, so a second one proves that the next page holds text.
        expect(layout.pages[i + 1]!.lines.length).toBeGreaterThan(1);
      });
    }
    // The lengths tried cross from one page count to the next.
    expect(pageCounts.size).toBeGreaterThan(2);
  });
});

/** A line's text. */
const textOf = (line: PlacedLine) => line.source.slice(line.start, line.end);

/** Every page's lines but its number, in reading order: top down, then left to right. */
function bodyLines(layout: DrawnLayout): PlacedLine[][] {
  // Filtering makes a new array, so sorting leaves the layout's own lists alone. A label comes
  // before the value beside it only because both have exactly the same y.
  return layout.pages.map((page) =>
    page.lines.filter((line) => !/^Page \d+ of \d+$/.test(textOf(line))).sort((a, b) => a.y - b.y || a.x - b.x),
  );
}

/** The lines of `lines` whose boxes (advance across, ascent to descent up and down) overlap. */
function overlapping(lines: readonly PlacedLine[]): [string, string][] {
  const box = (line: PlacedLine) => {
    const font = fonts[line.weight];
    return {
      left: line.x,
      right: line.x + line.width,
      top: line.y - font.ascent * line.size,
      bottom: line.y - font.descent * line.size,
    };
  };
  const found: [string, string][] = [];
  lines.forEach((a, i) => {
    const p = box(a);
    for (const b of lines.slice(i + 1)) {
      const q = box(b);
      // Boxes overlap only if they do so both across and down. The 1e-6 lets neighbours touch, as
      // stacked lines may, without counting.
      if (p.left < q.right - 1e-6 && q.left < p.right - 1e-6 && p.top < q.bottom - 1e-6 && q.top < p.bottom - 1e-6) {
        // Thirty characters are enough to recognise a line in a failure message without printing a
        // full row of digits.
        found.push([textOf(a).slice(0, 30), textOf(b).slice(0, 30)]);
      }
    }
  });
  return found;
}

describe("long n and r", () => {
  // Leading zeros lengthen the text and leave the number unchanged: 9,994 of them before the six
  // digits of 100000 make 10,000 characters.
  const zeros = (count: number, digits: string) => "0".repeat(count) + digits;
  test.each([
    ["60 leading zeros", zeros(60, "100000"), "50000"],
    ["200 leading zeros", zeros(200, "100000"), "50000"],
    ["a 10,000-character n", zeros(9_994, "100000"), "50000"],
    ["a 10,000-character r", "100000", zeros(9_995, "50000")],
    ["both long", zeros(300, "7"), zeros(300, "3")],
  ])("%s: each value wraps below its label, whole, inside the margins, over no other text", (_name, n, r) => {
    const layout = drawnLayout({ ...texts("1".repeat(904)), n, r }, fonts);
    const pages = bodyLines(layout);
    for (const lines of pages) {
      expect(overlapping(lines)).toEqual([]);
      for (const line of lines) {
        const font = fonts[line.weight];
        expect(line.x).toBeGreaterThanOrEqual(CONTENT.left - 1e-9);
        expect(line.x + line.width).toBeLessThanOrEqual(CONTENT.left + CONTENT.width + 1e-9);
        expect(line.y - font.ascent * line.size).toBeGreaterThanOrEqual(CONTENT.top - 1e-9);
        expect(line.y - font.descent * line.size).toBeLessThanOrEqual(CONTENT.top + CONTENT.height + 1e-9);
      }
    }
    // In reading order: each label, then its value's lines below it, which together are the value.
    const all = pages.flat();
    const shown = all.map(textOf);
    const labelN = shown.indexOf("Value of n");
    const labelR = shown.indexOf("Value of r");
    const result = shown.indexOf("Result");
    // Whatever stands between the two labels must add up to exactly n, so a lost piece or a stray
    // text between them fails.
    expect(shown.slice(labelN + 1, labelR).join("")).toBe(n);
    expect(shown.slice(labelR + 1, result).join("")).toBe(r);
    // Each triple holds the label's index, its value's first line and the index just past its
    // last.
    for (const [label, from, to] of [
      [labelN, labelN + 1, labelR],
      [labelR, labelR + 1, result],
    ] as const) {
      // A value as long as the longest whole numbers the service reads stays beside its label (below).
      if (to - from === 1 && textOf(all[from]!).length <= 20) continue;
      // Lines are found by object identity, which works because filtering and sorting keep the
      // same line objects.
      const labelPage = pages.findIndex((lines) => lines.includes(all[label]!));
      const firstPage = pages.findIndex((lines) => lines.includes(all[from]!));
      // The label starts no page of its own: its value's first line is on its page, below it.
      expect(firstPage).toBe(labelPage);
      // Comparing y means something only on one page, which is why the pages are compared first.
      expect(all[from]!.y).toBeGreaterThan(all[label]!.y);
      // Each value line stands at the card's right, as the screen sets a value.
      for (const line of all.slice(from, to)) {
        // Right edges are compared, so a shorter last line must also end at the right instead of
        // starting at the left.
        expect(line.x + line.width).toBeCloseTo(all[from]!.x + all[from]!.width, 6);
      }
    }
  });

  test.each([
    ["a short n", "10", "3"],
    ["the longest whole numbers the service reads", "9223372036854775807", "4611686018427387904"],
  ])("%s: each value on its label's line, at the right", (_name, n, r) => {
    // Only the first page is taken, so both labels and their values must be on it.
    const [lines] = bodyLines(drawnLayout({ ...texts("120"), n, r }, fonts));
    for (const [label, value] of [
      ["Value of n", n],
      ["Value of r", r],
    ]) {
      const labelLine = lines!.find((line) => textOf(line) === label)!;
      const valueLine = lines!.find((line) => textOf(line) === value)!;
      expect(valueLine.y).toBe(labelLine.y);
      expect(valueLine.x).toBeGreaterThan(labelLine.x + labelLine.width);
      expect(valueLine.x + valueLine.width).toBeCloseTo(CONTENT.left + CONTENT.width - 9, 6);
    }
  });
});

describe("the rendered pages", () => {
  /** Each page's number words and the rest, as poppler reads them back. */
  function pagesOf(words: readonly PdfWord[], count: number): { footer: PdfWord[]; body: PdfWord[] }[] {
    return Array.from({ length: count }, (_, i) => {
      const on = words.filter((word) => word.page === i + 1);
      // The number must be the page's last four words, so a "Page" elsewhere in the text is not
      // taken for it.
      const at = on.findIndex((word, j) => word.text === "Page" && on[j + 2]?.text === "of" && j + 4 === on.length);
      // Without this check, a -1 would make the slices below pass off the last word as the number.
      expect(at).toBeGreaterThanOrEqual(0);
      return { footer: on.slice(at), body: on.slice(0, at) };
    });
  }

  test.each([
    ["a 904-digit answer", texts("7".repeat(904))],
    ["a 5,000-digit answer", texts("31".repeat(2_500))],
    ["a 30,101-digit answer", texts("1234567".repeat(4_300))],
    ["a 10,000-character n", { ...texts("5".repeat(2_000)), n: "0".repeat(9_994) + "100000" }],
  ])("%s: the lowest text of every page ends above its number's top", async (_name, drawn) => {
    const layout = drawnLayout(drawn, fonts);
    // The file is written from the same layout object, so its page count tells how many pages to
    // expect in the words read back.
    const pdf = await writeDrawnPdf(pdfLib, layout, PDF_FONTS);
    const pages = pagesOf(pdfWords(pdf), layout.pages.length);
    pages.forEach(({ footer, body }, i) => {
      expect(footer.map((word) => word.text)).toEqual(["Page", `${i + 1}`, "of", `${pages.length}`]);
      const footerTop = Math.min(...footer.map((word) => word.yMin));
      const lowest = Math.max(...body.map((word) => word.yMax));
      // Strictly less, so the text may not even touch the number's box.
      expect(lowest).toBeLessThan(footerTop);
    });
    // Pages before the last are filled: what is left empty is less than the tallest block kept together (the
    // heading "Result" with the Definition card's band and first line) and the band of the number.
    for (const { footer, body } of pages.slice(0, -1)) {
      // A page with no text but its number would give an infinite gap here and fail, though it
      // passes the check above.
      const gap = Math.min(...footer.map((word) => word.yMin)) - Math.max(...body.map((word) => word.yMax));
      expect(gap).toBeLessThan(100);
    }
  });
});
