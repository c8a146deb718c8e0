import { A4, embedLimit, placeOnPage } from "../../app/result/export/exportLayout";
import { deflateSync } from "node:zlib";
import { readPdfBack as readBack } from "../fake/pdfReadBack";
import { greyPng } from "../fake/png";
import type { PdfImage } from "../pdf";
import { pdfWriter } from "./pdfWriter";

const asIs = async (image: PdfImage) => ({ kind: "png" as const, bytes: image.png });

test("one A4 portrait page with the capture drawn where the layout places it", async () => {
  const png = greyPng(371, 1000);
  const rect = placeOnPage({ width: 371, height: 1000 });
  const document = pdfWriter(asIs).createDocument();
  await document.addImagePage({
    size: A4,
    image: { png, path: "file:///tmp/Vornacle-1.png", width: 371, height: 1000 },
    rect,
    maxPixels: embedLimit(rect),
    exact: true,
  });
  const read = await readBack(await document.save());
  expect(read).toMatchObject({ pageCount: 1, size: A4, rotation: 0, pixels: [{ width: 371, height: 1000 }] });
  for (const key of ["x", "y", "width", "height"] as const) expect(read.rect[key]).toBeCloseTo(rect[key], 2);
});

test("the writer embeds what the platform prepares, at the given limit", async () => {
  const seen: unknown[] = [];
  const shrink = async (image: PdfImage, max: { width: number; height: number }) => {
    seen.push(max);
    return { kind: "png" as const, bytes: greyPng(Math.ceil(image.width / 10), Math.ceil(image.height / 10)) };
  };
  const rect = placeOnPage({ width: 100, height: 30_000 });
  const document = pdfWriter(shrink).createDocument();
  await document.addImagePage({
    size: A4,
    image: { png: greyPng(100, 30_000), path: "p", width: 100, height: 30_000 },
    rect,
    maxPixels: embedLimit(rect),
    exact: true,
  });
  expect(seen).toEqual([embedLimit(rect)]);
  expect((await readBack(await document.save())).pixels).toEqual([{ width: 10, height: 3000 }]);
});

test.each([
  // Two rows of three pixels, each row led by its filter byte (0, "none").
  { colors: 3, palette: undefined, rows: [0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
  // The same pixels as places in a palette of three colours.
  { colors: 1, palette: [255, 0, 0, 0, 255, 0, 0, 0, 0], rows: [0, 0, 1, 2, 0, 2, 2, 2] },
])(
  "a page of rows of $colors bytes a pixel goes in as a Flate stream with PNG predictors, drawn where the layout places it",
  async ({ colors, palette, rows }) => {
    const [width, height] = [3, 2];
    const rect = { x: 56.69, y: 100, width: 481.89, height: 321.26 };
    const document = pdfWriter(async () => ({
      kind: "rows",
      ...(palette && { palette: new Uint8Array(palette) }),
      bytes: deflateSync(new Uint8Array(rows)),
      width,
      height,
    })).createDocument();
    await document.addImagePage({
      size: A4,
      image: { png: greyPng(3, 2), path: "p", width, height },
      rect,
      maxPixels: embedLimit(rect),
      exact: false,
    });
    const bytes = await document.save();
    const read = await readBack(bytes);
    expect(read.pages).toHaveLength(1);
    expect(read.pages[0]!.pixels).toEqual({ width, height });
    for (const key of ["x", "y", "width", "height"] as const) expect(read.rect[key]).toBeCloseTo(rect[key], 2);
    const text = new TextDecoder("latin1").decode(bytes);
    expect(text).toMatch(
      palette ? /\/ColorSpace \[\s*\/Indexed\s*\/DeviceRGB\s*2\s*\d+ 0 R\s*\]/ : /\/ColorSpace \/DeviceRGB/,
    );
    expect(text).toMatch(
      new RegExp(`/DecodeParms <<\\s*/Predictor 15\\s*/Colors ${colors}\\s*/BitsPerComponent 8\\s*/Columns 3\\s*>>`),
    );
  },
);
