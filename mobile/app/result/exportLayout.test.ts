/*
 * Checks the geometry behind a saved result: how a region measured in points becomes pixels within
 * the capture's bounds, and where those pixels land on paper. The one-page path is a chain, in
 * which captureSize gives the pixels, placeOnPage turns them into a rectangle and embedLimit turns
 * that rectangle into a pixel limit. pdfPages and picturePlan start again from the region and also
 * take its text lines, because they may have to cut it. Two kinds of point meet here, the region's
 * own and the page's, and PRINT_AREA.width divided by the region's width converts the first to the
 * second. Everything is computed from plain values, so the cases share no state and can run in any
 * order.
 */
import { withinBounds } from "../../platform/capture";
import {
  A4,
  PAGE_MARGIN,
  PRINT_AREA,
  captureSize,
  picturePlan,
  embedLimit,
  pdfPages,
  placeOnPage,
  type TextLine,
} from "./exportLayout";

describe("captureSize", () => {
  // Rounding goes up so that a partly covered pixel is kept and no side reaches zero: 92.7 × 4 =
  // 370.8 gives 371, and 0.1 × 4 = 0.4 gives 1. The last row makes 1600 × 10485 = 16,776,000
  // pixels, which still fits.
  test.each([
    // points → pixels at 4 per point, each side raised to a whole pixel
    [
      { width: 92.7, height: 250 },
      { width: 371, height: 1000 },
    ],
    [
      { width: 100, height: 250 },
      { width: 400, height: 1000 },
    ],
    [
      { width: 0.1, height: 0.1 },
      { width: 1, height: 1 },
    ],
    [
      { width: 400, height: 2621.25 },
      { width: 1600, height: 10485 },
    ], // just within the pixel bound
  ])("%o points → %o pixels at ratio 4", (region, pixels) => {
    expect(captureSize(region)).toEqual({ pixels, ratio: 4 });
  });

  // The rows break different bounds. 2621.44 × 4 = 10485.76 rounds up to 10486 rows, so the
  // rounded size is what has to fit. 50 × 9000 would be only 200 × 36,000 = 7.2 million pixels,
  // fewer than sizes accepted above, so there the long side alone forces the lower ratio.
  test.each([
    ["one pixel row over the bound", { width: 400, height: 2621.44 }],
    ["too many pixels", { width: 400, height: 12_000 }],
    ["a side too long for a canvas", { width: 50, height: 9000 }],
    ["a 99,000-digit answer", { width: 400, height: 140_000 }],
  ])("%s: the ratio is lowered just enough to fit the bounds", (_name, region) => {
    const { pixels, ratio } = captureSize(region);
    expect(ratio).toBeLessThan(4);
    expect(withinBounds(pixels)).toBe(true);
    expect(pixels).toEqual({ width: Math.ceil(region.width * ratio), height: Math.ceil(region.height * ratio) });
    // Just enough: a ratio 1 % higher would break a bound.
    const higher = { width: Math.ceil(region.width * ratio * 1.01), height: Math.ceil(region.height * ratio * 1.01) };
    expect(withinBounds(higher)).toBe(false);
  });

  // NaN needs its own row because every ordering comparison with it is false, so a plain test for
  // width <= 0 would let it through.
  test.each([[{ width: 0, height: 100 }], [{ width: 100, height: -1 }], [{ width: Number.NaN, height: 100 }]])(
    "a region without size (%o) is refused",
    (region) => {
      expect(() => captureSize(region)).toThrow(RangeError);
    },
  );
});

describe("placeOnPage", () => {
  test("A4 with 2 cm margins leaves 481.89 × 728.50 points", () => {
    expect(A4).toEqual({ width: 595.28, height: 841.89 });
    // 2 cm is 2 / 2.54 × 72 = 56.69 points, taken off both ends of each side: 595.28 − 2 × 56.69
    // leaves 481.89.
    expect(PAGE_MARGIN).toBeCloseTo(56.69, 2);
    expect(PRINT_AREA.width).toBeCloseTo(481.89, 2);
    expect(PRINT_AREA.height).toBeCloseTo(728.5, 2);
  });

  const W = PRINT_AREA.width;
  const H = PRINT_AREA.height;
  const M = PAGE_MARGIN;
  // The scale is the smaller of the two that fit width and height, and the spare space is halved.
  // For 1600 × 40,000 the width is 728.5 / 25 = 29.14, so x is 56.69 + (481.89 − 29.14) / 2 =
  // 283.07.
  test.each([
    // name, pixels, drawn rectangle
    [
      "tall: fills the height, centred across",
      { width: 1600, height: 40_000 },
      { x: M + (W - H / 25) / 2, y: M, width: H / 25, height: H },
    ],
    [
      "wide: fills the width, centred up and down",
      { width: 4000, height: 1000 },
      { x: M, y: M + (H - W / 4) / 2, width: W, height: W / 4 },
    ],
    ["tiny: enlarged to the width", { width: 4, height: 2 }, { x: M, y: M + (H - W / 2) / 2, width: W, height: W / 2 }],
    ["exactly the area's ratio: fills it", { width: 48_189, height: 72_850 }, { x: M, y: M, width: W, height: H }],
    [
      "just under the area's ratio: fills the width",
      { width: 1600, height: 2000 },
      { x: M, y: M + (H - W * 1.25) / 2, width: W, height: W * 1.25 },
    ],
  ])("%s", (_name, pixels, rect) => {
    const placed = placeOnPage(pixels);
    // One decimal place is enough here: 48,189 × 72,850 is the print area rounded to hundredths,
    // so its ratio matches only nearly. The margin checks below are strict and allow for
    // floating-point error alone.
    for (const key of ["x", "y", "width", "height"] as const) expect(placed[key]).toBeCloseTo(rect[key], 1);
    expect(placed.x + placed.width).toBeLessThanOrEqual(A4.width - M + 1e-9);
    expect(placed.y + placed.height).toBeLessThanOrEqual(A4.height - M + 1e-9);
  });

  test("a full-width image may embed up to 600 pixels per inch of its drawn size", () => {
    // The square is drawn 481.89 points wide, which is 6.693 inches; times 600 that is 4015.7,
    // raised to 4016.
    expect(embedLimit(placeOnPage({ width: 1000, height: 1000 }))).toEqual({ width: 4016, height: 4016 });
  });
});

describe("pdfPages", () => {
  /** Lines of 18-point text, `step` points apart and `height` high, from `from` to `to`. */
  function lines(from: number, to: number, step = 24, height = 22, fontSize = 18): TextLine[] {
    // A line that would pass `to` is left out, so no text reaches beyond the region. The defaults
    // leave a gap of 2 points between lines.
    const out: TextLine[] = [];
    for (let top = from; top + height <= to; top += step) out.push({ top, bottom: top + height, fontSize });
    return out;
  }

  test.each([
    ["a short result", { width: 400, height: 1200 }],
    ["a region just tall enough to keep its 18-point text at 6 points on one page", { width: 400, height: 2185 }],
  ])("%s stays one page", (_name, region) => {
    // Undefined means one page. At 2185 points the height sets the scale: 728.5 / 2185 × 18 =
    // 6.001 points, just legible.
    expect(pdfPages(region, lines(0, region.height))).toBeUndefined();
  });

  test("a point taller, its text would be drawn under 6 points on one page: it runs over pages", () => {
    // 728.5 / 2186 × 18 = 5.999 points falls below 6. At full width a page holds about 605 points
    // of the region, and 2186 / 605 = 3.6 needs four pages.
    expect(pdfPages({ width: 400, height: 2186 }, lines(0, 2186))).toHaveLength(4);
  });

  test("a region whose text would fall under 6 points on one page runs over pages cut between lines", () => {
    const region = { width: 400, height: 5000 };
    const text = lines(3, 5000);
    const pages = pdfPages(region, text)!;
    const scale = PRINT_AREA.width / 400;
    // 8.3 pages' worth of region: a cut a line short of each page's end leaves 9.
    expect(pages.length).toBe(9);
    let top = 0;
    for (const page of pages) {
      // Each slice has to start exactly where the last one ended, or rows would be lost or printed
      // twice. Together with the final total of 5000 this proves the pages cover the whole region.
      expect(page.slice.top).toBe(top);
      top += page.slice.height;
      expect(page.slice.height * scale).toBeLessThanOrEqual(PRINT_AREA.height + 1e-9);
      // never through a line
      const cut = page.slice.top + page.slice.height;
      // Both comparisons are strict, so a cut may touch the edge of a line.
      expect(text.some((line) => line.top < cut && cut < line.bottom)).toBe(false);
      // full width from the top margin, text at 18 × 1.2 points, 2 pixels per point of the page
      expect(page.rect.x).toBeCloseTo(PAGE_MARGIN, 9);
      expect(page.rect.width).toBeCloseTo(PRINT_AREA.width, 9);
      // PDF coordinates grow upwards, so y + height is the picture's top edge. A short last page
      // therefore hangs from the top margin and is not centred as placeOnPage would have it.
      expect(page.rect.y + page.rect.height).toBeCloseTo(PAGE_MARGIN + PRINT_AREA.height, 9);
      expect(page.ratio).toBeCloseTo(2 * scale, 9);
      // 400 × 2 × 1.2047 = 963.8, raised to 964. Rounding up is what keeps both sides at 2 pixels
      // per page point or more.
      expect(page.pixels).toEqual({ width: 964, height: Math.ceil(page.slice.height * page.ratio) });
      expect(page.pixels.width / page.rect.width).toBeGreaterThanOrEqual(2);
      expect(page.pixels.height / page.rect.height).toBeGreaterThanOrEqual(2);
    }
    expect(top).toBe(5000);
  });

  test("a cut moves up past lines that overlap, and a line taller than a page is cut at the page's end", () => {
    const pageHeight = PRINT_AREA.height / (PRINT_AREA.width / 400); // 604.6 points of the region
    const overlapping: TextLine[] = [
      { top: 580, bottom: 620, fontSize: 5 },
      { top: 560, bottom: 590, fontSize: 18 },
      { top: 2000, bottom: 2000, fontSize: 18 }, // an empty box holds no text
    ];
    // The page's end near 605 falls inside the line from 580 to 620. Moving up to 580 lands inside
    // the one from 560 to 590, so the cut has to move again, to 560.
    const [first] = pdfPages({ width: 400, height: 3000 }, overlapping)!;
    expect(first!.slice).toEqual({ top: 0, height: 560 });

    const [tall] = pdfPages({ width: 400, height: 3000 }, [{ top: 0, bottom: 2000, fontSize: 5 }])!;
    // Moving above this line would put the cut at 0 and leave an empty slice, so the cut goes
    // through the line and the pages still advance.
    expect(tall!.slice.height).toBeCloseTo(pageHeight, 9);
  });

  test("a narrow region is captured at more pixels per point of its own, to keep 2 for every point of the page", () => {
    const [page] = pdfPages({ width: 100, height: 5000 }, lines(0, 5000, 12, 10, 5))!;
    // 2 × 481.89 / 100 = 9.64, so a page's ratio may exceed the 4 that captureSize starts from.
    expect(page!.ratio).toBeCloseTo((2 * PRINT_AREA.width) / 100, 9);
    expect(page!.pixels.width / page!.rect.width).toBeGreaterThanOrEqual(2 - 1e-9);
  });

  test("with no text known, the whole region is one page", () => {
    // Legibility is judged from the lines given, so without lines there is nothing that forces a
    // split, whatever the height.
    expect(pdfPages({ width: 400, height: 100_000 }, [])).toBeUndefined();
  });
});

describe("picturePlan", () => {
  const ENDING = 90;
  // Lines 22 points high, 24 apart, as a long answer's digits lie.
  const linesOf = (height: number) =>
    Array.from({ length: Math.floor(height / 24) }, (_, i) => ({ top: 24 * i, bottom: 24 * i + 22, fontSize: 18 }));

  test.each([
    ["10 and 3: at 4 pixels per point", { width: 400, height: 1200 }, 4],
    [
      "too long for 4: the ratio lowered",
      { width: 400, height: 5000 },
      captureSize({ width: 400, height: 5000 }).ratio,
    ],
    ["just within the bounds at 2", { width: 400, height: 10_485 }, 2],
  ])("%s: the whole region", (_name, region, ratio) => {
    const plan = picturePlan(region, linesOf(region.height), ENDING);
    // toEqual treats an undefined property as absent, so this also shows that an uncut picture
    // carries no endingHeight, the value savePicture tests to choose its log line and whether to
    // pass the band.
    expect(plan).toEqual({
      slice: { top: 0, height: region.height },
      pixels: { width: Math.ceil(region.width * ratio), height: Math.ceil(region.height * ratio) },
      ratio,
    });
    expect(plan.ratio).toBeGreaterThanOrEqual(2);
  });

  test.each([
    ["just too long for 2 pixels per point", { width: 400, height: 10_490 }],
    ["the 100,000-digit answer", { width: 400, height: 140_000 }],
    ["a narrow phone", { width: 320, height: 140_000 }],
  ])("%s: the top at 2 pixels per point, cut between lines, with room for the band", (_name, region) => {
    const lines = linesOf(region.height);
    const plan = picturePlan(region, lines, ENDING);
    expect(plan.ratio).toBe(2);
    expect(plan.endingHeight).toBe(ENDING);
    expect(plan.slice.top).toBe(0);
    expect(withinBounds(plan.pixels)).toBe(true);
    // The band's height is in the region's points, so it is added before scaling and uses up part
    // of the pixel bound.
    expect(plan.pixels).toEqual({
      width: Math.ceil(region.width * 2),
      height: Math.ceil((plan.slice.height + ENDING) * 2),
    });
    // Between lines, and as low as that allows: the next line would not leave room for the band.
    const cut = plan.slice.height;
    expect(lines.some((line) => line.top < cut && line.bottom > cut)).toBe(false);
    const next = lines.find((line) => line.top >= cut)!;
    // For a width of 400 the next line runs from 10,392 to 10,414. With the band that needs
    // (10,414 + 90) × 2 = 21,008 rows of 800 pixels, more than the 20,980 rows already too many
    // for the first case.
    expect(withinBounds({ width: plan.pixels.width, height: Math.ceil((next.bottom + ENDING) * 2) })).toBe(false);
  });
});
