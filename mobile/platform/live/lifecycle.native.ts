/*
 * Passes React Native's app state changes on as lifecycle states; a status that is neither active
 * nor background, such as iOS's "inactive", becomes "inactive".
 */
import { AppState, type AppStateStatus } from "react-native";
import type { AppLifecycle, AppLifecycleState } from "../lifecycle";

function toState(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case "active":
      return "resumed";
    case "background":
      return "paused";
    default:
      return "inactive";
  }
}

export const liveLifecycle: AppLifecycle = {
  addObserver(observer) {
    AppState.addEventListener("change", (status) => observer(toState(status)));
  },
};
