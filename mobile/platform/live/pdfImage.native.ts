import { File } from "expo-file-system";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { embedSize, type PdfImage } from "../pdf";
import type { PixelSize } from "../capture";
import type { PreparedImage } from "./pdfWriter";
import type { Implements } from "../faces";
import type { PdfImageModule } from "./pdfImage.types";

/**
 * A JPEG copy of the capture, made natively and no larger than `max`.
 * pdf-lib would decode and re-compress a PNG in JavaScript, which on the
 * phones' engine takes many seconds for an ordinary result; a JPEG goes into
 * the page as it is.
 */
export async function pageImage(image: PdfImage, max: PixelSize): Promise<PreparedImage> {
  const size = embedSize(image, max);
  const context = ImageManipulator.manipulate(image.path);
  if (size.width !== image.width || size.height !== image.height) context.resize(size);
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 0.92 });
  const copy = new File(saved.uri);
  try {
    return { kind: "jpg", bytes: copy.bytesSync() };
  } finally {
    copy.delete();
  }
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PdfImageModule, typeof import("./pdfImage.native")>;
