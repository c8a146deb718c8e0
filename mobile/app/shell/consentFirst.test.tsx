/*
 * Runs the whole app on the fake platform with consent left pending, carries a calculation through
 * to its answer, then grants consent and watches the waiting ad requests go out. Timers are faked,
 * so the splash time passes on demand, and each answer from the platform is given inside act so
 * that its renders finish before the next check.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { registerRootComponent } from "expo";
import { FakePlatform } from "../../platform/fake";
import { CONSENT } from "../../platform/fake/ads";
import { main } from "./main";

// The whole app from `main`, with one ad manager for this file's one run.
jest.mock("expo", () => ({ ...jest.requireActual("expo"), registerRootComponent: jest.fn() }));

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("the calculator never waits for consent, and no ad is requested until consent allows ads", async () => {
  const platform = new FakePlatform("ios");
  // Set before main, so that the app finds consent unanswered from its start.
  platform.ads.consent = "pending";
  main(platform);
  // The mock mounts nothing, so the component main registered is taken from its first call and
  // rendered here.
  const Root = jest.mocked(registerRootComponent).mock.calls[0]![0];
  await render(<Root />);
  await fireEvent(await screen.findByTestId("sizing-root"), "layout", {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await advance(3000);
  await fireEvent.changeText(await screen.findByLabelText("Value of n"), "10");
  await fireEvent.changeText(screen.getByLabelText("Value of r"), "3");
  await fireEvent.press(screen.getByText("Calculate"));
  await act(async () => platform.http.respondJson('{"answer": 120, "step2": "= a", "step3": "= b"}'));
  expect(await screen.findByText("= 120")).toBeOnTheScreen();

  // The root's app-open load, the input screen's interstitial and the result's native ad all wait.
  const { ads } = platform;
  // One consent step has begun and the ads have not been started. The result's native ad object
  // already exists, but its load is not pending yet.
  expect([ads.consentSteps, ads.starts, ads.requests.length, ads.natives.length]).toEqual([1, 0, 0, 1]);
  expect(ads.pendingNativeLoads).toEqual([]);

  await act(async () => ads.answerConsent(CONSENT.obtained));
  expect(ads.starts).toBe(1);
  expect(ads.requests.map((request) => request.format)).toEqual(["appOpen", "interstitial"]);
  expect(ads.pendingNativeLoads).toEqual(ads.natives);
  await act(async () => ads.nativeLoaded());
  expect(screen.getByText("Ads Section")).toBeOnTheScreen();
});
