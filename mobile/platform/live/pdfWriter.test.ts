/*
 * Drives the PDF writer with small prepare functions in place of a platform's own, then parses the
 * saved bytes back to see what landed on the page. One test checks page size and placement, the
 * other that the prepared image is what gets embedded.
 */
import { A4, embedLimit, placeOnPage } from "../../app/result/export/exportLayout";
import { readPdfBack as readBack } from "../fake/pdfReadBack";
import { greyPng } from "../fake/png";
import type { PdfImage } from "../pdf";
import { pdfWriter } from "./pdfWriter";

/**
 * Ignores the limit, so the pixel size read back must equal the source's.
 */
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
  });
  // save() waits only for the document's creation, so addImagePage must have been awaited first.
  const read = await readBack(await document.save());
  expect(read).toMatchObject({ pageCount: 1, size: A4, rotation: 0, pixels: [{ width: 371, height: 1000 }] });
  // Two digits means each value may differ by less than 0.005.
  for (const key of ["x", "y", "width", "height"] as const) expect(read.rect[key]).toBeCloseTo(rect[key], 2);
});

test("the writer embeds what the platform prepares, at the given limit", async () => {
  const seen: unknown[] = [];
  const shrink = async (image: PdfImage, max: { width: number; height: number }) => {
    seen.push(max);
    // 100 × 30000 becomes 10 × 3000, a size only this function's output has.
    return { kind: "png" as const, bytes: greyPng(Math.ceil(image.width / 10), Math.ceil(image.height / 10)) };
  };
  const rect = placeOnPage({ width: 100, height: 30_000 });
  const document = pdfWriter(shrink).createDocument();
  await document.addImagePage({
    size: A4,
    image: { png: greyPng(100, 30_000), path: "p", width: 100, height: 30_000 },
    rect,
    maxPixels: embedLimit(rect),
  });
  // A single entry shows prepare ran once, with maxPixels passed through unchanged.
  expect(seen).toEqual([embedLimit(rect)]);
  expect((await readBack(await document.save())).pixels).toEqual([{ width: 10, height: 3000 }]);
});
