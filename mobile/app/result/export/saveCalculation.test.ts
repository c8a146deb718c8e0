/*
 * Runs saveCalculation from start to end on a fake platform and checks what a save leaves behind:
 * captures, files, gallery entries, shared downloads, messages, log lines and the two flags.
 * `screen` builds a platform and a target that share one closed state, a test breaks or holds a
 * part of that platform, and `choose` sets a flag and starts the save. A save that succeeds clears
 * its flag through setState, while a failed one leaves it set, so flags and redraws tell the
 * outcomes apart. Faults must be put in place before the save starts, except where a gate or a
 * wrapped method lets a test step in halfway.
 */
import type { OsKind } from "../../../platform";
import { CAPTURE_BOUNDS } from "../../../platform/capture";
import { FakePlatform } from "../../../platform/fake";
import type { FakeRegion } from "../../../platform/fake/capture";
import { pngSize } from "../../../platform/fake/png";
import { pdfPageCount, pdfText } from "../../../platform/fake/poppler";
import type { DrawnTexts } from "./drawnLayout";
import { A4, placeOnPage } from "./exportLayout";
import { saveCalculation, type SaveTarget } from "./saveCalculation";
import { SAVE_AS_IMAGE, SAVE_AS_PDF } from "./saveChoice";

/**
 * The texts a PDF is drawn from when no capture is used. A test that follows the drawn route with
 * these looks for "= 120", so the answer here and that expectation change together.
 */
const TEXTS: DrawnTexts = {
  n: "10",
  r: "3",
  definition: "A definition.",
  answer: "120",
  step2: "C(10,3) = 10! / (3!(10-3)!)",
  step3: "= (10 × 9 × 8) / (3 × 2 × 1)",
};

/**
 * The group catches the 16 digits of the stamp. The tests compare stamps as BigInt because a
 * 16-digit number can exceed 9,007,199,254,740,991, above which a plain number no longer holds
 * every integer exactly.
 */
const STAMPED = /^Vornacle-(\d{16})\.(png|pdf)$/;

/** A result screen's save state over the fake platform, with what it showed. */
function screen(
  os: OsKind = "android",
  region: FakeRegion | null = { width: 92.7, height: 250 },
  texts: DrawnTexts | null = TEXTS,
) {
  // A new platform for each call, so files, log lines and injected failures never carry over from
  // one test to another.
  const platform = new FakePlatform(os);
  const messages: string[] = [];
  let closed = false;
  const target: SaveTarget & { redraws: number } = {
    captureKey: { current: region },
    // A getter and not a plain value, so that `close` is seen by a save that is already running.
    get mounted() {
      return !closed;
    },
    saveAsImage: false,
    saveAsPdf: false,
    redraws: 0,
    // Applies the change at once and counts it. An expected `redraws` of 1 therefore means the
    // save changed its state in one single step, and 0 that it never got that far.
    setState(change) {
      change();
      this.redraws++;
    },
    // Throws once the screen is closed, so a message sent too late is not collected but becomes an
    // error inside the save, which the tests then look for in the log.
    ShowMsg(text) {
      if (closed) throw new Error("the result screen is closed");
      messages.push(text);
    },
    // Null texts become undefined, which stands for a result that has nothing loaded to draw.
    drawnTexts: () => texts ?? undefined,
  };
  return {
    platform,
    target,
    messages,
    close: () => void (closed = true),
    /** What the save menu does: set the flag, then start a save. */
    choose(choice: "image" | "pdf") {
      // Sets the chosen flag and leaves the other as it is. Two choices on one screen can thus
      // leave both set, which the tests on what was chosen depend on.
      if (choice === "image") target.saveAsImage = true;
      else target.saveAsPdf = true;
      // The promise is already resolved, so the save need not wait for a drawing. The test about
      // the ad section passes a pending one instead.
      return saveCalculation(target, platform, Promise.resolve(), choice === "image" ? SAVE_AS_IMAGE : SAVE_AS_PDF);
    },
    // File names without their directories, in the order `paths` lists them. The stamp comparisons
    // take the first as the capture's.
    names: () => platform.files.paths().map((path) => path.slice(path.lastIndexOf("/") + 1)),
  };
}

describe("saving as image", () => {
  test("captures at 4 pixels per point, writes a stamped PNG to the temporary directory, and hands it to the gallery", async () => {
    const s = screen();
    await s.choose("image");

    // 92.7 points × 4 is 370.8, which becomes 371 whole pixels, and 250 × 4 is exactly 1000. The
    // fractional width is there to exercise this rounding.
    expect(s.platform.capture.captures).toEqual([
      { pixels: { width: 371, height: 1000 }, ratio: 4, slice: { top: 0, height: 250 }, method: "draw" },
    ]);
    const [path] = s.platform.files.paths();
    expect(path).toMatch(/^file:\/\/\/data\/tmp\/Vornacle-\d{16}\.png$/);
    expect(pngSize(s.platform.files.files.get(path!)!)).toEqual({ width: 371, height: 1000 });
    expect(s.platform.gallery.saved).toEqual([path]);
    // The order counts: the drawing method is logged once the picture has passed its check, then
    // the gallery's answer as JSON.
    expect(s.platform.lines).toEqual(["Picture drawn by draw", JSON.stringify(s.platform.gallery.result)]);
    expect(s.messages).toEqual(["Image Saved in Gallery"]);
    expect(s.target).toMatchObject({ saveAsImage: false, saveAsPdf: false, redraws: 1 });
  });

  test("where pictures go to the downloads (the web), the message says so", async () => {
    const s = screen("other");
    // Changes where the fake gallery says its pictures go. The wording of the message has to
    // follow this setting.
    s.platform.gallery.savesTo = "downloads";
    await s.choose("image");
    expect(s.messages).toEqual(["Image Saved in Downloads"]);
    expect(s.target.saveAsImage).toBe(false);
  });
});

describe("saving as PDF", () => {
  test("on iOS: an A4 page from the read-back capture, written to the documents directory under a later stamp", async () => {
    const s = screen("ios");
    await s.choose("pdf");

    // Relies on the capture being listed before the PDF, as it is written first.
    const [capture, pdf] = s.platform.files.paths();
    expect(capture).toMatch(/^file:\/\/\/data\/tmp\/Vornacle-\d{16}\.png$/);
    expect(pdf).toMatch(/^file:\/\/\/data\/Documents\/Vornacle-\d{16}\.pdf$/);
    const [captureStamp, pdfStamp] = s.names().map((name) => BigInt(STAMPED.exec(name)![1]!));
    // Strictly greater, so the PDF takes a stamp of its own and does not reuse the capture's.
    expect(pdfStamp).toBeGreaterThan(captureStamp!);

    const [document] = s.platform.pdf.documents;
    expect(document!.pages).toHaveLength(1);
    const [page] = document!.pages;
    expect(page!.size).toEqual(A4);
    expect(page!.rect).toEqual(placeOnPage({ width: 371, height: 1000 }));
    expect(page!.image).toMatchObject({ path: capture, width: 371, height: 1000 });
    // Compares the bytes placed on the page with those in the temporary file, so the page shows
    // the picture that was really written.
    expect(page!.image.png).toEqual(s.platform.files.files.get(capture!));
    expect(new TextDecoder().decode(s.platform.files.files.get(pdf!))).toMatch(/^%PDF-/);

    expect(s.messages).toEqual(["Pdf Saved in Files"]);
    expect(s.target).toMatchObject({ saveAsPdf: false, redraws: 1 });
    // A one-page PDF logs nothing on success, not even the drawing method that an image save
    // reports.
    expect(s.platform.lines).toEqual([]);
  });

  test.each(["android", "other"] as const)("on %s: the PDF goes to the shared downloads", async (os) => {
    const s = screen(os);
    await s.choose("pdf");
    const [saved] = s.platform.downloads.saved;
    expect(saved!.fileName).toMatch(STAMPED);
    expect(saved!.mimeType).toBe("application/pdf");
    expect(new TextDecoder().decode(saved!.bytes)).toMatch(/^%PDF-/);
    // The first name is the temporary capture's, made before the PDF, so the download must carry
    // the later stamp.
    expect(BigInt(STAMPED.exec(saved!.fileName)![1]!)).toBeGreaterThan(BigInt(STAMPED.exec(s.names()[0]!)![1]!));
    expect(s.messages).toEqual(["Pdf Saved in Downloads"]);
    expect(s.target.saveAsPdf).toBe(false);
  });
});

type Screen = ReturnType<typeof screen>;

describe("failures", () => {
  const boom = (what: string) => new Error(`${what} failed`);
  // In each row, `fail` breaks one step, and `files` counts what is left afterwards: 0 when the
  // save stops before the capture's file is made, 1 once that file exists, even if writing to it
  // failed. A null `log` allows no line besides the one naming the drawing method. When encoding
  // gives nothing, the save ends without a message or a log line. In the PDF rows, iOS failures
  // after the capture show a message and Android ones are logged.
  test.each<
    [string, OsKind, "image" | "pdf", (s: Screen) => void, { messages: string[]; log: RegExp | null; files: number }]
  >([
    [
      "no capture region (loading or failed)",
      "android",
      "image",
      (s) => void ((s.target.captureKey as { current: unknown }).current = null),
      { messages: [], log: /not on screen/, files: 0 },
    ],
    [
      "the capture fails",
      "android",
      "pdf",
      (s) => void (s.platform.capture.fail = boom("capture")),
      { messages: [], log: /capture failed/, files: 0 },
    ],
    [
      "the encoding gives nothing",
      "android",
      "image",
      (s) => void (s.platform.capture.encodeNothing = true),
      { messages: [], log: null, files: 0 },
    ],
    [
      "the picture comes out blank",
      "ios",
      "image",
      (s) => void (s.platform.capture.blank = true),
      { messages: [], log: /^Error: The picture does not hold the result: .* are blank$/, files: 0 },
    ],
    [
      "the temporary directory fails",
      "android",
      "image",
      (s) => void (s.platform.files.failures.temporaryDirectory = boom("directory")),
      { messages: [], log: /directory failed/, files: 0 },
    ],
    [
      "creating the file fails",
      "ios",
      "image",
      (s) => void (s.platform.files.failures.createFile = boom("create")),
      { messages: [], log: /create failed/, files: 0 },
    ],
    [
      "writing the file fails",
      "android",
      "pdf",
      (s) => void (s.platform.files.failures.writeFileSync = boom("write")),
      { messages: [], log: /write failed/, files: 1 },
    ],
    [
      "the gallery raises",
      "android",
      "image",
      (s) => void (s.platform.gallery.fail = boom("gallery")),
      { messages: [], log: /gallery failed/, files: 1 },
    ],
    [
      "the gallery reports no success",
      "ios",
      "image",
      (s) => void (s.platform.gallery.result = { isSuccess: false, permission: "denied" }),
      { messages: [], log: /^\{"isSuccess":false,"permission":"denied"\}$/, files: 1 },
    ],
    [
      "iOS: the documents directory fails",
      "ios",
      "pdf",
      (s) => void (s.platform.files.failures.documentsDirectory = boom("documents")),
      { messages: ["Something Went Wrong"], log: null, files: 1 },
    ],
    [
      "iOS: serialising fails",
      "ios",
      "pdf",
      (s) => void (s.platform.pdf.failSave = boom("serialise")),
      // The document fails before its bytes exist: no empty PDF beside the capture.
      { messages: ["Something Went Wrong"], log: null, files: 1 },
    ],
    [
      "Android: the Download folder cannot be written",
      "android",
      "pdf",
      (s) => void (s.platform.downloads.fail = boom("Download folder")),
      { messages: [], log: /Download folder failed/, files: 1 },
    ],
    [
      "Android: serialising fails",
      "android",
      "pdf",
      (s) => void (s.platform.pdf.failSave = boom("serialise")),
      { messages: [], log: /serialise failed/, files: 1 },
    ],
  ])("%s: no success message, the flag stays set", async (_name, os, choice, fail, expected) => {
    const s = screen(os);
    // Applied after the screen is built and before the save starts, as each `fail` alters this
    // screen's own platform or target.
    fail(s);
    // Awaited without a catch: a failure inside the save must not reject its promise, or the test
    // fails here.
    await s.choose(choice);
    expect(s.messages).toEqual(expected.messages);
    // A picture that passed its check says which method drew it: see "the drawing method" below.
    const lines = s.platform.lines.filter((line) => !line.startsWith("Picture drawn by "));
    if (expected.log) {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(expected.log);
    } else {
      expect(lines).toEqual([]);
    }
    expect(s.platform.files.paths()).toHaveLength(expected.files);
    // Looks at the flag of the choice made, since the other was never set. With no redraw counted
    // below, setState was not called at all.
    expect(choice === "image" ? s.target.saveAsImage : s.target.saveAsPdf).toBe(true);
    expect(s.target.redraws).toBe(0);
  });

  test("iOS: writing the PDF fails after its file was made: the file is removed", async () => {
    const s = screen("ios");
    // Bound to its object because the replacement below calls it as a bare function.
    const write = s.platform.files.writeFileSync.bind(s.platform.files);
    s.platform.files.writeFileSync = (path, bytes) => {
      // Fails for the PDF alone. The capture's PNG still goes through the real write, so the save
      // gets as far as the document.
      if (path.endsWith(".pdf")) throw new Error("disk full");
      write(path, bytes);
    };
    await s.choose("pdf");
    expect(s.messages).toEqual(["Something Went Wrong"]);
    expect(s.target.saveAsPdf).toBe(true);
    expect(s.platform.files.paths().filter((path) => path.endsWith(".pdf"))).toEqual([]);
  });

  test("the screen closed during a save: the gallery entry is still made, the message fails and is only logged", async () => {
    const s = screen();
    s.platform.gallery.gate.held = true;
    const saving = s.choose("image");
    // Waits until the save is held at the gallery. Closing earlier would test another case, a
    // screen that is gone before the picture is handed over.
    await until(() => s.platform.gallery.gate.waiting === 1);
    s.close();
    s.platform.gallery.gate.release();
    await saving;
    expect(s.platform.gallery.saved).toHaveLength(1);
    expect(s.messages).toEqual([]);
    expect(s.platform.lines.at(-1)).toMatch(/closed/);
    // The picture was saved, yet the flag stays set, because the success message throws on the
    // closed screen.
    expect(s.target.saveAsImage).toBe(true);
  });

  test("a PDF save on iOS after the screen closed: the PDF is drawn from the texts and written, the messages fail, only a log line", async () => {
    // No region and a closed screen: nothing can be captured, so the texts are all there is to
    // make the PDF from.
    const s = screen("ios", null);
    s.close();
    await s.choose("pdf");
    const pdfs = s.platform.files.paths().filter((path) => path.endsWith(".pdf"));
    expect(pdfs).toHaveLength(1);
    expect(pdfText(s.platform.files.files.get(pdfs[0]!)!)).toContain("= 120");
    // The PDF is reported as drawn before the message fails, and the closed screen adds one line,
    // however many messages were tried.
    expect(s.platform.lines).toEqual(["Pdf of 1 pages drawn", expect.stringMatching(/closed/)]);
  });
});

describe("a save makes what was chosen for it", () => {
  // The flags as a picture chosen first (and still running, or failed) leaves them.
  test.each([
    ["image", "a picture of the top with its closing band, no PDF"],
    ["pdf", "a drawn PDF of many pages, no picture"],
  ] as const)("a long result with both flags set, %s chosen: %s", async (choice, _what) => {
    // The last line ends at 222 + 24 × 5799 = 139,398 points, inside the region's 140,000.
    const lines = Array.from({ length: 5800 }, (_, i) => ({ top: 200 + 24 * i, bottom: 222 + 24 * i, fontSize: 18 }));
    const s = screen("android", { width: 400, height: 140_000, lines }, { ...TEXTS, answer: "7".repeat(100_000) });
    (s.target as { answer?: unknown }).answer = "7".repeat(100_000);
    s.target.saveAsImage = true;
    s.target.saveAsPdf = true;
    // Called directly with both flags set, so the last argument is the one thing that tells the
    // two rows apart.
    await saveCalculation(s.target, s.platform, Promise.resolve(), choice === "image" ? SAVE_AS_IMAGE : SAVE_AS_PDF);
    if (choice === "image") {
      // `ending` must be present: at 2 pixels per point the picture holds the top of the result
      // and needs its closing band.
      expect(s.platform.capture.captures).toEqual([expect.objectContaining({ ratio: 2, ending: expect.anything() })]);
      expect(s.platform.gallery.saved).toHaveLength(1);
      expect(s.platform.downloads.saved).toEqual([]);
      expect(s.messages).toEqual(["Image Saved in Gallery"]);
      // The flag of the choice not made stays set, so finishing one save does not cancel the
      // other.
      expect(s.target).toMatchObject({ saveAsImage: false, saveAsPdf: true });
    } else {
      expect(s.platform.capture.captures).toEqual([]);
      expect(s.platform.gallery.saved).toEqual([]);
      expect(pdfPageCount(s.platform.downloads.saved[0]!.bytes)).toBeGreaterThan(40);
      expect(s.messages).toEqual(["Pdf Saved in Downloads"]);
      expect(s.target).toMatchObject({ saveAsImage: true, saveAsPdf: false });
    }
  });

  test("a PDF after a picture that failed its check: the PDF, though saveAsImage is still set", async () => {
    const s = screen();
    // Makes the first save fail its check, which leaves saveAsImage set for the second one.
    s.platform.capture.blank = true;
    await s.choose("image");
    expect(s.target.saveAsImage).toBe(true);
    s.platform.capture.blank = false;
    await s.choose("pdf");
    expect(s.platform.downloads.saved).toHaveLength(1);
    expect(s.messages).toEqual(["Pdf Saved in Downloads"]);
    expect(s.target).toMatchObject({ saveAsImage: true, saveAsPdf: false });
  });

  test("the capture waits for the drawing that takes the ad section out", async () => {
    const s = screen();
    // Assigned inside the Promise constructor, which runs its function at once, so `draw` is ready
    // before it is called below.
    let draw!: () => void;
    s.target.saveAsImage = true;
    const saving = saveCalculation(
      s.target,
      s.platform,
      new Promise<void>((resolve) => (draw = resolve)),
      SAVE_AS_IMAGE,
    );
    // Gives the save time to capture too early. Without this pause, the empty list below would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.platform.capture.captures).toHaveLength(0);
    draw();
    await saving;
    expect(s.platform.capture.captures).toHaveLength(1);
  });
});

test("a very long result is captured at a lowered ratio, which is logged", async () => {
  // The region has no known lines, and this PDF is still made from a capture. To keep 400 ×
  // 140,000 points within 16,777,216 pixels, the ratio can be at most about 0.547, the square root
  // of 16,777,216 / 56,000,000.
  const s = screen("android", { width: 400, height: 140_000 });
  await s.choose("pdf");
  const [{ pixels, ratio }] = s.platform.capture.captures;
  expect(ratio).toBeLessThan(4);
  expect(pixels.width * pixels.height).toBeLessThanOrEqual(16_777_216);
  expect(s.platform.lines[0]).toBe(
    `Capture of 400 × 140000 points at pixel ratio ${ratio.toFixed(4)}: ${pixels.width} × ${pixels.height} pixels`,
  );
  expect(s.messages).toEqual(["Pdf Saved in Downloads"]);
});

describe("the drawing method", () => {
  // The phone's two: view-shot's renderInContext, and its drawViewHierarchyInRect up to 8,192 pixels a side.
  const IOS = [
    { name: "renderInContext", bounds: CAPTURE_BOUNDS },
    { name: "drawViewHierarchyInRect", bounds: { pixels: CAPTURE_BOUNDS.pixels, side: 8192 } },
  ];
  const lines = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ top: 100 + 24 * i, bottom: 122 + 24 * i, fontSize: 18 }));

  // After the name and region come the methods whose pictures come out blank, the methods expected
  // to draw, in order, and the messages. A region of 400 × 1,000 points makes 1,600 × 4,000 pixels
  // at ratio 4, which is within the second method's side of 8,192, so it can be drawn again.
  test.each<[string, FakeRegion, readonly string[], string[], string[]]>([
    [
      "a picture refused as drawn by renderInContext is drawn once more by the view hierarchy",
      { width: 400, height: 1000, lines: lines(30) },
      ["renderInContext"],
      ["renderInContext", "drawViewHierarchyInRect"],
      ["Image Saved in Gallery"],
    ],
    [
      "a picture refused by both drawings fails the save",
      { width: 400, height: 1000, lines: lines(30) },
      ["renderInContext", "drawViewHierarchyInRect"],
      ["renderInContext", "drawViewHierarchyInRect"],
      [],
    ],
    // 1,600 × 20,000 pixels: taller than the view hierarchy draws reliably.
    [
      "a picture too tall for the view hierarchy is not drawn again",
      { width: 400, height: 5000, lines: lines(200) },
      ["renderInContext"],
      ["renderInContext"],
      [],
    ],
    [
      "a picture that passes is drawn once",
      { width: 400, height: 1000, lines: lines(30) },
      [],
      ["renderInContext"],
      ["Image Saved in Gallery"],
    ],
  ])("iOS: %s", async (_name, region, blank, drawnBy, messages) => {
    const s = screen("ios", region);
    s.platform.capture.methods = IOS;
    // Here a list of method names, so that one drawing can fail while the other succeeds.
    // Elsewhere `true` blanks them all.
    s.platform.capture.blank = blank;
    await s.choose("image");
    expect(s.platform.capture.captures.map((capture) => capture.method)).toEqual(drawnBy);
    expect(s.messages).toEqual(messages);
    const [first, second] = s.platform.capture.captures;
    // The second drawing repeats the first with the same pixels, ratio and slice. Nothing but the
    // method may differ.
    if (second) expect(second).toEqual({ ...first, method: second.method });
    // The capture is finished once for a save, whether it drew once or twice and whether the
    // picture passed or not.
    expect(s.platform.capture.finished).toBe(1);
    const saved = messages.length > 0;
    // Names the last method used, and appears only for a picture that passed its check.
    expect(s.platform.lines.filter((line) => line.startsWith("Picture drawn by "))).toEqual(
      saved ? [`Picture drawn by ${drawnBy.at(-1)}`] : [],
    );
    if (drawnBy.length === 2) {
      expect(s.platform.lines[0]).toMatch(
        /^The picture drawn by renderInContext does not hold the result \(.* blank\): drawn again by drawViewHierarchyInRect$/,
      );
    }
    if (!saved) expect(s.platform.lines.at(-1)).toMatch(/^Error: The picture does not hold the result: /);
    // The check comes before the file is written, so a refused picture leaves nothing behind.
    expect(s.platform.files.paths()).toHaveLength(saved ? 1 : 0);
    expect(s.target.saveAsImage).toBe(!saved);
  });

  test("iOS: a drawn PDF whose writing fails leaves no file in Files", async () => {
    const s = screen("ios", { width: 400, height: 5000, lines: lines(200) }, { ...TEXTS, answer: "7".repeat(3000) });
    // Rejects when the library is asked for, so the drawn PDF fails before it has any bytes.
    s.platform.pdf.library = async () => {
      throw new Error("pdf-lib did not load");
    };
    await s.choose("pdf");
    expect(s.messages).toEqual(["Something Went Wrong"]);
    // The whole list is empty: this route makes no temporary capture either.
    expect(s.platform.files.paths()).toEqual([]);
    expect(s.target.saveAsPdf).toBe(true);
  });
});

/** The runs of 7s in a PDF's text, page numbers and line breaks left out: the answer, each time it is shown. */
function answerRuns(pdf: Uint8Array): string[] {
  // Page labels go first, while their spaces still let the pattern match. A label such as "Page 7
  // of 17" would otherwise break the run or add 7s to it. Removing white space then joins an
  // answer split over lines and pages into one run.
  const text = pdfText(pdf)
    .replace(/Page \d+ of \d+/g, "")
    .replace(/\s/g, "");
  // With no match, `match` gives null, which becomes an empty list. The minimum of 100 keeps stray
  // 7s out.
  return text.match(/7{100,}/g) ?? [];
}

describe("a result too long for one legible page", () => {
  const lines = Array.from({ length: 200 }, (_, i) => ({ top: 100 + 24 * i, bottom: 122 + 24 * i, fontSize: 18 }));
  const long = { width: 400, height: 5000, lines };

  const digits = "7".repeat(3000);
  const longTexts = { ...TEXTS, answer: digits };

  test.each(["android", "ios"] as const)(
    "as PDF on %s: drawn from the texts over several pages, with no capture and no temporary file",
    async (os) => {
      const s = screen(os, long, longTexts);
      const written: number[] = [];
      // Flattens each progress call into two numbers, so the last two entries are the final call.
      // They must be equal: all pages done.
      s.target.savePages = (done, pages) => void written.push(done, pages);
      await s.choose("pdf");

      expect(s.platform.capture.captures).toEqual([]);
      // This list records documents built around a captured picture, and stays empty when the PDF
      // is drawn from texts.
      expect(s.platform.pdf.documents).toEqual([]);
      // On iOS this takes every file there is, so the length of 1 below also shows that no other
      // file was left.
      const pdf = os === "ios" ? [...s.platform.files.files.values()] : s.platform.downloads.saved.map((f) => f.bytes);
      expect(pdf).toHaveLength(1);
      // Nothing in the temporary directory; on iOS only the document itself.
      expect(s.platform.files.paths().filter((path) => path.includes("/tmp/"))).toEqual([]);
      const pages = pdfPageCount(pdf[0]!);
      expect(pages).toBeGreaterThan(1);
      expect(written.slice(-2)).toEqual([pages, pages]);
      // The answer stands in the document twice, and both times with all its 3,000 digits, in
      // spite of the page breaks.
      expect(answerRuns(pdf[0]!)).toEqual([digits, digits]);
      expect(s.platform.lines).toEqual([`Pdf of ${pages} pages drawn`]);
      expect(s.messages).toEqual([os === "ios" ? "Pdf Saved in Files" : "Pdf Saved in Downloads"]);
      expect(s.target.saveAsPdf).toBe(false);
    },
  );

  test("as PDF, the screen closed once the region was measured: the whole PDF is still delivered, the message only logged", async () => {
    const s = screen("android", long, longTexts);
    const measure = s.platform.capture.textLines.bind(s.platform.capture);
    // Measures as usual, then removes the region and closes the screen before the save goes on.
    // From there the PDF must do with what was already read.
    s.platform.capture.textLines = async (key) => {
      const lines = await measure(key);
      (s.target.captureKey as { current: unknown }).current = null;
      s.close();
      return lines;
    };
    await s.choose("pdf");
    expect(s.platform.downloads.saved).toHaveLength(1);
    expect(answerRuns(s.platform.downloads.saved[0]!.bytes)).toEqual([digits, digits]);
    expect(s.messages).toEqual([]);
    expect(s.platform.lines.at(-1)).toMatch(/closed/);
  });

  test("as PDF with nothing loaded to draw: no file, the failure logged, the flag stays", async () => {
    // Without texts, a region this long has nothing to be drawn from, and the save fails instead
    // of falling back to a capture.
    const s = screen("android", long, null);
    await s.choose("pdf");
    expect(s.platform.downloads.saved).toEqual([]);
    expect(s.platform.lines).toEqual(["Error: there is no result to draw"]);
    expect(s.target.saveAsPdf).toBe(true);
  });

  test("as image: one bounded capture of the whole region, no slices", async () => {
    const s = screen("android", long);
    await s.choose("image");
    expect(s.platform.capture.captures).toHaveLength(1);
    expect(s.messages).toEqual(["Image Saved in Gallery"]);
  });

  test("a short result keeps its one page of the whole capture, exactly placed", async () => {
    const s = screen("android", { width: 400, height: 1200, lines: lines.slice(0, 40) });
    await s.choose("pdf");
    expect(s.platform.capture.captures).toHaveLength(1);
    const [page] = s.platform.pdf.documents[0]!.pages;
    // 400 × 1,200 points at ratio 4 give the 1,600 × 4,800 pixels placed here. The 40 lines end at
    // 1,058 points, within the region.
    expect(page).toMatchObject({ rect: placeOnPage({ width: 1600, height: 4800 }) });
  });
});

describe("a picture of a result too long for the capture's bounds at 2 pixels per point", () => {
  const digits = "7".repeat(100_000);
  // The 100,000-digit answer on a 400-point phone: its lines 22 points high, 24 apart.
  const lines = Array.from({ length: 5800 }, (_, i) => ({ top: 200 + 24 * i, bottom: 222 + 24 * i, fontSize: 18 }));
  // Whole, at 2 pixels per point, this would be 800 × 280,000 = 224,000,000 pixels, so the picture
  // has to be cut.
  const longest = { width: 400, height: 140_000, lines };

  test("one capture: the top at 2 pixels per point, cut between lines, closed by a band that counts the digits", async () => {
    const s = screen("android", longest);
    // The band counts the digits of the target's own `answer`. The drawn texts still say "120"
    // here, so the 100,000 below can come from nowhere else.
    (s.target as { answer?: unknown }).answer = digits;
    await s.choose("image");

    const [capture, ...more] = s.platform.capture.captures;
    expect(more).toEqual([]);
    expect(capture!.ratio).toBe(2);
    expect(capture!.slice.top).toBe(0);
    const cut = capture!.slice.height;
    // No line may begin above the cut and end below it. One that ends exactly at the cut is
    // allowed.
    expect(lines.some((line) => line.top < cut && line.bottom > cut)).toBe(false);
    expect(capture!.ending).toMatchObject({
      text: "The answer has 100,000 digits. Save As PDF keeps them all.",
      background: "#50C878",
      textStyle: { color: "white" },
    });
    // The band lies below the cut and adds to the height, and the sum is rounded up to whole
    // pixels.
    expect(capture!.pixels).toEqual({ width: 800, height: Math.ceil((cut + capture!.ending!.height) * 2) });
    const [path] = s.platform.files.paths();
    expect(pngSize(s.platform.files.files.get(path!)!)).toEqual(capture!.pixels);
    expect(s.platform.lines[0]).toBe(
      `Picture of 400 × 140000 points: the top ${cut.toFixed(1)} points at pixel ratio 2, 800 × ${capture!.pixels.height} pixels`,
    );
    expect(s.messages).toEqual(["Image Saved in Gallery"]);
    expect(s.platform.capture.finished).toBe(1);
  });

  test("a picture whose band did not come out is cut short: no message, the flag stays", async () => {
    const s = screen("android", longest);
    // The replacement passes on four arguments and drops the band. The pixel height asked for
    // still includes it, so the size is right, but the band's rows are the last span looked at,
    // and a blank last span fails the check however many lines show.
    const capture = s.platform.capture.capture.bind(s.platform.capture);
    // Drawn as asked, but without its band.
    s.platform.capture.capture = (key, slice, pixels, ratio) => capture(key, slice, pixels, ratio);
    await s.choose("image");
    expect(s.platform.capture.captures).toHaveLength(1);
    expect(s.messages).toEqual([]);
    expect(s.platform.lines.at(-1)).toMatch(/does not hold the result/);
    expect(s.platform.files.paths()).toEqual([]);
    expect(s.target.saveAsImage).toBe(true);
  });
});

/**
 * Polls by giving way to pending work up to 100 times. It then throws, so a save that never
 * reaches the awaited point fails with a clear error and does not hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  // Asked once more after the loop, so a condition that came true on the last turn still counts.
  if (!condition()) throw new Error("the condition never came true");
}
