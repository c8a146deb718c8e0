import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  decodePDFRawStream,
  type PDFPage,
} from "@cantoo/pdf-lib";

/** A page's size, its image's placement (its `cm` matrix) and the pixel size of the image it draws. */
function readPage(pdf: PDFDocument, page: PDFPage) {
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
  const name = /\/(\S+) Do/.exec(text)?.[1];
  const xObjects = page.node.Resources()?.lookup(PDFName.of("XObject"), PDFDict);
  const image = name ? (xObjects?.lookup(PDFName.of(name)) as PDFRawStream | undefined) : undefined;
  return {
    size: page.getSize(),
    rotation: page.getRotation().angle,
    rect: { x, y, width, height },
    pixels: image && {
      width: (image.dict.get(PDFName.of("Width")) as PDFNumber).asNumber(),
      height: (image.dict.get(PDFName.of("Height")) as PDFNumber).asNumber(),
    },
  };
}

/**
 * Reads a PDF back: every page's size, image placement and image pixels
 * (`pages`), the first page's as the top-level fields, and the pixel size of
 * every image in the file.
 */
export async function readPdfBack(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  const pages = pdf.getPages().map((page) => readPage(pdf, page));
  const images = [...pdf.context.enumerateIndirectObjects()]
    .map(([, object]) => object)
    .filter((object): object is PDFRawStream => object instanceof PDFRawStream)
    .filter((object) => object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"));
  const pixels = images.map((image) => ({
    width: (image.dict.get(PDFName.of("Width")) as PDFNumber).asNumber(),
    height: (image.dict.get(PDFName.of("Height")) as PDFNumber).asNumber(),
  }));
  const first = pages[0]!;
  return { pageCount: pages.length, size: first.size, rotation: first.rotation, rect: first.rect, pixels, pages };
}
