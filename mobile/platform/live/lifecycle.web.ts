import type { AppLifecycle } from "../lifecycle";

// A page has no app lifecycle of its own: a hidden page (another tab, a
// minimised window, a locked phone) is the app in the background.
export const liveLifecycle: AppLifecycle = {
  addObserver(observer) {
    document.addEventListener("visibilitychange", () =>
      observer(document.visibilityState === "hidden" ? "paused" : "resumed"),
    );
  },
};
