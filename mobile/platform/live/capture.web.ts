import { html2canvas } from "html2canvas-pro";
import type { Capture, CaptureKey } from "../capture";

function elementOf(key: CaptureKey): HTMLElement {
  const element = key.current as HTMLElement | null;
  if (!element?.isConnected) throw new Error("the capture region is not on screen");
  return element;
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
    // onto a canvas of floor(size × scale) pixels: half a pixel more of size
    // makes that exactly the asked pixel count; the extra is background.
    const canvas = await html2canvas(element, {
      scale: ratio,
      width: (pixels.width + 0.5) / ratio,
      height: (pixels.height + 0.5) / ratio,
      backgroundColor: "#ffffff",
      logging: false,
      useCORS: true,
    });
    if (canvas.width !== pixels.width || canvas.height !== pixels.height) {
      throw new Error(`capture drew ${canvas.width} × ${canvas.height} pixels, not ${pixels.width} × ${pixels.height}`);
    }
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
