/** Copying the answer, sharing a saved file and trying again, on the result screen's state. */
import type { OsKind, SavedFile } from "../../platform";
import { FakePlatform } from "../../platform/fake";
import type { MessageAction } from "../ui/MessageBar";
import { textOf } from "./ResultResponse";
import { Result, SAVE_AS_IMAGE, SAVE_AS_PDF, _ResultState } from "./ResultState";
import { MAX_RETRY_WAIT_SECONDS, retryWaitSeconds } from "./retryAfter";
import { nextTimeout } from "../../jest/waits";

const URL = "https://calc.test/api/vornacle";

/** 30,101 digits, the length of C(100000, 50000). */
const DIGITS_30101 = "2" + "0123456789".repeat(3010);

/**
 * Returns with the first request already sent and still unanswered: `initState` runs `postRequest`
 * up to its first wait before it returns. A test can therefore act on the loading state, or answer
 * the request through `http` and let the promises settle. The message bar is replaced by the
 * `messages` array, which keeps each text with its action so that a test can press Share itself.
 */
function open(os: OsKind = "android", n = "10", r = "3") {
  const platform = new FakePlatform(os);
  const messages: { text: string; action: MessageAction | undefined }[] = [];
  const state = new _ResultState(
    new Result(n, r),
    platform,
    { showMessage: (text, action) => void messages.push({ text, action }) },
    URL,
  );
  // Has to come before any expectation on the state: until it has run, `setState` ignores changes
  // and `ShowMsg` throws.
  state.initState();
  return { platform, http: platform.http, state, messages, texts: () => messages.map((m) => m.text) };
}

/**
 * Goes on from `open` to a screen with an answer, ready to copy or save. No component is rendered
 * here, so what the screen would supply, the capture region's ref, is filled in by hand.
 */
async function loaded(os: OsKind = "android", body = '{"answer": "120", "step2": "a", "step3": "b"}') {
  const screen = open(os);
  screen.http.respondJson(body);
  await nextTimeout();
  // A drawn region of 100 × 250 points.
  (screen.state.captureKey as { current: unknown }).current = { width: 100, height: 250 };
  // With this off, a save gets an already resolved promise for the redraw. With it on, the save
  // would be handed one from the draw signal, which `didDraw` feeds and nothing in these tests
  // calls.
  screen.platform.capture.drawsLiveScreen = false;
  return screen;
}

describe("Copy Answer", () => {
  // The integer has 30 digits, more than a double can hold exactly, so a plain conversion to a
  // JavaScript number on the way to the clipboard would change its last digits and fail the case.
  it.each([
    ["a small answer sent as a JSON number", '{"answer": 120}', "120"],
    [
      "an integer beyond 2^53 sent as a JSON number",
      '{"answer": 100891344545564193334812497256}',
      "100891344545564193334812497256",
    ],
    ["30,101 digits", JSON.stringify({ answer: DIGITS_30101 }), DIGITS_30101],
    ["a scientific answer", '{"answer": "≈ 3.603274130 × 10^30100"}', "≈ 3.603274130 × 10^30100"],
  ])("puts %s on the clipboard exactly as the Answer card shows it", async (_, body, expected) => {
    const { platform, state, texts } = await loaded("android", body);
    await state.copyAnswer();
    expect(platform.clipboard.writes).toEqual([expected]);
    // `copyAnswer` uses `textOf` too, so this line alone would pass if both were wrong; the
    // literal `expected` above pins the text itself.
    expect(platform.clipboard.text).toBe(textOf(state.answer));
    expect(texts()).toEqual(["Answer Copied"]);
  });

  it("says so when the clipboard refuses the text, and logs why", async () => {
    const { platform, state, texts } = await loaded();
    platform.clipboard.refuse = true;
    await state.copyAnswer();
    expect(texts()).toEqual(["Could Not Copy the Answer"]);
    expect(platform.lines.at(-1)).toMatch(/^ClipboardRefusedError: the clipboard refused the text/);
  });

  // The two calls meet the two halves of `canSave`: the first comes while `isLoading` is true, the
  // second after the 500 has set `isError`.
  it("copies nothing while loading or after a failure", async () => {
    const { http, platform, state, texts } = open();
    await state.copyAnswer();
    http.respond(500, "application/json", "{}");
    await nextTimeout();
    await state.copyAnswer();
    expect(platform.clipboard.writes).toEqual([]);
    expect(texts()).toEqual([]);
  });
});

describe("Share after a save", () => {
  // A saved file reaches the share sheet either by `path` or by its `bytes`, depending on platform
  // and kind, and the table has both forms.
  it.each<[OsKind, typeof SAVE_AS_IMAGE | typeof SAVE_AS_PDF, string, Partial<SavedFile>]>([
    [
      "android",
      SAVE_AS_IMAGE,
      "Image Saved in Gallery",
      { mimeType: "image/png", path: expect.stringMatching(/^file:\/\/\/data\/tmp\/Vornacle-\d{16}\.png$/) },
    ],
    [
      "ios",
      SAVE_AS_PDF,
      "Pdf Saved in Files",
      { mimeType: "application/pdf", path: expect.stringMatching(/\/Vornacle-\d{16}\.pdf$/) },
    ],
    ["android", SAVE_AS_PDF, "Pdf Saved in Downloads", { mimeType: "application/pdf", bytes: expect.any(Uint8Array) }],
  ])("on %s, save %s: the message %j carries Share for the file just saved", async (os, choice, text, file) => {
    const { platform, state, messages } = await loaded(os);
    state.onSaveSelected(choice);
    // A save can outlast one turn of the timers: `savePages`, for one, waits on a timer of its own
    // while pages remain.
    await nextTimeout();
    await nextTimeout();
    expect(messages.map((m) => [m.text, m.action?.label])).toEqual([[text, "Share"]]);
    // Nothing has been pressed yet, so this entry comes from `canShare`, which `ShowMsg` consults
    // before it attaches the action.
    const [asked] = platform.sharing.asked;
    expect(asked).toMatchObject({ fileName: expect.stringMatching(/^Vornacle-\d{16}\.(png|pdf)$/), ...file });
    // Share may be pressed long after the save has ended, so a file handed over by path must still
    // exist then.
    if (asked?.path) expect(platform.files.files.has(asked.path)).toBe(true);
    if (asked?.bytes) expect(asked.bytes).toEqual(platform.downloads.saved[0]!.bytes);

    messages[0]!.action!.onPress();
    await nextTimeout();
    expect(platform.sharing.shared).toEqual([asked]);
    // The share sheet closed (shared or cancelled alike): nothing more is said.
    expect(messages).toHaveLength(1);
  });

  it("offers no Share where the platform cannot share that file, and the save's message stays", async () => {
    const { platform, state, messages } = await loaded("other");
    platform.sharing.accepts = (file) => file.mimeType === "image/png";
    state.onSaveSelected(SAVE_AS_PDF);
    await nextTimeout();
    await nextTimeout();
    expect(messages.map((m) => [m.text, m.action])).toEqual([["Pdf Saved in Downloads", undefined]]);
    expect(state.saveAsPdf).toBe(false);
  });

  // `canShare` is asked only from `ShowMsg`, so a save that shows no message asks nothing. `_save`
  // reports such an end through `notSaved`, not the message bar.
  it("offers nothing when the save fails", async () => {
    const { platform, state, messages } = await loaded();
    platform.gallery.fail = new Error("no room");
    state.onSaveSelected(SAVE_AS_IMAGE);
    await nextTimeout();
    expect(messages).toEqual([]);
    expect(platform.sharing.asked).toEqual([]);
  });

  it("says so when the share sheet cannot be opened", async () => {
    const { platform, state, texts, messages } = await loaded();
    state.onSaveSelected(SAVE_AS_IMAGE);
    await nextTimeout();
    // Set only after the save, so that the message with its Share action appears first and just
    // the press fails.
    platform.sharing.fail = new Error("Failed to share the file");
    messages[0]!.action!.onPress();
    await nextTimeout();
    expect(texts()).toEqual(["Image Saved in Gallery", "Could Not Share the File"]);
    expect(platform.lines.at(-1)).toBe("Error: Failed to share the file");
  });

  it("the save routine answers the file it saved, and nothing when it saved none", async () => {
    const { platform, state } = await loaded();
    // `saveCalculation` is called directly here, so the flag that `onSaveSelected` would raise is
    // set by hand.
    state.saveAsImage = true;
    await expect(state.saveCalculation(SAVE_AS_IMAGE)).resolves.toMatchObject({ mimeType: "image/png" });
    state.saveAsPdf = true;
    platform.downloads.fail = new Error("no Download folder");
    await expect(state.saveCalculation(SAVE_AS_PDF)).resolves.toBeUndefined();
  });
});

describe("Try Again", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Settles pending promises and zero-delay timers without letting any of a retry wait pass.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  // The blanks, leading zeros and plus sign would be lost if the texts were trimmed or parsed
  // before sending. Client 0 appears twice because the constructor creates the client once and
  // `tryAgain` reuses it.
  it("sends the same two texts again with the same client, shows the spinner, and loads the answer", async () => {
    const { http, state } = open("android", " 007 ", "+3");
    http.failTransport();
    await flush();
    expect(state).toMatchObject({ isError: true, isLoading: false, retryWait: 0, canTryAgain: true });
    state.tryAgain();
    expect(state).toMatchObject({ isError: false, isLoading: true });
    state.tryAgain(); // a second tap while it loads sends nothing more
    expect(http.requests.map(({ form, client }) => ({ form, client }))).toEqual([
      {
        form: [
          ["n", " 007 "],
          ["r", "+3"],
        ],
        client: 0,
      },
      {
        form: [
          ["n", " 007 "],
          ["r", "+3"],
        ],
        client: 0,
      },
    ]);
    http.respondJson('{"answer": "35", "step2": "a", "step3": "b"}');
    await flush();
    expect(state).toMatchObject({ isError: false, isLoading: false, answer: "35" });
  });

  it("a second failure shows the failure screen again", async () => {
    const { http, state } = open();
    http.timesOut();
    await flush();
    state.tryAgain();
    http.respond(500, "application/json", '{"error": "x"}');
    await flush();
    expect(state).toMatchObject({ isError: true, isLoading: false, answer: undefined, canTryAgain: true });
  });

  it.each([
    [503, "3", 3],
    [429, "1", 1],
    [503, new Date(1_766_217_602_500).toUTCString(), 2], // an HTTP date holds whole seconds: 2.5 s ahead of the fake clock is written as 2
    [503, "86400", MAX_RETRY_WAIT_SECONDS],
    [500, "3", 0], // only a busy service or the rate limit asks for a wait
    [503, "soon", 0],
  ])("status %i with Retry-After %j waits %i s before it may try again", async (status, header, seconds) => {
    const { http, platform, state } = open();
    http.respond(status, "application/json", '{"error": "busy"}', header);
    await flush();
    expect(state.retryWait).toBe(seconds);
    const waits: number[] = [];
    // For a wait of 3 the passes see 3, 2 and 1, and each advance lets one `_tick` take a second
    // off. For 0 the loop is skipped and trying again is possible at once.
    for (let left = seconds; left > 0; left--) {
      waits.push(state.retryWait);
      state.tryAgain(); // refused while the wait lasts
      expect(http.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(waits).toEqual(Array.from({ length: seconds }, (_, i) => seconds - i));
    expect(state.canTryAgain).toBe(true);
    state.tryAgain();
    expect(http.requests).toHaveLength(2);
    // `_tick` arms the next timer only while seconds remain, so a wait of 3 takes exactly three
    // timers and a wait of 0 takes none.
    expect(platform.timers).toHaveLength(seconds);
  });

  it("the wait ends with the screen: a closed screen neither counts nor sends", async () => {
    const { http, state } = open();
    http.respond(503, "application/json", "{}", "5");
    await flush();
    state.dispose();
    // The timer armed before `dispose` still comes due, but `_tick` returns on a closed screen
    // without counting or arming another, which leaves the 5 untouched.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.retryWait).toBe(5);
    state.tryAgain();
    expect(http.requests).toHaveLength(1);
  });
});

describe("retryWaitSeconds", () => {
  // Months count from zero in `Date.UTC`, so 11 is December and the date ten seconds past noon
  // gives 10. The one on 1 January lies 86,400 seconds ahead and is cut to the maximum.
  const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
  it.each<[string | undefined, number]>([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    [" 7 ", 7],
    ["1.5", 0], // not a delay in whole seconds, nor a date
    ["-3", 0],
    ["Thu, 31 Dec 2026 12:00:10 GMT", 10],
    ["Thu, 31 Dec 2026 11:59:00 GMT", 0], // in the past
    ["Fri, 01 Jan 2027 12:00:00 GMT", MAX_RETRY_WAIT_SECONDS],
    ["tomorrow", 0],
  ])("Retry-After %j: %i s", (header, seconds) => {
    expect(retryWaitSeconds(header, NOW)).toBe(seconds);
  });
});
