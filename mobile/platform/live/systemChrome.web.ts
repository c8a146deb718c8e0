import type { SystemChrome } from "../systemChrome";

// A browser tab has no system bars, and locking the orientation is only
// possible in full screen; both requests are accepted and do nothing.
export const liveSystemChrome: SystemChrome = {
  async setPreferredOrientations() {},
  async setManualSystemUIMode() {},
};
