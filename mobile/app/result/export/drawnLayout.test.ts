import { DEFINITION } from "../ResultState";
import { CONTENT, GREEN, LINE_HEIGHT, SIZES, drawnLayout, wrap, type DrawnTexts } from "./drawnLayout";
import { A4, MIN_PAGE_TEXT, PAGE_MARGIN } from "./exportLayout";
import { pdfFont } from "./pdfFont";
import { PDF_FONTS } from "./pdfFonts";

const fonts = { "500": pdfFont(PDF_FONTS["500"]), "600": pdfFont(PDF_FONTS["600"]), "700": pdfFont(PDF_FONTS["700"]) };
const body = fonts["500"];
const digit = body.advances["0".charCodeAt(0)]! * SIZES.body;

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
    expect(wrap(text(count as number), digit * 60, SIZES.body, body)).toEqual(lines);
  });

  test("words wrap at spaces, which end no line; a word longer than the line is cut at its width", () => {
    const source = `ab cd ${"9".repeat(25)}`;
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
        expect(line.x).toBeGreaterThanOrEqual(PAGE_MARGIN - 1e-9);
        expect(line.x + line.width).toBeLessThanOrEqual(A4.width - PAGE_MARGIN + 1e-9);
        expect(line.y - font.ascent * line.size).toBeGreaterThanOrEqual(PAGE_MARGIN - 1e-9);
        expect(line.y - font.descent * line.size).toBeLessThanOrEqual(A4.height - PAGE_MARGIN + 1e-9);
      }
      const texts = page.lines.map((line) => line.source.slice(line.start, line.end));
      expect(texts).toContain(`Page ${i + 1} of ${pages}`);
      all.push(...texts.filter((text) => !/^Page \d+ of \d+$/.test(text)));
    });
    // Shown twice, whole and in order: in the Answer card and as the last solution line.
    shown = all.join("");
    expect(shown.indexOf(`Answer${answer}Solution With Steps`)).toBeGreaterThan(0);
    expect(shown.endsWith(`=${answer}`)).toBe(true);
  });

  test("pages are filled as far as whole lines allow, whatever the answer's length", () => {
    const bottom = CONTENT.top + CONTENT.height;
    const line = SIZES.body * LINE_HEIGHT;
    const pageCounts = new Set<number>();
    for (let digits = 3000; digits < 3000 + 75 * 60; digits += 37) {
      const layout = drawnLayout(texts("5".repeat(digits)), fonts);
      pageCounts.add(layout.pages.length);
      layout.pages.slice(0, -1).forEach((page, i) => {
        const lowest = Math.max(...page.lines.filter((l) => !/^Page /.test(l.source)).map((l) => l.y));
        const { descent } = fonts["500"];
        expect(lowest - descent * SIZES.body).toBeLessThanOrEqual(bottom + 1e-9);
        // No more is left empty than what goes over whole: a card's gap, its title band with its first line
        // and that line's padding.
        expect(bottom - (lowest - descent * SIZES.body)).toBeLessThan(
          6 + SIZES.title * LINE_HEIGHT + 8 + line + 8 + line,
        );
        expect(layout.pages[i + 1]!.lines.length).toBeGreaterThan(1);
      });
    }
    // The lengths tried cross from one page count to the next.
    expect(pageCounts.size).toBeGreaterThan(2);
  });
});
