/*
 * Renders the result screen against a fake platform and checks what a user would see, hear or have
 * saved. A test opens the screen with `show`, answers or fails the pending request through
 * `platform.http`, lets fake timers run, and then reads the screen, the log lines and the fakes'
 * records. Saves are examined midway by holding a gate in the fake capture or gallery, and
 * finished by releasing it. Because time is faked, nothing on the screen moves on until a test
 * runs the timers or flushes with `act`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactTestRendererJSON } from "react-test-renderer";
import { PaperProvider } from "react-native-paper";
import { FakePlatform } from "../../platform/fake";
import { PlatformProvider } from "../../platform/PlatformContext";
import type { ComponentProps } from "react";
import { ResultScreen } from "./Result";
import { DEFINITION, _ResultState } from "./ResultState";
import { measure } from "../foundation/units";
import { actAllTimers } from "../../jest/waits";

type ResultProps = ComponentProps<typeof ResultScreen>;

// The ad slot has tests of its own (app/ads): here a stand-in that can be found and counts its mounts.
const mockAdSlot = { mounts: 0 };
// Jest lifts this call above the imports, so the factory fetches its modules with `requireActual`
// and may refer to an outer variable only if its name starts with `mock`. `mockAdSlot` is read
// inside the effect, long after it has been initialised.
jest.mock("../ads/NativeAdSlot", () => {
  const { createElement, useEffect } = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    NativeAdSlot() {
      // The empty dependency list makes this count mounts and not redraws. `void` discards the
      // number, since React would take a returned value for a clean-up function.
      useEffect(() => void mockAdSlot.mounts++, []);
      return createElement(View, { testID: "ad-slot" });
    },
  };
});
/**
 * What `screen.toJSON()` can give, widened by the strings that occur as children: null when
 * nothing is drawn, an array when there are several roots.
 */
type Json = ReactTestRendererJSON | ReactTestRendererJSON[] | string | null;

/** The texts under `node`, in drawing order. */
function texts(node: Json): string[] {
  if (node === null) return [];
  if (typeof node === "string") return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  // A Text yields one entry, with nested Texts joined into it, while sibling Texts stay separate
  // entries. The long-answer test depends on this to see the stacked pieces one by one.
  if (node.type === "Text")
    return [(node.children ?? []).map((c) => (typeof c === "string" ? c : texts(c).join(""))).join("")];
  return (node.children ?? []).flatMap(texts);
}

/**
 * Depth-first search that gives the first match in drawing order, or undefined. Callers turn
 * undefined into null for `texts`, so a missing region reads as an empty list and fails the
 * comparison instead of throwing.
 */
function find(node: Json, testID: string): ReactTestRendererJSON | undefined {
  if (node === null || typeof node === "string") return undefined;
  if (Array.isArray(node)) return node.map((c) => find(c, testID)).find(Boolean);
  if (node.props.testID === testID) return node;
  return (node.children ?? []).map((c) => find(c, testID)).find(Boolean);
}

/**
 * Opens the screen and returns with the request still unanswered, so each test decides how loading
 * ends. The defaults fit `RESULT`: C(10,3) = 120.
 */
async function show(n = "10", r = "3", { waitForMenu = true } = {}) {
  // The screen size is fixed before the first draw, because the styles built while rendering use
  // sizes derived from it.
  measure(400, 800, 2.75, "portrait");
  const platform = new FakePlatform();
  const navigation = { goBack: jest.fn() };
  // The cast stands in for a full navigation object: the screen reads just `route.params` and
  // `navigation.goBack`.
  const props = { route: { key: "Result-1", name: "Result", params: { n, r } }, navigation } as unknown as ResultProps;
  await render(
    <PaperProvider>
      <PlatformProvider platform={platform}>
        <ResultScreen {...props} />
      </PlatformProvider>
    </PaperProvider>,
  );
  // A Paper Menu runs its closing animation once when it mounts. Letting it finish here keeps it
  // out of the tests; the one about early taps passes false to meet it.
  if (waitForMenu) await actAllTimers();
  return { platform, navigation };
}

// Fake timers let the menu's animations run to their end inside each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * The spaces after the colons and commas matter: the log line expected below has none, so it
 * cannot be the raw body. The steps are consistent too: 3! × 7! = 6 × 5040 = 30240, and 3628800 /
 * 30240 = 120.
 */
const RESULT = '{"answer": 120, "step2": "= 10! / (3! × 7!)", "step3": "= 3628800 / 30240"}';

describe("ResultScreen", () => {
  it("shows only the spinner while loading", async () => {
    const { platform } = await show();
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    expect(screen.queryByTestId("capture-region")).toBeNull();
    expect(screen.queryByText("Something Went Wrong")).toBeNull();
    // One opening sends one request; a second one caused by a redraw would show up here.
    expect(platform.http.requests).toHaveLength(1);
  });

  it("shows the error text and no content after a failure", async () => {
    const { platform } = await show();
    // The body is a perfectly good result on purpose: the status alone must lead to the error
    // text.
    platform.http.respond(500, "application/json", RESULT);
    await actAllTimers();
    expect(screen.getByText("Something Went Wrong")).toBeOnTheScreen();
    expect(screen.queryByTestId("capture-region")).toBeNull();
    expect(screen.queryByLabelText("Loading")).toBeNull();
  });

  it("lays out the loaded result in order inside the capture region", async () => {
    const { platform } = await show();
    platform.http.respondJson(RESULT);
    await actAllTimers();
    // The region is read from the JSON tree because the order of the texts is under test, which
    // separate queries by text would not show.
    const region = find(screen.toJSON() as Json, "capture-region");
    expect(region?.props.style).toMatchObject({ backgroundColor: "white" });
    expect(texts(region ?? null)).toEqual([
      "Input",
      "Value of n",
      "10",
      "Value of r",
      "3",
      "Result",
      "Definition",
      DEFINITION,
      "Answer",
      "120",
      "Solution With Steps",
      "Formula: C(n,r) = n! / (r!(n-r)!)",
      "In this example we have n = 10 and r = 3. by Putting these values in above formula, we have:",
      "C(n,r) = ?",
      "= 10! / (3! × 7!)",
      "= 3628800 / 30240",
      "= 120",
    ]);
    expect(screen.queryByLabelText("Loading")).toBeNull();
    // Comparing the whole array also shows that nothing else was logged since the screen opened.
    // The spaces inside the strings survive, those between the JSON tokens do not.
    expect(platform.lines).toEqual(['{"answer":120,"step2":"= 10! / (3! × 7!)","step3":"= 3628800 / 30240"}']);
  });

  it("shows the texts as typed and a missing step as null", async () => {
    const { platform } = await show("007", "+3");
    // The answer comes as a string here and `step2` is left out, unlike in `RESULT`.
    platform.http.respondJson('{"answer": "35", "step3": "x"}');
    await actAllTimers();
    const all = texts(find(screen.toJSON() as Json, "capture-region") ?? null);
    // The slice skips the heading "Input". "007" and "+3" would come out as 7 and 3 if the fields
    // were turned into numbers on the way.
    expect(all.slice(1, 5)).toEqual(["Value of n", "007", "Value of r", "+3"]);
    expect(all.slice(-6)).toEqual([
      "Formula: C(n,r) = n! / (r!(n-r)!)",
      "In this example we have n = 007 and r = +3. by Putting these values in above formula, we have:",
      "C(n,r) = ?",
      "null",
      "x",
      "= 35",
    ]);
  });

  it("stacks a 100,000-digit answer as Text pieces of at most 1,000 digits, in the Answer card and the last line", async () => {
    const { platform } = await show("330000", "165000");
    // Ten digits repeated 10,000 times give 100,000. The answer is sent as a bare JSON number, far
    // beyond what a double can hold (about 1.8e308), so the digits match below only if they were
    // never passed through a JavaScript number.
    const answer = "9876543210".repeat(10_000);
    platform.http.respondJson(`{"answer": ${answer}, "step2": "= a", "step3": "= b"}`);
    await actAllTimers();
    const all = texts(find(screen.toJSON() as Json, "capture-region") ?? null);
    const inAnswerCard = all.slice(all.indexOf("Answer") + 1, all.indexOf("Solution With Steps"));
    // The answer line is the last text of the region, so everything after "= b" belongs to it. Its
    // "= " makes it 100,002 characters long and shifts the cuts by two digits against the Answer
    // card.
    const lastLine = all.slice(all.indexOf("= b") + 1);
    for (const [pieces, whole] of [
      [inAnswerCard, answer],
      [lastLine, `= ${answer}`],
    ] as const) {
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.every((piece) => piece.length > 0 && piece.length <= 1000)).toBe(true);
      // Joined without a separator, the pieces must give the text back exactly: nothing lost,
      // doubled or swapped at a seam.
      expect(pieces.join("")).toBe(whole);
    }
  });

  it.each(["loading", "failed"])(
    "while %s the save items are in the menu but unavailable, and choosing one does nothing",
    async (outcome) => {
      const { platform } = await show();
      // For "loading" the request is simply left unanswered.
      if (outcome === "failed") platform.http.failTransport();
      await actAllTimers();
      // Empties the log in place, so that lines written before the menu was used do not count
      // below.
      platform.lines.length = 0;
      await fireEvent.press(screen.getByLabelText("Save"));
      await actAllTimers();
      for (const item of ["Save As Image", "Save As PDF"]) {
        expect(screen.getByRole("menuitem", { name: item })).toBeDisabled();
        // The second round presses its item in the same menu, which works because a press on a
        // disabled item does not close it.
        await fireEvent.press(screen.getByText(item));
        await actAllTimers();
      }
      expect(platform.lines).toEqual([]);
      expect(platform.capture.captures).toEqual([]);
      expect(screen.queryByTestId("capture-region")).toBeNull();
      // The menu is still open: `choose`, which closes it, never ran.
      expect(screen.getByText(outcome === "loading" ? "Save As Image" : "Save As PDF")).toBeOnTheScreen();
    },
  );

  it.each(["Save As Image", "Save As PDF"])(
    "with a result loaded, %s is offered, closes the menu and logs",
    async (item) => {
      const { platform } = await show();
      platform.http.respondJson(RESULT);
      await actAllTimers();
      platform.lines.length = 0;
      await fireEvent.press(screen.getByLabelText("Save"));
      await actAllTimers();
      expect(screen.getByRole("menuitem", { name: "Save As Image" })).toBeEnabled();
      expect(screen.getByRole("menuitem", { name: "Save As PDF" })).toBeEnabled();
      await fireEvent.press(screen.getByText(item));
      await actAllTimers();
      // The choice itself is logged first, under the item's label. Lines that the save adds later
      // are left out of this check.
      expect(platform.lines[0]).toBe(item);
      expect(screen.queryByText(item === "Save As PDF" ? "Save As Image" : "Save As PDF")).toBeNull(); // the menu closed
    },
  );

  it("marks the headings as headings and lets the answer and the solution lines be selected (long press on phones)", async () => {
    const { platform } = await show();
    platform.http.respondJson(RESULT);
    await actAllTimers();
    const headings = screen.getAllByRole("heading").map((node) => node.props.children as string);
    expect(headings).toEqual(["Input", "Result", "Definition", "Answer", "Solution With Steps"]);
    for (const line of ["120", "= 10! / (3! × 7!)", "= 3628800 / 30240", "= 120"]) {
      // A string query matches the whole text, so "120" finds the Answer card's line and not "=
      // 120" in the solution.
      expect(screen.getByText(line).props.selectable).toBe(true);
    }
  });

  it("opens the save menu at every tap: as the answer appears, and again while the menu is closing", async () => {
    const { platform } = await show("10", "3", { waitForMenu: false });
    platform.http.respondJson(RESULT);
    await act(async () => {}); // the answer is drawn; the menu's own start-up animation still runs
    await fireEvent.press(screen.getByLabelText("Save"));
    await actAllTimers();
    expect(screen.getByText("Save As Image")).toBeOnTheScreen();

    await fireEvent.press(screen.getByText("Save As Image"));
    // No timers run between these two presses, so the menu is still fading out. It opens again
    // because each opening gives the Menu a new key and with it a fresh instance.
    await fireEvent.press(screen.getByLabelText("Save"));
    await actAllTimers();
    expect(screen.getByText("Save As PDF")).toBeOnTheScreen();
    // The second opening logs nothing; only choosing an item does.
    expect(platform.lines.filter((line) => line.startsWith("Save"))).toEqual(["Save As Image"]);
  });

  it("shows the ad slot only while no save is under way, mounting it anew when a save ends", async () => {
    // The screen creates its state object itself, so the test gets hold of it as the `this` of the
    // first `initState` call. The spy must be in place before `show`, and it still calls the real
    // method.
    const initState = jest.spyOn(_ResultState.prototype, "initState");
    mockAdSlot.mounts = 0;
    const { platform } = await show();
    const state = initState.mock.contexts[0] as _ResultState;
    // Restoring also clears the recorded calls, so the state has to be taken out first.
    initState.mockRestore();
    expect(screen.queryByTestId("ad-slot")).toBeNull(); // loading
    platform.http.respondJson(RESULT);
    await actAllTimers();
    expect(screen.getByTestId("ad-slot")).toBeOnTheScreen();
    expect(mockAdSlot.mounts).toBe(1);

    // If the ad slot were recreated by a plain redraw, the count would be 2.
    await act(async () => state.setState(() => {})); // a redraw that changes nothing
    expect(mockAdSlot.mounts).toBe(1);

    // A held gate stops each save at its capture, so its flag stays set while the screen is
    // examined.
    platform.capture.gate.held = true;
    for (const [item, flag] of [
      ["Save As Image", "saveAsImage"],
      ["Save As PDF", "saveAsPdf"],
    ] as const) {
      // Taken anew for each round: the first save brings the count from 1 to 2, the second from 2
      // to 3.
      const mounts = mockAdSlot.mounts;
      await fireEvent.press(screen.getByLabelText("Save"));
      await actAllTimers();
      await fireEvent.press(screen.getByText(item));
      await actAllTimers();
      expect(state[flag]).toBe(true);
      expect(screen.queryByTestId("ad-slot")).toBeNull();
      expect(screen.getByTestId("capture-region")).toBeOnTheScreen();

      platform.capture.gate.release(); // the save runs to its end and clears its flag
      await actAllTimers();
      expect(state[flag]).toBe(false);
      expect(screen.getByTestId("ad-slot")).toBeOnTheScreen();
      expect(mockAdSlot.mounts).toBe(mounts + 1);
    }
  });

  it("a save captures only after the ad slot is gone, confirms in the message bar, and brings the ad slot back", async () => {
    const { platform } = await show();
    platform.http.respondJson(RESULT);
    await actAllTimers();
    const adSlotAtCapture: boolean[] = [];
    // Runs at the moment of the capture and notes whether the ad slot was still on screen then.
    // The length of the list also tells how many captures were made.
    platform.capture.onCapture = () => adSlotAtCapture.push(screen.queryByTestId("ad-slot") !== null);
    await fireEvent.press(screen.getByLabelText("Save"));
    await actAllTimers();
    await fireEvent.press(screen.getByText("Save As Image"));
    // 100 ms is enough for the save to finish. Running all timers would also use up the message's
    // 3 seconds and leave no bar to check.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(adSlotAtCapture).toEqual([false]);
    // One slice covers the whole region: 4800 pixels at ratio 4 are 1200 units of height, the
    // slice's own height, and 1600 pixels are 400 units of width.
    expect(platform.capture.captures).toEqual([
      { pixels: { width: 1600, height: 4800 }, ratio: 4, slice: { top: 0, height: 1200 }, method: "draw" },
    ]);
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Image Saved in Gallery");
    expect(screen.getByTestId("ad-slot")).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByTestId("message-bar")).toBeNull();
  });

  it("where the capture leaves the ad section out of its own copy (the web), the ad slot stays through a save", async () => {
    mockAdSlot.mounts = 0;
    const { platform } = await show();
    // With this off, the screen keeps its ad section during a save. It is set before the save
    // starts, since the choice is made from then on.
    platform.capture.drawsLiveScreen = false;
    platform.http.respondJson(RESULT);
    await actAllTimers();
    const adSlotAtCapture: boolean[] = [];
    platform.capture.onCapture = () => adSlotAtCapture.push(screen.queryByTestId("ad-slot") !== null);
    await fireEvent.press(screen.getByLabelText("Save"));
    await actAllTimers();
    await fireEvent.press(screen.getByText("Save As PDF"));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(adSlotAtCapture).toEqual([true]);
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Pdf Saved in Downloads");
    // Still the first mount: the slot was not taken away and put back between two checks.
    expect(mockAdSlot.mounts).toBe(1);
  });

  it("closing the screen during a save: the gallery still gets the picture, and the message is only logged", async () => {
    const { platform } = await show();
    platform.http.respondJson(RESULT);
    await actAllTimers();
    // Holds the save at the gallery, after the picture has been captured, so that the screen can
    // close in between.
    platform.gallery.gate.held = true;
    await fireEvent.press(screen.getByLabelText("Save"));
    await actAllTimers();
    await fireEvent.press(screen.getByText("Save As Image"));
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Makes sure the save has really reached the gallery; otherwise the unmount would test a
    // different moment.
    expect(platform.gallery.gate.waiting).toBe(1);
    await screen.unmount();
    await act(async () => platform.gallery.gate.release());
    expect(platform.gallery.saved).toHaveLength(1);
    expect(platform.lines.at(-1)).toMatch(/closed/);
  });

  it("shows a save under way from the menu choice to its message, and screen readers hear its start and end", async () => {
    const { platform } = await show();
    platform.http.respondJson(RESULT);
    await actAllTimers();
    expect(screen.queryByTestId("save-status")).toBeNull();
    platform.gallery.gate.held = true;
    await fireEvent.press(screen.getByLabelText("Save"));
    await actAllTimers();
    await fireEvent.press(screen.getByText("Save As Image"));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId("save-status")).toHaveTextContent("Saving as image…");
    // The spoken text leaves out the ellipsis of the visible one.
    expect(screen.getByTestId("save-announcement")).toHaveTextContent("Saving as image");
    expect(screen.getByTestId("save-announcement").props.accessibilityLiveRegion).toBe("polite");
    await act(async () => platform.gallery.gate.release());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId("save-status")).toBeNull();
    // The message bar, an alert, announces the end; the status says nothing more.
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Image Saved in Gallery");
    expect(screen.getByTestId("save-announcement")).toHaveTextContent("");

    // A save that ends without a message: the status ends with a line that says so, seen and heard, for 3 s.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // The gate is opened for this part, so the failure arrives at once instead of waiting for a
    // release.
    platform.gallery.gate.held = false;
    platform.gallery.fail = new Error("the gallery is full");
    await fireEvent.press(screen.getByLabelText("Save"));
    await actAllTimers();
    await fireEvent.press(screen.getByText("Save As Image"));
    await act(() => jest.advanceTimersByTimeAsync(100));
    // The pattern is tied to the end only, leaving room for other text in front; the next check
    // rules out that this is the running status.
    expect(screen.getByTestId("save-status")).toHaveTextContent(/Image Not Saved$/);
    expect(screen.getByTestId("save-status")).not.toHaveTextContent(/Saving/);
    expect(screen.queryByTestId("message-bar")).toBeNull();
    expect(screen.getByTestId("save-announcement")).toHaveTextContent("Image Not Saved");
    // Together with the 100 ms above this makes 2900 ms, just short of the 3 seconds. The 200 ms
    // that follow bring it to 3100, past the end.
    await act(() => jest.advanceTimersByTimeAsync(2800));
    expect(screen.getByTestId("save-status-not-saved")).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.queryByTestId("save-status")).toBeNull();
  });

  it("the save menu shows a save under way: its item unavailable, saying it runs or waits; the other item queues", async () => {
    const { platform } = await show();
    platform.http.respondJson(RESULT);
    await actAllTimers();
    platform.gallery.gate.held = true;
    const openMenu = async () => {
      await fireEvent.press(screen.getByLabelText("Save"));
      await actAllTimers();
    };
    // Patterns with both ends fixed check the stage text as well: /^Save As PDF$/ does not match
    // an item that also says "Queued".
    const item = (name: RegExp) => screen.getByRole("menuitem", { name });
    await openMenu();
    await fireEvent.press(screen.getByText("Save As Image"));
    await act(() => jest.advanceTimersByTimeAsync(100));
    await openMenu();
    expect(item(/^Save As Image\s+Saving…$/)).toBeDisabled();
    expect(item(/^Save As PDF$/)).toBeEnabled();
    await fireEvent.press(screen.getByText("Save As PDF"));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId("save-status")).toHaveTextContent("Saving as image… (PDF next)");
    await openMenu();
    expect(item(/^Save As Image\s+Saving…$/)).toBeDisabled();
    expect(item(/^Save As PDF\s+Queued$/)).toBeDisabled();
    await fireEvent.press(item(/^Save As PDF/)); // unavailable: nothing more is chosen
    // Two lines, one per accepted choice: the press on the queued item added none.
    expect(platform.lines.filter((line) => line.startsWith("Save As"))).toEqual(["Save As Image", "Save As PDF"]);

    // One release is enough for both: the image save ends, and the queued PDF then starts by
    // itself.
    await act(async () => platform.gallery.gate.release());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(platform.downloads.saved).toHaveLength(1);
    // The PDF is already saved, yet the bar still shows the image's message. Messages take turns,
    // so the PDF's appears after the first has had its 3 seconds.
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Image Saved in Gallery");
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Pdf Saved in Downloads");
    await openMenu();
    expect(item(/^Save As Image$/)).toBeEnabled();
    expect(item(/^Save As PDF$/)).toBeEnabled();
  });

  it("while a message shows, the save status stands on top of the message bar, and back at the foot once it has gone", async () => {
    const { platform } = await show();
    platform.http.respondJson(RESULT);
    await actAllTimers();
    // Ends right after the press, without running timers, so a second choice can follow while the
    // first save is under way.
    const choose = async (item: string) => {
      await fireEvent.press(screen.getByLabelText("Save"));
      await actAllTimers();
      await fireEvent.press(screen.getByText(item));
    };
    // The picture fails and the PDF chosen meanwhile is saved: its message comes while "Image Not Saved" shows.
    platform.gallery.fail = new Error("the gallery is full");
    // With the gate held, the image save cannot fail until the PDF has been queued behind it.
    platform.gallery.gate.held = true;
    await choose("Save As Image");
    await choose("Save As PDF");
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId("save-status")).toHaveStyle({ bottom: 0 });
    await act(async () => platform.gallery.gate.release());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId("message-bar")).toHaveTextContent("Pdf Saved in Downloads");
    expect(screen.getByTestId("save-status")).toHaveTextContent(/Image Not Saved$/);
    // The test renderer computes no layout, so the bar's height has to be reported by hand. The
    // status must then stand exactly that far up.
    await fireEvent(screen.getByTestId("message-bar"), "layout", { nativeEvent: { layout: { height: 52 } } });
    expect(screen.getByTestId("save-status")).toHaveStyle({ bottom: 52 });

    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.queryByTestId("message-bar")).toBeNull();
    // A new save is started just to have a status on screen again, now without a message bar below
    // it.
    platform.gallery.gate.held = true;
    await choose("Save As Image");
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId("save-status")).toHaveStyle({ bottom: 0 });
    // Lets the waiting save end, so that it is not left hanging when the test finishes.
    await act(async () => platform.gallery.gate.release());
  });

  it("goes back with the back control", async () => {
    const { navigation } = await show();
    await fireEvent.press(screen.getByLabelText("Back"));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("ignores a response after the screen was closed", async () => {
    const { platform } = await show();
    await screen.unmount();
    // The answer arrives after the unmount. A screen still open would log this body, so an empty
    // log shows that it was dropped.
    platform.http.respondJson(RESULT);
    await actAllTimers();
    expect(platform.lines).toEqual([]);
  });
});
