import { embedSize, type PdfImage } from "../pdf";
import type { PixelSize } from "../capture";
import type { PreparedImage } from "./pdfWriter";

/**
 * The capture's own PNG when it fits `max` and the page wants it `exact`;
 * else a copy drawn by the browser, scaled down to `max` where it is larger:
 * a PNG for an exact page, a JPEG for one of many pages, which pdf-lib embeds
 * as it is (a PNG it decodes and compresses again in JavaScript, most of the
 * time a long result's PDF would take).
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
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas to scale the image on");
  // A JPEG has no transparency: what the capture left clear is white paper.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const type = exact ? "image/png" : "image/jpeg";
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
  canvas.width = 0;
  if (!blob) throw new Error(`the browser could not encode a ${size.width} × ${size.height} image`);
  return { kind: exact ? "png" : "jpg", bytes: new Uint8Array(await blob.arrayBuffer()) };
}
