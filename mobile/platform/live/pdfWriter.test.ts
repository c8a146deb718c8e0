import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream } from "@cantoo/pdf-lib";
import { A4, embedLimit, placeOnPage } from "../../app/result/exportLayout";
import { greyPng } from "../fake/png";
import type { PdfImage } from "../pdf";
import { pdfWriter } from "./pdfWriter";

const asIs = async (image: PdfImage) => ({ kind: "png" as const, bytes: image.png });

/** The page's image placement (its `cm` matrix) and the embedded image's pixel size, read back from the file. */
async function readBack(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  const pages = pdf.getPages();
  const page = pages[0]!;
  const contents = page.node.Contents();
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  const text = refs
    .map((ref) => new TextDecoder().decode(decodePDFRawStream(pdf.context.lookup(ref) as PDFRawStream).decode()))
    .join("\n");
  // The unit square the image is drawn into, through every `cm` before the `Do`.
  let [width, height, x, y] = [1, 1, 0, 0];
  for (const [, a, d, e, f] of text.split("Do")[0]!.matchAll(/([-\d.]+) 0 0 ([-\d.]+) ([-\d.]+) ([-\d.]+) cm/g)) {
    [x, y] = [x + Number(e) * width, y + Number(f) * height];
    [width, height] = [width * Number(a), height * Number(d)];
  }
  const images = [...pdf.context.enumerateIndirectObjects()]
    .map(([, object]) => object)
    .filter((object): object is PDFRawStream => object instanceof PDFRawStream)
    .filter((object) => object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"));
  const pixels = images.map((image) => ({
    width: (image.dict.get(PDFName.of("Width")) as PDFNumber).asNumber(),
    height: (image.dict.get(PDFName.of("Height")) as PDFNumber).asNumber(),
  }));
  return {
    pageCount: pages.length,
    size: page.getSize(),
    rotation: page.getRotation().angle,
    rect: { x, y, width, height },
    pixels,
  };
}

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
  });
  expect(seen).toEqual([embedLimit(rect)]);
  expect((await readBack(await document.save())).pixels).toEqual([{ width: 10, height: 3000 }]);
});
