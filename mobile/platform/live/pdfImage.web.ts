import { embedSize, type PdfImage } from "../pdf";
import type { PixelSize } from "../capture";
import type { PreparedImage } from "./pdfWriter";

/**
 * The capture's own PNG when it fits `max` and the page wants it `exact`,
 * else its pixels drawn by the browser (scaled down to `max` where it is
 * larger): as a PNG for an exact page, and for one of a long result's many
 * pages as rows that the browser's own deflate compresses: a byte a pixel
 * into a palette where the page has no more than 256 colours (digits on
 * white paper, between a card's coloured edges: a third of the bytes
 * before deflate), else RGB. pdf-lib would decode and compress a PNG again in
 * JavaScript, most of the time a long result's PDF took; a JPEG of a page of
 * digits is several times larger than the same page deflated.
 */
export async function pageImage(image: PdfImage, max: PixelSize, exact: boolean): Promise<PreparedImage> {
  const size = embedSize(image, max);
  const same = size.width === image.width && size.height === image.height;
  if (exact && same) return { kind: "png", bytes: image.png };
  const bitmap = await createImageBitmap(
    new Blob([image.png as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    same ? {} : { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: "high" },
  );
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d", { willReadFrequently: !exact });
  if (!context) throw new Error("no 2D canvas to scale the image on");
  // What the capture left clear is white paper.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  try {
    if (!exact) {
      const pixels = context.getImageData(0, 0, size.width, size.height);
      const indexed = paletteRows(pixels);
      return indexed
        ? { kind: "rows", palette: indexed.palette, ...size, bytes: await deflate(indexed.rows) }
        : { kind: "rows", ...size, bytes: await deflate(rgbRows(pixels)) };
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) throw new Error(`the browser could not encode a ${size.width} × ${size.height} image`);
    return { kind: "png", bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    canvas.width = 0;
  }
}

/** The most colours a palette holds: one byte a pixel. */
const PALETTE_SIZE = 256;

/**
 * The rows of an image of at most PALETTE_SIZE colours as palette places
 * (each row led by filter byte 0), with the palette's RGB; null when it has
 * more colours.
 */
function paletteRows({
  data,
  width,
  height,
}: ImageData): { rows: Uint8Array<ArrayBuffer>; palette: Uint8Array } | null {
  // The pixels as RGBA words; the canvas is opaque, so alpha is the same in all.
  const words = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const places = new Map<number, number>();
  const stride = width + 1;
  const rows = new Uint8Array(stride * height);
  let [last, lastPlace] = [-1, 0];
  for (let y = 0, at = 0; y < height; y++) {
    let out = y * stride + 1;
    for (let x = 0; x < width; x++, at++) {
      const word = words[at]!;
      if (word !== last) {
        let place = places.get(word);
        if (place === undefined) {
          if (places.size === PALETTE_SIZE) return null;
          place = places.size;
          places.set(word, place);
        }
        [last, lastPlace] = [word, place];
      }
      rows[out++] = lastPlace;
    }
  }
  const palette = new Uint8Array(places.size * 3);
  const bytes = new Uint8Array(4);
  const view = new Uint32Array(bytes.buffer);
  for (const [word, place] of places) {
    view[0] = word;
    palette.set(bytes.subarray(0, 3), place * 3);
  }
  return { rows, palette };
}

/**
 * RGB rows, each led by PNG's filter byte 0 ("none"): on a page of digits the
 * plain rows deflate a quarter smaller than with any of PNG's differences.
 */
function rgbRows({ data, width, height }: ImageData): Uint8Array<ArrayBuffer> {
  const stride = width * 3 + 1;
  const rows = new Uint8Array(stride * height);
  for (let y = 0, at = 0; y < height; y++) {
    let out = y * stride + 1;
    for (let x = 0; x < width; x++, at += 4) {
      rows[out++] = data[at]!;
      rows[out++] = data[at + 1]!;
      rows[out++] = data[at + 2]!;
    }
  }
  return rows;
}

/** `bytes` as one zlib stream, by the browser's own deflate. */
async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
