import type { Capture, CaptureKey } from "../capture";

function elementOf(key: CaptureKey): HTMLElement {
  const element = key.current as HTMLElement | null;
  if (!element?.isConnected) throw new Error("the capture region is not on screen");
  return element;
}

const LONG_TEXT = 256;
const PIECE = 8;

/**
 * Cuts every long text in `root` into short text nodes, which lay out exactly
 * as the one did. html2canvas measures a text that wraps glyph by glyph, each
 * with a range over its node: over one node of 99,000 digits that takes many
 * minutes, over nodes a fraction of a line long it takes a moment.
 */
function cutLongTexts(root: HTMLElement): void {
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const long: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).length > LONG_TEXT) long.push(node as Text);
  }
  for (const text of long) {
    const pieces = document.createDocumentFragment();
    for (let at = 0; at < text.data.length; at += PIECE)
      pieces.appendChild(document.createTextNode(text.data.slice(at, at + PIECE)));
    text.replaceWith(pieces);
  }
}

/** The canvas's PNG bytes, or null when the browser gives no blob (a canvas too large for it). */
function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) return resolve(null);
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, "image/png"),
  );
}

export const liveCapture: Capture = {
  async measure(key) {
    const { width, height } = elementOf(key).getBoundingClientRect();
    return { width, height };
  },

  async capture(key, pixels, ratio) {
    const element = elementOf(key);
    // html2canvas draws the element's whole box, scrolled out of view or not,
    // onto the canvas given, which has the asked pixel size: the part of a
    // pixel that raising the size adds is background.
    const canvas = document.createElement("canvas");
    canvas.width = pixels.width;
    canvas.height = pixels.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error(`no canvas of ${pixels.width} × ${pixels.height} pixels`);
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, pixels.width, pixels.height);
    // Fetched on the first capture, in a chunk of its own: the first load does without it.
    const { html2canvas } = await import("html2canvas-pro");
    await html2canvas(element, {
      canvas,
      scale: ratio,
      backgroundColor: "#ffffff",
      logging: false,
      useCORS: true,
      onclone: (_document, clone) => cutLongTexts(clone),
    });
    return {
      width: canvas.width,
      height: canvas.height,
      async png() {
        try {
          return await encodePng(canvas);
        } finally {
          // Frees the canvas's pixels now rather than at the next collection.
          canvas.width = 0;
          canvas.height = 0;
        }
      },
    };
  },
};
