/*
 * Checks how capture bands are grouped into shared canvases. Bands cut from a synthetic long
 * region go through bandRuns, and the tests compare the runs' slices, pixel sizes and offsets with
 * those of the bands they hold.
 */
import { pdfPages } from "../../app/result/exportLayout";
import { withinBounds } from "../capture";
import { bandRuns } from "./capture.web";

// A long result's pages: a 400-point region of 12-point lines, 20 points apart.
const region = { width: 400, height: 150_000 };
/**
 * 150,000 / 20 gives 7,500 lines; the last spans 149,980 to 149,994, inside the region.
 */
const lines = Array.from({ length: region.height / 20 }, (_, i) => ({
  top: i * 20,
  bottom: i * 20 + 14,
  fontSize: 12,
}));
const pages = pdfPages(region, lines)!;
const bands = pages.map(({ slice, pixels }) => ({ slice, pixels }));
const ratio = pages[0]!.ratio;

test("a long result's pages are drawn several to a bounded canvas, each band once, in order, within its run", () => {
  const runs = bandRuns(bands, ratio);
  expect(runs.flatMap((run) => run.bands.map(({ band }) => band))).toEqual(bands);
  // On average a run must hold more than five bands, so one canvas for each band would fail here.
  expect(runs.length).toBeLessThan(bands.length / 5);
  for (const run of runs) {
    expect(withinBounds(run.pixels)).toBe(true);
    const [first] = run.bands;
    const last = run.bands[run.bands.length - 1]!.band.slice;
    expect(run.slice).toEqual({ top: first!.band.slice.top, height: last.top + last.height - first!.band.slice.top });
    for (const { band, offset } of run.bands) {
      // Offsets may be rounded to whole pixels, hence half a pixel of tolerance.
      expect(Math.abs(offset - (band.slice.top - run.slice.top) * ratio)).toBeLessThanOrEqual(0.5);
      expect(offset + band.pixels.height).toBeLessThanOrEqual(run.pixels.height);
      expect(band.pixels.width).toBeLessThanOrEqual(run.pixels.width);
    }
  }
});

test("a band larger than a run's canvas is drawn on its own", () => {
  const huge = { slice: { top: 0, height: 10_000 }, pixels: { width: 2000, height: 20_000 } };
  // Starts exactly where the huge band ends, so no gap explains the split.
  const next = { slice: { top: 10_000, height: 10 }, pixels: { width: 2000, height: 20 } };
  const runs = bandRuns([huge, next], 2);
  expect(runs.map((run) => run.bands.map(({ band }) => band))).toEqual([[huge], [next]]);
});
