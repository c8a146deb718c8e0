/*
 * Carries out orientation and system bar requests through Expo's modules. Each call states the
 * whole wish, so nothing of an earlier call is added to it: a bar missing from the overlays is
 * hidden, and an empty list hides both bars on Android.
 */
import * as NavigationBar from "expo-navigation-bar";
import * as ScreenOrientation from "expo-screen-orientation";
import { setStatusBarHidden } from "expo-status-bar";
import { Platform as RNPlatform } from "react-native";
import type { SystemChrome } from "../systemChrome";

const { OrientationLock } = ScreenOrientation;

export const liveSystemChrome: SystemChrome = {
  async setPreferredOrientations(orientations) {
    const up = orientations.includes("portraitUp");
    const down = orientations.includes("portraitDown");
    // Portrait up and down together is the PORTRAIT lock on both platforms.
    const lock =
      up && down ? OrientationLock.PORTRAIT : up ? OrientationLock.PORTRAIT_UP : OrientationLock.PORTRAIT_DOWN;
    await ScreenOrientation.lockAsync(lock);
  },
  async setManualSystemUIMode(overlays) {
    // Returns at once with nothing to await, unlike the navigation bar's call.
    setStatusBarHidden(!overlays.includes("top"), "fade");
    // iOS has no navigation bar to show.
    if (RNPlatform.OS === "android") {
      await NavigationBar.setVisibilityAsync(overlays.includes("bottom") ? "visible" : "hidden");
    }
  },
};
