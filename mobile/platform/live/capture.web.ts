import {
  CAPTURE_BOUNDS,
  CAPTURE_OMIT_ID,
  type Capture,
  type CapturedImage,
  type CaptureKey,
  type CaptureRegionHandle,
  type PictureEnding,
  type PixelSize,
  type RegionSlice,
  type RegionTextLine,
} from "../capture";

function elementOf(key: CaptureKey): HTMLElement {
  const element = (key.current as CaptureRegionHandle | null)?.view as HTMLElement | null | undefined;
  if (!element?.isConnected) throw new Error("the capture region is not on screen");
  return element;
}

function omittedIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[id="${CAPTURE_OMIT_ID}"]`)];
}

/**
 * The region's layout as a capture draws it, without what it leaves out: a
 * point of the page at `y` (a client coordinate) lies at `at(y)` in the
 * capture. A left-out box takes its margins with it, so what comes after it
 * moves up by its whole extent.
 */
function layoutOf(element: HTMLElement) {
  const region = element.getBoundingClientRect();
  const gaps = omittedIn(element).map((omitted) => {
    const box = omitted.getBoundingClientRect();
    const style = getComputedStyle(omitted);
    const extent = box.height + parseFloat(style.marginTop || "0") + parseFloat(style.marginBottom || "0");
    return { top: box.top, bottom: box.bottom, extent };
  });
  const shift = (y: number) => gaps.reduce((sum, gap) => (y >= gap.bottom ? sum + gap.extent : sum), 0);
  return {
    width: region.width,
    height: region.height - gaps.reduce((sum, gap) => sum + gap.extent, 0),
    at: (y: number) => y - region.top - shift(y),
    omitted: (y: number) => gaps.some((gap) => y >= gap.top && y < gap.bottom),
  };
}

/** Every line box of the text under `root`, with its client coordinates and font size. */
function lineBoxes(root: HTMLElement): { top: number; bottom: number; fontSize: number; node: Text }[] {
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  const lines: { top: number; bottom: number; fontSize: number; node: Text }[] = [];
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (!node.data.trim() || !node.parentElement) continue;
    const fontSize = parseFloat(getComputedStyle(node.parentElement).fontSize);
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.height > 0) lines.push({ top: rect.top, bottom: rect.bottom, fontSize, node });
    }
  }
  return lines;
}

const LONG_TEXT = 256;
const PIECE = 8;

/**
 * Readies html2canvas's copy of the region for a capture of the client band
 * [top, bottom). html2canvas measures a text that wraps glyph by glyph, each
 * with a range over its node: over one node of 99,000 digits that takes many
 * minutes, over nodes a fraction of a line long a moment. So every long text
 * is cut into short nodes, which lay out exactly as the one did, and the parts
 * of it wholly outside the band go into hidden spans, which keep their place
 * and which html2canvas skips.
 */
function prepareClone(root: HTMLElement, top: number, bottom: number): void {
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const long: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Text).length > LONG_TEXT) long.push(node as Text);
  }
  const range = document.createRange();
  const edge = (text: Text, at: number) => {
    range.setStart(text, at);
    range.setEnd(text, Math.min(at + 1, text.length));
    return range.getBoundingClientRect();
  };
  // The first offset whose glyph reaches below `y`, by bisection over the text's wrapped lines.
  const firstBelow = (text: Text, y: number) => {
    let [low, high] = [0, text.length];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (edge(text, mid).bottom <= y) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  for (const text of long) {
    const box = (range.selectNodeContents(text), range.getBoundingClientRect());
    const data = text.data;
    const from = box.top >= top ? 0 : firstBelow(text, top);
    const to = box.bottom <= bottom ? data.length : firstBelow(text, bottom);
    const pieces = document.createDocumentFragment();
    const hidden = (part: string) => {
      if (!part) return;
      const span = document.createElement("span");
      span.style.visibility = "hidden";
      span.textContent = part;
      pieces.appendChild(span);
    };
    hidden(data.slice(0, from));
    for (let at = from; at < to; at += PIECE)
      pieces.appendChild(document.createTextNode(data.slice(at, Math.min(at + PIECE, to))));
    hidden(data.slice(to));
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

/** A new canvas of `pixels`, white. */
function whiteCanvas(pixels: PixelSize): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error(`no canvas of ${pixels.width} × ${pixels.height} pixels`);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, pixels.width, pixels.height);
  return canvas;
}

/** Frees a canvas's pixels now rather than at the next collection. */
function free(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The closing band of a picture cut short, for html2canvas's copy of the
 * region: laid over the copy from `top` points down, on top of what follows
 * there, which the picture leaves out.
 */
function endingBand(document: Document, top: number, ending: PictureEnding): HTMLElement {
  const band = document.createElement("div");
  const { color, fontFamily, fontWeight, fontSize } = ending.textStyle;
  Object.assign(band.style, {
    position: "absolute",
    left: "0",
    right: "0",
    top: `${top}px`,
    height: `${ending.height}px`,
    zIndex: "2147483647",
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "0 12px",
    background: ending.background,
    color,
    fontFamily,
    fontWeight,
    fontSize: `${fontSize}px`,
    lineHeight: "1.3",
    textAlign: "center",
  });
  band.textContent = ending.text;
  return band;
}

/**
 * Draws the band `slice` of the region at `ratio` pixels per point onto a
 * new canvas of `pixels`, with `ending` below it. html2canvas draws the
 * element's box (or the band asked), scrolled out of view or not, onto the
 * canvas given: the part of a pixel that raising the size adds is background.
 */
async function draw(
  element: HTMLElement,
  slice: RegionSlice,
  pixels: PixelSize,
  ratio: number,
  ending?: PictureEnding,
) {
  const layout = layoutOf(element);
  const shown = { top: slice.top, height: slice.height + (ending?.height ?? 0) };
  const whole = shown.top === 0 && shown.height >= layout.height && !ending;
  const canvas = whiteCanvas(pixels);
  // Fetched on the first capture, in a chunk of its own: the first load does without it.
  const { html2canvas } = await import("html2canvas-pro");
  const page = element.ownerDocument.documentElement;
  await html2canvas(element, {
    canvas,
    scale: ratio,
    backgroundColor: "#ffffff",
    logging: false,
    useCORS: true,
    // The copy's window is the page's layout width, not innerWidth: a phone's browser widens innerWidth to
    // whatever reaches past the screen's edge (a menu as it closes), and the copy's text would wrap to that.
    windowWidth: page.clientWidth,
    windowHeight: page.clientHeight,
    // The copy leaves the ad section out, so the screen shown stays as it is.
    ignoreElements: (node) => node.id === CAPTURE_OMIT_ID,
    ...(whole ? {} : { x: 0, y: shown.top, width: layout.width, height: shown.height }),
    onclone: (clonedDocument, clone) => {
      // Its lines wrap where the screen's do, whatever the copy's window is.
      clone.style.width = `${layout.width}px`;
      const regionTop = clone.getBoundingClientRect().top;
      prepareClone(clone, regionTop + slice.top - 1, regionTop + slice.top + slice.height + 1);
      if (ending) clone.appendChild(endingBand(clonedDocument, slice.top + slice.height, ending));
    },
  });
  return canvas;
}

/** A captured canvas as the port's image: its pixels can be read until encoding frees them. */
function imageOf(canvas: HTMLCanvasElement): CapturedImage {
  return {
    width: canvas.width,
    height: canvas.height,
    async inspect() {
      const context = canvas.getContext("2d");
      if (!context || canvas.width === 0) return undefined;
      return {
        pixels: {
          width: canvas.width,
          height: canvas.height,
          rows: (from, to) => context.getImageData(0, from, canvas.width, Math.max(1, to - from)).data,
        },
      };
    },
    async png() {
      try {
        return await encodePng(canvas);
      } finally {
        free(canvas);
      }
    },
  };
}

export const liveCapture: Capture = {
  drawsLiveScreen: false,
  methods: [{ name: "html2canvas", bounds: CAPTURE_BOUNDS }],

  async measure(key) {
    const { width, height } = layoutOf(elementOf(key));
    return { width, height };
  },

  async textLines(key) {
    const element = elementOf(key);
    const layout = layoutOf(element);
    return lineBoxes(element)
      .filter((line) => !layout.omitted(line.top))
      .map<RegionTextLine>(({ top, bottom, fontSize }) => ({
        top: layout.at(top),
        bottom: layout.at(bottom),
        fontSize,
      }));
  },

  async capture(key, slice, pixels, ratio, ending) {
    return imageOf(await draw(elementOf(key), slice, pixels, ratio, ending));
  },

  // The web draws from html2canvas's own copy: nothing stays drawn.
  async finish() {},
};
