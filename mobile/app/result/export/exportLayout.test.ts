/*
 * Checks the sizing rules behind an exported result: a capture's pixel size, its rectangle on an
 * A4 page, whether one page keeps its text large enough, and where a picture too long for the
 * capture's bounds is cut. The expected values are mostly worked out from PRINT_AREA or from
 * points times ratio, and withinBounds decides whether a pixel size is allowed. picturePlan and
 * fitsOnePage both call captureSize first, so a change there can fail their groups too. The tests
 * share only constants and can run in any order.
 */
import { withinBounds } from "../../../platform/capture";
import {
  A4,
  PAGE_MARGIN,
  PRINT_AREA,
  captureSize,
  picturePlan,
  embedLimit,
  fitsOnePage,
  placeOnPage,
  type TextLine,
} from "./exportLayout";

describe("captureSize", () => {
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

  // The first row gives 2621.44 × 4 = 10485.76, raised to 10486 rows, one more than the last size
  // that passes at 4. The 50 × 9000 region would be only 200 × 36,000 = 7.2 million pixels, fewer
  // than the 1600 × 10485 accepted above, so it is the bound on a side that lowers its ratio.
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
    // captureSize lowers its ratio in steps of 0.1 % until the rounded sides fit, so the result
    // may lie slightly under the ideal ratio, and 1 % leaves slack for those steps.
    expect(withinBounds(higher)).toBe(false);
  });

  // NaN fails every comparison, which is why captureSize negates `width > 0` instead of testing
  // `width <= 0`; the latter would let NaN through.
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
    expect(PAGE_MARGIN).toBeCloseTo(56.69, 2);
    expect(PRINT_AREA.width).toBeCloseTo(481.89, 2);
    expect(PRINT_AREA.height).toBeCloseTo(728.5, 2);
  });

  const W = PRINT_AREA.width;
  const H = PRINT_AREA.height;
  const M = PAGE_MARGIN;
  // The area's height is about 1.512 times its width. An image steeper than that is fitted to the
  // height, any other to the width: 2000 / 1600 = 1.25 fills the width, 40,000 / 1600 = 25 fills
  // the height.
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
    for (const key of ["x", "y", "width", "height"] as const) expect(placed[key]).toBeCloseTo(rect[key], 1);
    // The 1e-9 absorbs floating-point rounding where the image reaches the margin exactly.
    expect(placed.x + placed.width).toBeLessThanOrEqual(A4.width - M + 1e-9);
    expect(placed.y + placed.height).toBeLessThanOrEqual(A4.height - M + 1e-9);
  });

  test("a full-width image may embed up to 600 pixels per inch of its drawn size", () => {
    // A square is fitted to the width, so both sides are 481.89 points: 481.89 / 72 × 600 =
    // 4015.7, raised to 4016.
    expect(embedLimit(placeOnPage({ width: 1000, height: 1000 }))).toEqual({ width: 4016, height: 4016 });
  });
});

describe("fitsOnePage", () => {
  /** Lines of 18-point text, 24 points apart and 22 high, from the top to `to`. */
  function lines(to: number): TextLine[] {
    const out: TextLine[] = [];
    for (let top = 0; top + 22 <= to; top += 24) out.push({ top, bottom: top + 22, fontSize: 18 });
    return out;
  }

  // 18-point text on a page fitted to the area's height: at 9 points exactly where the region is twice the area's height.
  const edge = 2 * PRINT_AREA.height;
  // These regions are all fitted to the height, so text shrinks by 728.50 / height. At 1200 points
  // 18-point text becomes about 10.9, at 1457 exactly 9, which still counts as fitting, and at
  // 2185 about 6.
  test.each([
    ["a short result", { width: 400, height: 1200 }, true],
    ["a region whose 18-point text is exactly 9 points on one page", { width: 360, height: edge }, true],
    ["a hundredth of a point taller: just under 9 points", { width: 360, height: edge + 0.01 }, false],
    ["904 digits at phone width: its text would be about 6 points", { width: 400, height: 2185 }, false],
  ])("%s", (_name, region, one) => {
    expect(fitsOnePage(region, lines(region.height))).toBe(one);
  });

  test.each([
    // A wide region is fitted to the area's width: 9-point text there is 9 × width / area width points in the region.
    ["exactly 9 points", 1, true],
    ["just under", 1 - 1e-9, false],
  ])("a wide region's smallest text at %s on the page", (_name, factor, one) => {
    const region = { width: 2 * PRINT_AREA.width, height: 300 };
    // The region is twice the area's width, so the scale is one half: 24 points become 12 and 18
    // become 9. The smaller line decides, though it comes second.
    const text: TextLine[] = [
      { top: 0, bottom: 30, fontSize: 24 },
      { top: 40, bottom: 60, fontSize: 18 * factor },
    ];
    expect(fitsOnePage(region, text)).toBe(one);
  });

  test("with no text known, the whole region is one page", () => {
    // The empty list returns before any scale is computed; otherwise a region this tall would
    // shrink far below the floor.
    expect(fitsOnePage({ width: 400, height: 100_000 }, [])).toBe(true);
  });
});

describe("picturePlan", () => {
  const ENDING = 90;
  // Lines 22 points high, 24 apart, as a long answer's digits lie.
  const linesOf = (height: number) =>
    Array.from({ length: Math.floor(height / 24) }, (_, i) => ({ top: 24 * i, bottom: 24 * i + 22, fontSize: 18 }));

  // At 10,485 points captureSize starts just above 2, where the width rounds up to 801 pixels and
  // breaks the bound, and its next step lands near 1.998. picturePlan then tries exactly 2 itself,
  // 800 × 20,970, which fits, so the picture stays whole.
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
    // For the 10,490-point region the room ends at 10,395.5, inside the line from 10,392 to
    // 10,414, so the cut moves up to 10,392 and the picture is (10,392 + 90) × 2 = 20,964 rows
    // high.
    const plan = picturePlan(region, lines, ENDING);
    expect(plan.ratio).toBe(2);
    expect(plan.endingHeight).toBe(ENDING);
    expect(plan.slice.top).toBe(0);
    expect(withinBounds(plan.pixels)).toBe(true);
    expect(plan.pixels).toEqual({
      width: Math.ceil(region.width * 2),
      height: Math.ceil((plan.slice.height + ENDING) * 2),
    });
    // Between lines, and as low as that allows: the next line would not leave room for the band.
    const cut = plan.slice.height;
    // Strict comparisons: a line that starts or ends exactly at the cut is not cut through.
    expect(lines.some((line) => line.top < cut && line.bottom > cut)).toBe(false);
    const next = lines.find((line) => line.top >= cut)!;
    expect(withinBounds({ width: plan.pixels.width, height: Math.ceil((next.bottom + ENDING) * 2) })).toBe(false);
  });

  test("a cut moves up past lines that overlap, and a line taller than the room is cut at the room's end", () => {
    const region = { width: 400, height: 140_000 };
    // 20,971 rows of 800 pixels fit the bounds: 10,485.5 points at 2, less the band.
    const room = 20_971 / 2 - ENDING;
    // The boxes come out of order on purpose, as the search relies on sorting them. The first box
    // moves the cut to room - 20, which now runs through the second, so another pass moves it to
    // room - 40.
    const overlapping: TextLine[] = [
      { top: room - 20, bottom: room + 20, fontSize: 18 },
      { top: room - 40, bottom: room - 10, fontSize: 18 },
      { top: room - 5, bottom: room - 5, fontSize: 18 }, // an empty box holds no text
    ];
    expect(picturePlan(region, overlapping, ENDING).slice).toEqual({ top: 0, height: room - 40 });
    // The only cut clear of this line is at 0, which would leave no result in the picture, so the
    // search falls back to the limit and cuts through the line.
    const tall = picturePlan(region, [{ top: 0, bottom: 20_000, fontSize: 18 }], ENDING);
    expect(tall.slice.height).toBeCloseTo(room, 9);
  });
});
