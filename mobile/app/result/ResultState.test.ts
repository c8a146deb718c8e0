/*
 * Drives _ResultState without a screen, with FakePlatform supplying the HTTP client, console,
 * capture, gallery and downloads. The usual path is to construct the state, call initState to send
 * the request, let the fake settle it, wait a turn of the timers and then read the state's fields.
 * Saves build on a loaded result: onSaveSelected adds a kind to saveQueue, and the queue handles
 * one save at a time. Gates in the fakes hold a save at a chosen step, so that a test can act in
 * the middle of it. Subscribers record redraws and announcements, which lets the tests check order
 * as well as the final values.
 */
import { FakePlatform } from "../../platform/fake";
import { NOT_SAVED_MS, Result, SAVE_AS_IMAGE, SAVE_AS_PDF, _ResultState, failureLine } from "./ResultState";
import { requestTimeoutMs } from "../settings";
import { textOf } from "./ResultResponse";
import { nextTimeout } from "../../jest/waits";
import { pdfText } from "../../platform/fake/poppler";

/**
 * Hides the global URL class in this module. It is handed to each state as its endpoint and
 * compared with the address of the request.
 */
const URL = "https://calc.test/api/vornacle";

/**
 * Returns a state whose request is sent but not yet settled. The subscription comes before
 * initState, so `redraws` would also show a redraw caused by sending; a load that records exactly
 * [1] proves there was none.
 */
function open(n = "10", r = "3") {
  const platform = new FakePlatform();
  const state = new _ResultState(new Result(n, r), platform, { showMessage: () => {} }, URL);
  const redraws: number[] = [];
  state.subscribe(() => redraws.push(state.getVersion()));
  state.initState();
  return { platform, http: platform.http, state, redraws };
}

/**
 * Reads the values as the screen words them. An unset value and a JSON null both come out as
 * "null", so a test that must tell them apart looks at state.answer itself.
 */
function shown(state: _ResultState) {
  return {
    isLoading: state.isLoading,
    isError: state.isError,
    answer: textOf(state.answer),
    step2: textOf(state.step2),
    step3: textOf(state.step3),
  };
}

describe("_ResultState", () => {
  it("starts with its initial values and sends nothing before the screen is shown", () => {
    const platform = new FakePlatform();
    const state = new _ResultState(new Result("10", "3"), platform, { showMessage: () => {} }, URL);
    expect(state).toMatchObject({
      formData: undefined,
      isLoading: true,
      isError: false,
      answer: undefined,
      endpointUrl: URL,
      saveAsImage: false,
      saveAsPdf: false,
    });
    expect(state.captureKey).toEqual({ current: null });
    // The HTTP client is made with the state, while the request waits for initState.
    expect(platform.http.clients).toBe(1);
    expect(platform.http.requests).toHaveLength(0); // nothing is sent before the screen is shown
  });

  it("posts the two texts as typed, n then r, once, to the endpoint", async () => {
    // Trimming would change the first text and parsing would change both, to 7 and 3, so these
    // inputs show that the texts go out untouched.
    const { http, state } = open(" 007 ", "+3");
    expect(http.requests).toEqual([
      {
        url: URL,
        form: [
          ["n", " 007 "],
          ["r", "+3"],
        ],
        client: 0,
      },
    ]);
    expect(state.formData).toEqual([
      ["n", " 007 "],
      ["r", "+3"],
    ]);
    expect(state.isLoading).toBe(true);
  });

  it("loads a JSON object, shows its values in text form and logs the body compactly", async () => {
    const { http, platform, state, redraws } = open();
    // The body has white space between its tokens, a line break among it, and spaces inside its
    // texts. The log must lose the first kind and keep the second. The unknown key "extra" is
    // ignored as a value yet stays in the log, because that line is made from the body and not
    // from the decoded object.
    http.respondJson(
      '{ "answer": 120, "step2": "= 10! / (3!(10-3)!)",\n  "step3": "= 3628800 / (6 × 5040)", "extra": [1, 2] }',
    );
    await nextTimeout();
    expect(shown(state)).toEqual({
      isLoading: false,
      isError: false,
      answer: "120",
      step2: "= 10! / (3!(10-3)!)",
      step3: "= 3628800 / (6 × 5040)",
    });
    // One redraw covers the whole load: the three values and the loading flag change together.
    expect(redraws).toEqual([1]);
    expect(platform.lines).toEqual([
      '{"answer":120,"step2":"= 10! / (3!(10-3)!)","step3":"= 3628800 / (6 × 5040)","extra":[1,2]}',
    ]);
  });

  it("shows big integers exactly and logs keys in the order received", async () => {
    const { http, platform, state } = open("100", "50");
    // Both numbers are too long for a JavaScript number to hold exactly, so they pass only if
    // their text is kept from parsing to display. The media type is accepted through its +json
    // suffix.
    http.respondJson(
      '{"9": 0, "answer": 1234567890123456789012345, "step2": 100000000000000000001, "step3": "x"}',
      200,
      "application/vnd.calc+json",
    );
    await nextTimeout();
    expect(shown(state)).toMatchObject({
      isLoading: false,
      answer: "1234567890123456789012345",
      step2: "100000000000000000001",
    });
    expect(platform.lines).toEqual([
      '{"9":0,"answer":1234567890123456789012345,"step2":100000000000000000001,"step3":"x"}',
    ]);
  });

  it("takes the last value of a key that repeats, as JSON.parse does", async () => {
    const { http, platform, state } = open();
    // The second "answer" replaces 1 with 2 and the second "step3" replaces "b" with "c". Without
    // the onDuplicateKey option, lossless-json would throw on these differing repeats.
    const body = '{"answer": 1, "step2": "a", "answer": 2, "step3": "b", "step3": "c"}';
    http.respondJson(body);
    await nextTimeout();
    expect(shown(state)).toEqual({ isLoading: false, isError: false, answer: "2", step2: "a", step3: "c" });
    // The log keeps both occurrences of a repeated key, since it is the body as received. Removing
    // every space gives the expected line only because no text in this body contains one.
    expect(platform.lines).toEqual([body.replaceAll(" ", "")]);
  });

  it("shows a missing key and a JSON null as null", async () => {
    const { http, state } = open();
    // step2 is sent as null and step3 is left out; get() in readCalculation turns the missing key
    // into null, so both read the same on screen.
    http.respondJson('{"answer": "120", "step2": null}', 200, "text/json");
    await nextTimeout();
    expect(shown(state)).toEqual({ isLoading: false, isError: false, answer: "120", step2: "null", step3: "null" });
  });

  // A body that would load under status 200 and a JSON media type, so the rows that use it
  // unchanged fail for their status or media type alone.
  const OBJECT = '{"answer": 120, "step2": "a", "step3": "b"}';
  it.each([
    ["a JSON object as text/plain", 200, "text/plain", OBJECT],
    ["no media type", 200, null, OBJECT],
    ["status 201", 201, "application/json", OBJECT],
    ["status 204", 204, "application/json", ""],
    ["status 500", 500, "application/json", OBJECT],
    ["status 404", 404, "text/html", "not found"],
    ["status 302", 302, "application/json", OBJECT],
    ["an empty body", 200, "application/json", ""],
    ["a JSON array", 200, "application/json", "[120]"],
    ["a JSON number", 200, "application/json", "120"],
    ["a JSON text", 200, "application/json", '"120"'],
    ["JSON null", 200, "application/json", "null"],
    ["invalid JSON", 200, "application/json", '{"answer": 120'],
    ["trailing text", 200, "application/json", `${OBJECT} x`],
  ])("fails on %s, logging nothing", async (_what, status, mediaType, body) => {
    const { http, platform, state, redraws } = open();
    http.respond(status, mediaType, body);
    await nextTimeout();
    expect(shown(state)).toEqual({ isLoading: false, isError: true, answer: "null", step2: "null", step3: "null" });
    // shown() gives "null" for an unset value too, so this line proves that nothing was stored,
    // not even a null.
    expect(state.answer).toBeUndefined();
    expect(redraws).toEqual([1]);
    expect(platform.lines).toEqual([]);
  });

  // Neither row produces a response, so these failures do not depend on how an answer is read.
  it.each([
    ["a transport error", (h: FakePlatform["http"]) => h.failTransport()],
    ["a request that reaches the time limit", (h: FakePlatform["http"]) => h.timesOut()],
  ])("fails on %s, logging nothing", async (_what, fail) => {
    const { http, platform, state } = open();
    fail(http);
    await nextTimeout();
    expect(shown(state)).toMatchObject({ isLoading: false, isError: true });
    expect(platform.lines).toEqual([]);
  });

  it("gives its client the request time limit of the build", () => {
    const { http } = open();
    // The limit is handed over when the client is made, and once, as the single entry shows.
    expect(http.clientOptions).toEqual([{ timeLimitMs: requestTimeoutMs }]);
    expect(requestTimeoutMs).toBe(30_000);
  });

  it.each([
    ["a result", (h: FakePlatform["http"]) => h.respondJson('{"answer": 120, "step2": "a", "step3": "b"}')],
    ["a failure", (h: FakePlatform["http"]) => h.failTransport()],
  ])("ignores %s that arrives after the screen was closed", async (_what, answer) => {
    const { http, platform, state, redraws } = open();
    // The screen closes while the request is still open, and the answer comes after. The
    // subscriber is still attached, so the empty `redraws` shows that the late answer notified
    // nobody.
    state.dispose();
    answer(http);
    await nextTimeout();
    expect(shown(state)).toEqual({ isLoading: true, isError: false, answer: "null", step2: "null", step3: "null" });
    expect(redraws).toEqual([]);
    expect(platform.lines).toEqual([]);
  });

  it.each([
    [0, "saveAsImage", ["Save As Image"]],
    [1, "saveAsPdf", ["Save As PDF"]],
  ] as const)("menu value %d sets %s, redraws and logs", async (value, flag, lines) => {
    const { state, platform, http, redraws } = open();
    http.respondJson('{"answer": 120, "step2": "a", "step3": "b"}');
    await nextTimeout();
    // Drops what the load recorded. The version counter is not reset, so the next redraw is number
    // 2.
    redraws.length = 0;
    platform.lines.length = 0;
    const order: string[] = [];
    state.subscribe(() => order.push("redraw"));
    const log = platform.console.log;
    // Wraps the real log and still calls it, so `order` and platform.lines both fill.
    platform.console.log = (line) => (order.push(`log ${line}`), log(line));
    // Replaces the save on this one instance, so its call is noted at the moment it happens and no
    // file is made.
    state.saveCalculation = async () => void order.push("save");
    state.onSaveSelected(value);
    expect(state[flag]).toBe(true);
    // The other kind's flag must stay off.
    expect(state[flag === "saveAsImage" ? "saveAsPdf" : "saveAsImage"]).toBe(false);
    expect(redraws).toEqual([2]);
    expect(platform.lines).toEqual(lines);
    // The two kinds differ in order: a picture starts its save before it logs, a PDF logs first.
    // In both the redraw comes first, with the flag already set.
    expect(order).toEqual(
      value === 0 ? ["redraw", "save", "log Save As Image"] : ["redraw", "log Save As PDF", "save"],
    );
  });

  it.each([
    ["loading", () => {}],
    ["failed", (h: FakePlatform["http"]) => h.failTransport()],
  ])("while %s there is nothing to save: a menu choice changes nothing", async (_what, answer) => {
    const { http, platform, state, redraws } = open();
    // In the "loading" row this does nothing, so the request stays open and the state goes on
    // loading.
    answer(http);
    await nextTimeout();
    redraws.length = 0;
    let saves = 0;
    // Counts calls, so a save that was started but led to nothing would still be seen.
    state.saveCalculation = async () => void saves++;
    expect(state.canSave).toBe(false);
    state.onSaveSelected(0);
    state.onSaveSelected(1);
    expect({ saveAsImage: state.saveAsImage, saveAsPdf: state.saveAsPdf, saves, redraws }).toEqual({
      saveAsImage: false,
      saveAsPdf: false,
      saves: 0,
      redraws: [],
    });
    expect(platform.lines).toEqual([]);
    // No save is pending, so the ad section has no reason to go.
    expect(state.adSectionShown).toBe(true);
  });

  it.each([
    [true, "the phones", false],
    [false, "the web", true],
  ])(
    "a capture that draws the live screen (%s: %s) takes the ad section out while a save is pending",
    (live, _where, shownWhileSaving) => {
      const { platform, state } = open();
      // This flag says whether a capture draws the screen as it stands. With true the ad section
      // has to leave the screen first; with false it can stay.
      platform.capture.drawsLiveScreen = live;
      expect(state.adSectionShown).toBe(true);
      // The flag is set directly, so no save runs and adSectionShown is read from the flags alone.
      state.saveAsPdf = true;
      expect(state.adSectionShown).toBe(shownWhileSaving);
      state.saveAsPdf = false;
      state.saveAsImage = true;
      expect(state.adSectionShown).toBe(shownWhileSaving);
    },
  );
});

describe("what screen readers hear of a save", () => {
  test.each([
    ["android", "", "a live region, the message bar, announces it"],
    ["ios", "Image Saved in Gallery", "iOS has no live regions: the message again"],
  ] as const)(
    'on %s a save\'s end is %j (%s); a save that ends without a message, "Image Not Saved"',
    async (os, end, _why) => {
      const platform = new FakePlatform(os);
      const state = new _ResultState(new Result("10", "3"), platform, { showMessage: () => {} }, URL);
      state.initState();
      platform.http.respondJson('{"answer": "120", "step2": "a", "step3": "b"}');
      await nextTimeout();
      const heard: string[] = [state.saveAnnouncement];
      // Adds an announcement only when it differs from the last one heard, so redraws that leave
      // the text alone do not lengthen the list.
      state.subscribe(() => heard.at(-1) !== state.saveAnnouncement && heard.push(state.saveAnnouncement));
      // No view is mounted here, so the ref to the captured region is filled by hand with a size.
      state.captureKey.current = { width: 100, height: 200 } as never;
      // The failed save's line goes after its time: fake timers, so that no test leaves a timer running.
      jest.useFakeTimers();
      try {
        state.onSaveSelected(0);
        // The test plays the screen's part: it reports that the current version, with the save
        // flag set, has been drawn.
        state.didDraw(state.getVersion()); // the screen has drawn the flag
        await untilFaked(() => state.saveQueue.length === 0);
        expect(heard).toEqual(["", "Saving as image", end]);

        // From here the gallery refuses the file, so this second save ends without a message. The
        // expected text is then the same on both systems.
        platform.gallery.fail = new Error("the gallery is full");
        state.onSaveSelected(0);
        state.didDraw(state.getVersion()); // the screen has drawn the flag
        await untilFaked(() => state.saveQueue.length === 0);
        expect(heard.slice(-1)).toEqual(["Image Not Saved"]);
      } finally {
        jest.useRealTimers();
      }
    },
  );
  // The picture's end and the queued PDF's start come microtasks apart; a save chosen later starts on its own.
  test.each([
    [
      "ios",
      ["", "Saving as image", "Image Saved in Gallery", "Image Saved in Gallery. Saving as PDF", "Pdf Saved in Files"],
    ],
    ["android", ["", "Saving as image", "", "Saving as PDF", ""]],
  ] as const)("on %s a queued save's start follows the end of the save it waited for", async (os, expected) => {
    const platform = new FakePlatform(os);
    const state = new _ResultState(new Result("10", "3"), platform, { showMessage: () => {} }, URL);
    state.initState();
    platform.http.respondJson('{"answer": "120", "step2": "a", "step3": "b"}');
    await nextTimeout();
    state.captureKey.current = { width: 100, height: 200 } as never;
    // No drawn version is reported in this test; the saves run without didDraw when the capture
    // does not draw the live screen.
    platform.capture.drawsLiveScreen = false;
    const heard: string[] = [state.saveAnnouncement];
    state.subscribe(() => heard.at(-1) !== state.saveAnnouncement && heard.push(state.saveAnnouncement));
    // Held before the choice is made, so the picture stops at the gallery and the PDF is surely
    // queued behind it.
    platform.gallery.gate.held = true;
    state.onSaveSelected(SAVE_AS_IMAGE);
    state.onSaveSelected(SAVE_AS_PDF);
    await until(() => platform.gallery.gate.waiting === 1);
    // The gate is opened for later saves first and then lets the waiting one through; the picture
    // saved at the end passes it unhindered.
    platform.gallery.gate.held = false;
    platform.gallery.gate.release();
    await until(() => state.saveQueue.length === 0);
    expect(heard).toEqual(expected);
    state.onSaveSelected(SAVE_AS_IMAGE);
    await until(() => state.saveQueue.length === 0);
    // This index is the first entry after the queued pair. The start is announced alone, without
    // the end of the earlier PDF save joined to it.
    expect(heard[expected.length]).toBe("Saving as image");
  });
});

describe("saves chosen one after the other", () => {
  const IMAGE = "Image Saved in Gallery";
  const PDF = "Pdf Saved in Downloads";

  // Returns a loaded state with its region set and the log emptied, so the tests see only lines
  // written by saves. `messages` collects what the message bar would show.
  async function loadedScreen() {
    const platform = new FakePlatform();
    const messages: string[] = [];
    const state = new _ResultState(
      new Result("10", "3"),
      platform,
      { showMessage: (text) => messages.push(text) },
      URL,
    );
    state.initState();
    platform.http.respondJson('{"answer": "120", "step2": "a", "step3": "b"}');
    await nextTimeout();
    state.captureKey.current = { width: 100, height: 250 } as never;
    platform.capture.drawsLiveScreen = false;
    platform.lines.length = 0;
    return { platform, state, messages };
  }

  // The first save is held in its capture (before it knows where its file goes), or in the step that hands its file
  // over (the gallery, the downloads); the second is chosen meanwhile. Released in either order, both arrive.
  test.each([
    [SAVE_AS_IMAGE, SAVE_AS_PDF, "capture", [IMAGE, PDF]],
    [SAVE_AS_IMAGE, SAVE_AS_PDF, "hand-over", [IMAGE, PDF]],
    [SAVE_AS_PDF, SAVE_AS_IMAGE, "capture", [PDF, IMAGE]],
    [SAVE_AS_PDF, SAVE_AS_IMAGE, "hand-over", [PDF, IMAGE]],
  ] as const)(
    "%s then %s, the first held in its %s: both files and both messages, in order",
    async (first, second, held, expected) => {
      const { platform, state, messages } = await loadedScreen();
      // Picks the gate for the step under test. The hand-over differs by kind: a picture goes to
      // the gallery, a PDF to the downloads.
      const gates = {
        capture: [platform.capture.gate],
        "hand-over": [first === SAVE_AS_IMAGE ? platform.gallery.gate : platform.downloads.gate],
      }[held];
      for (const gate of gates) gate.held = true;
      state.onSaveSelected(first);
      // The first save must have reached its gate before the second is chosen; otherwise the two
      // could be chosen before the first had got to the step under test.
      await until(() => gates[0]!.waiting === 1);
      state.onSaveSelected(second);
      expect(state.saveStage(first)).toBe("running");
      expect(state.saveStage(second)).toBe("queued");
      // Both flags are on although the second save is only queued: a flag stands for a save that
      // is chosen and not yet finished.
      expect({ saveAsImage: state.saveAsImage, saveAsPdf: state.saveAsPdf }).toEqual({
        saveAsImage: true,
        saveAsPdf: true,
      });
      // The second waits its turn: it has not captured or handed anything over.
      await nextTimeout();
      // A capture held at its gate is not recorded yet, hence 0. In the hand-over case the 1 is
      // the first save's own capture, so the second has made none.
      expect(platform.capture.captures).toHaveLength(held === "capture" ? 0 : 1);
      gates[0]!.held = false;
      gates[0]!.release();
      await until(() => state.saveQueue.length === 0);
      expect(messages).toEqual(expected);
      expect(platform.gallery.saved).toHaveLength(1);
      expect(platform.downloads.saved).toHaveLength(1);
      expect(platform.downloads.saved[0]!.mimeType).toBe("application/pdf");
      // The flags go off after both saves, and no failure line is left behind.
      expect({ saveAsImage: state.saveAsImage, saveAsPdf: state.saveAsPdf, notSaved: state.notSaved }).toEqual({
        saveAsImage: false,
        saveAsPdf: false,
        notSaved: undefined,
      });
    },
  );

  // The screen closes (Back) while the first save hands its file over and the second waits its turn.
  test.each([
    [
      "a picture, then a PDF: the picture and the PDF, drawn from the texts, as there is no region left to capture",
      SAVE_AS_IMAGE,
      { gallery: 1, downloads: 1 },
      [/isSuccess/, /closed; "Image Saved in Gallery"/, /^Pdf of 1 pages drawn$/, /closed; "Pdf Saved in Downloads"/],
    ],
    [
      "a PDF, then a picture: the PDF, and a line that says the picture was not saved",
      SAVE_AS_PDF,
      { gallery: 0, downloads: 1 },
      [/closed; "Pdf Saved in Downloads"/, /^Image Not Saved$/],
    ],
  ] as const)("the screen closed with %s", async (_what, first, files, lines) => {
    const { platform, state, messages } = await loadedScreen();
    const gate = first === SAVE_AS_IMAGE ? platform.gallery.gate : platform.downloads.gate;
    gate.held = true;
    state.onSaveSelected(first);
    // Chooses the other kind, which queues behind the save that is about to stop at its gate.
    state.onSaveSelected(first === SAVE_AS_IMAGE ? SAVE_AS_PDF : SAVE_AS_IMAGE);
    await until(() => gate.waiting === 1);
    // Removes the lines of the two choices, so the comparison below covers just what is logged
    // from here on.
    platform.lines.length = 0;
    // Clears the ref as an unmounted view would. The save already at its gate has its file; the
    // queued one finds no region to capture.
    state.captureKey.current = null;
    state.dispose();
    gate.held = false;
    gate.release();
    // The drawn PDF takes a while: wait for the queue's end (which the closed screen no longer shows) for real.
    for (let i = 0; i < 500 && platform.lines.length < lines.length; i++) await new Promise((r) => setTimeout(r, 10));
    // Waits one more turn, so that a surplus line would have time to appear and fail the
    // comparison.
    await nextTimeout();
    expect(platform.lines).toEqual(lines.map((line) => expect.stringMatching(line)));
    expect({ gallery: platform.gallery.saved.length, downloads: platform.downloads.saved.length }).toEqual(files);
    // The readable text shows that this PDF was drawn from the values, since a captured picture
    // would hold no text to extract.
    if (first === SAVE_AS_IMAGE) expect(pdfText(platform.downloads.saved[0]!.bytes)).toContain("= 120");
    // The bar is gone with the screen, so the outcome is written to the console and no message is
    // shown.
    expect(messages).toEqual([]);
  });

  test("the same kind is not chosen again while its save is under way; once it has ended it may be", async () => {
    const { platform, state, messages } = await loadedScreen();
    platform.capture.gate.held = true;
    state.onSaveSelected(SAVE_AS_IMAGE);
    // The repeated choice is dropped: the queue keeps one entry and the log one line.
    state.onSaveSelected(SAVE_AS_IMAGE);
    expect(state.saveQueue).toEqual([SAVE_AS_IMAGE]);
    expect(platform.lines).toEqual(["Save As Image"]);
    await until(() => platform.capture.gate.waiting === 1);
    platform.capture.gate.held = false;
    platform.capture.gate.release();
    await until(() => state.saveQueue.length === 0);
    // Once the queue is empty the same kind is accepted again, which gives the second message and
    // the second file.
    state.onSaveSelected(SAVE_AS_IMAGE);
    await until(() => state.saveQueue.length === 0);
    expect(messages).toEqual([IMAGE, IMAGE]);
    expect(platform.gallery.saved).toHaveLength(2);
  });

  test("a picture that fails its check, then Save As PDF: the PDF; the picture's end is seen for 3 s", async () => {
    const { platform, state, messages } = await loadedScreen();
    jest.useFakeTimers();
    try {
      // A blank capture makes the picture fail its check before anything reaches the gallery.
      platform.capture.blank = true;
      state.onSaveSelected(SAVE_AS_IMAGE);
      // Advancing by 0 runs pending promises and timers that are due without moving the clock, so
      // the failure line's time is not used up.
      await jest.advanceTimersByTimeAsync(0);
      // The queue is empty but saveAsImage is still true: the flag stays on as long as the failure
      // line is shown.
      expect(state).toMatchObject({ saveQueue: [], saveAsImage: true, notSaved: "Image Not Saved" });
      expect(state.saveAnnouncement).toBe("Image Not Saved");
      platform.capture.blank = false;
      const heard: string[] = [];
      state.subscribe(() => heard.push(state.saveAnnouncement));
      state.onSaveSelected(SAVE_AS_PDF);
      await jest.advanceTimersByTimeAsync(0);
      // The PDF starts while the picture's failure line is still up, so the announcement joins the
      // two and the failure is not lost.
      expect(heard).toContain("Image Not Saved. Saving as PDF");
      expect(messages).toEqual([PDF]);
      expect(platform.downloads.saved).toHaveLength(1);
      expect(state.notSaved).toBe("Image Not Saved");
      // The clock has stood still since the failure, so the full time passes here and the line
      // goes.
      await jest.advanceTimersByTimeAsync(NOT_SAVED_MS);
      expect(state.notSaved).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test("a later failure's line is not cut short by the earlier one's timer", async () => {
    const { platform, state } = await loadedScreen();
    jest.useFakeTimers();
    try {
      platform.gallery.fail = new Error("the gallery is full");
      state.onSaveSelected(SAVE_AS_IMAGE);
      // The first failure comes at 0 ms and its line would end at 3000. The second save is chosen
      // at 2000, before that.
      await jest.advanceTimersByTimeAsync(2000);
      state.onSaveSelected(SAVE_AS_IMAGE);
      // The clock is now at 3500, past the first line's end at 3000. The text is still there
      // because the second failure started its own 3 seconds.
      await jest.advanceTimersByTimeAsync(1500);
      expect(state.notSaved).toBe("Image Not Saved");
      // At 5000 the second line has had its 2000 + 3000 ms and goes.
      await jest.advanceTimersByTimeAsync(1500);
      expect(state.notSaved).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("why the request failed", () => {
  // Pairs each way to fail with its line. A 503 and a 429 read as busy, and other error statuses
  // name their number. A 204 is not an error status but brings no result either, so it counts as
  // an answer that could not be read.
  test.each<[string, (http: FakePlatform["http"]) => void, string]>([
    ["a 503", (h) => h.respond(503, "application/json", '{"error": "busy"}', "3"), "The service is busy."],
    ["a 429", (h) => h.respond(429, "application/json", '{"error": "slow down"}'), "The service is busy."],
    ["a network failure", (h) => h.failTransport(), "The service could not be reached."],
    ["no answer in time", (h) => h.timesOut(), "The service could not be reached."],
    ["a 500", (h) => h.respond(500, "text/plain", "oops"), "The service answered with an error (500)."],
    [
      "an answer that is not JSON",
      (h) => h.respond(200, "text/html", "<html>"),
      "The service's answer could not be read.",
    ],
    ["a JSON answer that is no object", (h) => h.respondJson("[1]"), "The service's answer could not be read."],
    ["a 204", (h) => h.respond(204, "application/json", ""), "The service's answer could not be read."],
  ])("%s: %j", async (_what, fail, line) => {
    const { http, state } = open();
    fail(http);
    await nextTimeout();
    // After a single attempt the line has no count at the end.
    expect(failureLine(state.failure!, state.attempts)).toBe(line);
  });

  test("Try Again that fails again says how often it tried; one that succeeds leaves no failure", async () => {
    const { http, state } = open();
    http.failTransport();
    await nextTimeout();
    state.tryAgain();
    // The old failure is cleared as soon as the retry starts, before its answer arrives.
    expect(state.failure).toBeUndefined();
    http.respond(500, "text/plain", "oops");
    await nextTimeout();
    expect(failureLine(state.failure!, state.attempts)).toBe(
      "The service answered with an error (500).\nTried 2 times.",
    );
    state.tryAgain();
    http.respondJson('{"answer": "120", "step2": "a", "step3": "b"}');
    await nextTimeout();
    // The attempt that succeeds is counted too: two failures and one result make 3.
    expect(state).toMatchObject({ isError: false, failure: undefined, attempts: 3 });
  });
});

/** As `until`, under jest's fake timers. */
async function untilFaked(condition: () => boolean): Promise<void> {
  // Each step runs what is due without moving the clock, so a failure line that should last 3
  // seconds does not run out while the test waits.
  for (let i = 0; i < 100 && !condition(); i++) await jest.advanceTimersByTimeAsync(0);
  // Tests the condition once more after the last step, then stops the test here, so that a stuck
  // save is reported as such and not as some later mismatch.
  if (!condition()) throw new Error("the condition never came true");
}

async function until(condition: () => boolean): Promise<void> {
  // Gives the state up to 100 real turns of the timers. It needs real timers, which is why tests
  // with a fake clock use untilFaked or advance the clock themselves.
  for (let i = 0; i < 100 && !condition(); i++) await nextTimeout();
  if (!condition()) throw new Error("the condition never came true");
}
