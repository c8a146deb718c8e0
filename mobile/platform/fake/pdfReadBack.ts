import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream } from "@cantoo/pdf-lib";

/** The page's image placement (its `cm` matrix) and the embedded image's pixel size, read back from the file. */
export async function readPdfBack(bytes: Uint8Array) {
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
