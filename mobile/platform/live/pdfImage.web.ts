import { embedSize, type PdfImage } from "../pdf";
import type { PixelSize } from "../capture";
import type { PreparedImage } from "./pdfWriter";
import type { Implements } from "../faces";
import type { PdfImageModule } from "./pdfImage.types";

/**
 * The capture's own PNG when it fits `max`, else its pixels scaled down to
 * `max` by the browser and encoded as a PNG again.
 */
export async function pageImage(image: PdfImage, max: PixelSize): Promise<PreparedImage> {
  const size = embedSize(image, max);
  if (size.width === image.width && size.height === image.height) return { kind: "png", bytes: image.png };
  const bitmap = await createImageBitmap(new Blob([image.png as Uint8Array<ArrayBuffer>], { type: "image/png" }), {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: "high",
  });
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas to scale the image on");
  // What the capture left clear is white paper.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  try {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) throw new Error(`the browser could not encode a ${size.width} × ${size.height} image`);
    return { kind: "png", bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    canvas.width = 0;
  }
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PdfImageModule, typeof import("./pdfImage.web")>;
