/*
 * Drives the whole app on a fake platform and presses Android's back button at successive stages.
 * The BackHandler spy collects the listeners that get registered, and pressBack calls them newest
 * first and reports whether one took the press. The single test is one continuous session, so its
 * steps depend on the state left by those before them.
 */
import { createNavigationContainerRef } from "@react-navigation/native";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler } from "react-native";
import { FakePlatform } from "../../platform/fake";
import { MyApp } from "./main";
import type { RootStackParamList } from "../foundation/navigation";
import { actAllTimers } from "../../jest/waits";

jest.mock("expo", () => ({ ...jest.requireActual("expo"), registerRootComponent: jest.fn() }));

/**
 * Android's back button as react-native dispatches it: the newest listener
 * first, until one says it took the press; none did, and the app leaves.
 */
const listeners: ((event: never) => boolean | null | undefined)[] = [];
jest.spyOn(BackHandler, "addEventListener").mockImplementation((_name, handler) => {
  listeners.push(handler);
  // A listener already removed gives indexOf -1, which >>> 0 turns into 4294967295, past the end,
  // so splice removes nothing; a plain -1 would drop the newest listener.
  return { remove: () => void listeners.splice(listeners.indexOf(handler) >>> 0, 1) };
});
async function pressBack(): Promise<"handled" | "left the app"> {
  let handled = false;
  await act(async () => {
    // Goes through a reversed copy, because reverse works in place and a listener may remove
    // itself while handling the press.
    for (const listener of [...listeners].reverse()) if ((handled = !!listener(undefined as never))) return;
  });
  await actAllTimers();
  return handled ? "handled" : "left the app";
}

let navigation = createNavigationContainerRef<RootStackParamList>();
const pages = () => navigation.getRootState()!.routes.map((route) => route.name);
const drawerOpen = () => screen.getByTestId("drawer", { includeHiddenElements: true }).props["aria-hidden"] === false;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("Android's back button closes what is on top, one layer at a time, and leaves the app from the input screen", async () => {
  const platform = new FakePlatform();
  navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<MyApp platform={platform} navigation={navigation} />);
  // No real layout happens under test, and SizingRoot shows nothing while its size is 0 × 0, so
  // this event supplies one.
  await fireEvent(await screen.findByTestId("sizing-root"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await act(async () => void jest.advanceTimersByTime(3000));
  await screen.findByText("Value of n");

  await fireEvent.press(screen.getByLabelText("Open navigation menu"));
  await actAllTimers();
  expect(drawerOpen()).toBe(true);
  expect(await pressBack()).toBe("handled");
  expect(drawerOpen()).toBe(false);
  expect(pages()).toEqual(["Home"]);

  platform.connection = "none";
  // Two presses stack two dialogs, so a back press that closed both at once would fail the count
  // of one below.
  await fireEvent.press(screen.getByText("Calculate"));
  await fireEvent.press(screen.getByText("Calculate"));
  expect(await screen.findAllByTestId("offline-dialog")).toHaveLength(2);
  expect(await pressBack()).toBe("handled");
  expect(screen.getAllByTestId("offline-dialog")).toHaveLength(1);
  expect(await pressBack()).toBe("handled");
  expect(screen.queryByTestId("offline-dialog")).toBeNull();

  platform.connection = "wifi";
  await fireEvent.changeText(screen.getByLabelText("Value of n"), "10");
  await fireEvent.changeText(screen.getByLabelText("Value of r"), "3");
  await fireEvent.press(screen.getByText("Calculate"));
  await actAllTimers();
  expect(pages()).toEqual(["Home", "Result"]);
  await fireEvent.press(screen.getByLabelText("Save"));
  await actAllTimers();
  expect(screen.getByText("Save As Image")).toBeOnTheScreen();
  expect(await pressBack()).toBe("handled");
  expect(screen.queryByText("Save As Image")).toBeNull();
  expect(pages()).toEqual(["Home", "Result"]);
  // With the save choices gone, this press takes Result off the stack; the 10 typed on Home must
  // still be there afterwards.
  expect(await pressBack()).toBe("handled");
  expect(pages()).toEqual(["Home"]);
  expect(screen.getByLabelText("Value of n").props.value).toBe("10");

  expect(await pressBack()).toBe("left the app");
});
