import { PNG, type PNGOptions } from "pngjs";
import type { CapturedImage, PictureInspection, PixelRows } from "../../../platform/capture";
import { drawnPng, scaledCopy } from "../../../platform/fake/png";
import type { PicturePlan } from "./exportLayout";
import { checkedPicture, expectedRows, pictureFault } from "./pictureCheck";

// A 100 × 100-point region at 2 pixels per point, with text lines 10 points high every 20 points.
const plan: PicturePlan = { slice: { top: 0, height: 100 }, pixels: { width: 200, height: 200 }, ratio: 2 };
const lines = Array.from({ length: 5 }, (_, i) => ({ top: 5 + 20 * i, bottom: 15 + 20 * i, fontSize: 8 }));
const expected = expectedRows(plan, lines);
const textRows = lines.map((line) => [line.top * 2, line.bottom * 2] as const);

/** An RGBA picture drawn by `paint` and encoded by pngjs with `options` (its filters, its depth). */
function encoded(paint: (x: number, y: number) => number, options: PNGOptions = {}, size = plan.pixels): Uint8Array {
  const png = new PNG({ width: size.width, height: size.height, ...options });
  // pngjs reads 16-bit input as 16-bit values.
  const wide = options.bitDepth === 16;
  if (wide) png.data = Buffer.alloc(size.width * size.height * 8);
  const channels = wide
    ? new Uint16Array(png.data.buffer, png.data.byteOffset, size.width * size.height * 4)
    : png.data;
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const grey = paint(x, y) * (wide ? 257 : 1);
      channels.set([grey, grey, grey, wide ? 65535 : 255], (y * size.width + x) * 4);
    }
  }
  return new Uint8Array(PNG.sync.write(png, options));
}

/** Glyph-like marks on the text rows: short dark runs, not the same from row to row. */
const text = (x: number, y: number) =>
  textRows.some(([from, to]) => y >= from && y < to) && (x + y) % 7 < 3 ? 20 : 255;

test("the spans looked at: the middle of each line, and of the closing band", () => {
  expect(expected.spans).toEqual(lines.map((line) => ({ from: line.top * 2 + 4, to: line.bottom * 2 - 4 })));
  const cut = expectedRows({ ...plan, slice: { top: 0, height: 80 }, endingHeight: 20 }, lines);
  // The line that crosses the cut is not looked at; the band below the cut is.
  expect(cut.spans.at(-1)).toEqual({ from: 168, to: 192 });
  expect(cut.spans).toHaveLength(5);
  // A box around lines (the inputs' card) and the lines in it: spans that overlap count once.
  const boxed = expectedRows(plan, [{ top: 0, bottom: 40, fontSize: Infinity }, ...lines]);
  expect(boxed.spans).toEqual(expected.spans);
});

const passing: [string, Uint8Array][] = [
  ["stripes, unfiltered greyscale", drawnPng(200, 200, textRows)],
  ["glyph marks under every filter pngjs chooses", encoded(text)],
  ...[0, 1, 2, 3, 4].map((filterType): [string, Uint8Array] => [
    `glyph marks, filter ${filterType}`,
    encoded(text, { filterType }),
  ]),
  ["glyph marks at 16 bits a channel, RGB", encoded(text, { bitDepth: 16, colorType: 2, inputHasAlpha: true })],
  ["one pixel taller, as iOS may give", encoded(text, {}, { width: 200, height: 201 })],
];

const white = () => 255;
const failing: [string, Uint8Array, RegExp][] = [
  ["white only", encoded(white), /5 of the 5 places .* are blank/],
  ["white only, unfiltered", drawnPng(200, 200, []), /are blank/],
  ["one grey, as a failed drawing may leave it", encoded(() => 128, { filterType: 2 }), /are blank/],
  ["drawn down to the middle only", encoded((x, y) => (y < 100 ? text(x, y) : 255)), /2 of the 5 places/],
  ["its last line missing", encoded((x, y) => (y < textRows[4]![0] ? text(x, y) : 255)), /1 of the 5 places/],
  ["its last line missing, unfiltered stripes", drawnPng(200, 200, textRows.slice(0, 4)), /1 of the 5 places/],
  ["half as tall as asked", encoded(text, {}, { width: 200, height: 100 }), /200 × 100 pixels, not 200 × 200/],
];

/** The picture's pixels as the web's canvas gives them, before encoding. */
function pixelsOf(png: Uint8Array): PictureInspection {
  const { width, height, data } = PNG.sync.read(Buffer.from(png));
  return { pixels: { width, height, rows: (from, to) => data.subarray(from * width * 4, to * width * 4) } };
}

/**
 * Each way the check reads a picture: its PNG, its pixels (the web), a copy
 * a quarter as wide (the phones). A copy averages stripes one pixel apart
 * into one grey, as it would any pattern finer than its pixels (text is not
 * one): the striped pictures are not read from a copy.
 */
const WAYS: [string, (png: Uint8Array) => PictureInspection | undefined, (name: string) => boolean][] = [
  ["its PNG", () => undefined, () => true],
  ["its pixels", pixelsOf, () => true],
  [
    "a copy a quarter as wide",
    (png) => ({ copy: scaledCopy(png, Math.ceil(PNG.sync.read(Buffer.from(png)).width / 4)) }),
    (name) => !/stripes/.test(name),
  ],
];

describe.each(WAYS)("read from %s", (_way, inspect, takes) => {
  test.each(passing.filter(([name]) => takes(name)))("a picture that holds its lines passes: %s", (_name, png) => {
    expect(pictureFault(png, expected, inspect(png))).toBeUndefined();
  });

  test.each(failing.filter(([name]) => takes(name)))(
    "a picture that does not hold them fails: %s",
    (_name, png, fault) => {
      expect(pictureFault(png, expected, inspect(png))).toMatch(fault);
    },
  );
});

test("not a PNG fails", () => {
  expect(pictureFault(new TextEncoder().encode("JFIF and more bytes than a header holds"), expected)).toMatch(
    /not a PNG/,
  );
});

describe("a picture drawn at another screen scale than the one asked", () => {
  /** `paint` of the asked size, drawn `scale` times as large. */
  const at = (scale: number, paint: (x: number, y: number) => number) => (x: number, y: number) =>
    paint(Math.floor(x / scale), Math.floor(y / scale));
  const size = (scale: number, height = 200) => ({ width: 200 * scale, height: Math.ceil(height * scale) });

  test.each([1.5, 0.75, 3])("passes at %s times when it has ink where its lines are", (scale) => {
    const png = encoded(at(scale, text), {}, size(scale));
    expect(pictureFault(png, expected)).toBeUndefined();
    expect(pictureFault(png, expected, pixelsOf(png))).toBeUndefined();
  });

  test.each<[string, Uint8Array, RegExp]>([
    ["blank", encoded(white, {}, size(1.5)), /5 of the 5 places .* are blank/],
    [
      "drawn down to the middle only",
      encoded(
        at(1.5, (x, y) => (y < 100 ? text(x, y) : 255)),
        {},
        size(1.5),
      ),
      /2 of the 5/,
    ],
    [
      "cut to half its height",
      encoded(at(1.5, text), {}, size(1.5, 100)),
      /300 × 150 pixels, not 200 × 200, nor that at 1.50 times/,
    ],
  ])("fails when %s", (_name, png, fault) => {
    expect(pictureFault(png, expected)).toMatch(fault);
  });
});

test("a copy for the check of another shape than the picture fails, though the picture is right", () => {
  const png = encoded(text);
  const cut = encoded(text, {}, { width: 200, height: 100 });
  expect(pictureFault(png, expected, { copy: scaledCopy(cut, 50) })).toMatch(
    /^its copy for the check: it is 50 × 25 pixels/,
  );
  expect(pictureFault(png, expected, { copy: new Uint8Array(40) })).toMatch(/^its copy for the check: it is not a PNG/);
});

test("image data that stops short of the rows looked at fails", () => {
  const png = drawnPng(200, 200, textRows);
  // Cut the deflated data in half, and mend the chunk's length so the file still reads as chunks.
  const view = new DataView(png.buffer, png.byteOffset);
  const idat = 33;
  const length = view.getUint32(idat);
  const short = png.slice(0, idat + 8 + Math.floor(length / 2));
  new DataView(short.buffer).setUint32(idat, Math.floor(length / 2));
  expect(pictureFault(short, expected)).toMatch(/ends at row|cannot be read/);
});

test("a region without known lines must show something somewhere", () => {
  const anywhere = expectedRows(plan, []);
  expect(anywhere.spans).toEqual([{ from: 0, to: 200 }]);
  expect(pictureFault(drawnPng(200, 200, [[90, 95]]), anywhere)).toBeUndefined();
  expect(pictureFault(drawnPng(200, 200, []), anywhere)).toMatch(/blank/);
});

describe("a captured picture is checked from what its capture offers", () => {
  /** A capture of `png` that offers `offer`; its pixels are gone once it is encoded, as the web's canvas is. */
  function captured(png: Uint8Array, offer: "pixels" | "copy" | "nothing"): CapturedImage {
    let encoded = false;
    const { pixels } = pixelsOf(png) as { pixels: PixelRows };
    return {
      width: pixels.width,
      height: pixels.height,
      async inspect() {
        if (offer === "nothing") return undefined;
        if (offer === "copy") return { copy: scaledCopy(png, 50) };
        return {
          pixels: {
            ...pixels,
            rows: (from, to) => {
              if (encoded) throw new Error("the canvas was freed by encoding");
              return pixels.rows(from, to);
            },
          },
        };
      },
      async png() {
        encoded = true;
        return png;
      },
    };
  }

  test.each(["pixels", "copy", "nothing"] as const)(
    "%s: a picture with its lines passes, a blank one fails",
    async (offer) => {
      const good = encoded(text);
      expect(await checkedPicture(captured(good, offer), expected)).toEqual({ png: good });
      const blank = encoded(white);
      expect(await checkedPicture(captured(blank, offer), expected)).toEqual({
        png: blank,
        fault: "5 of the 5 places that should show something are blank",
      });
    },
  );
});
