import type { PlatformKind } from "../platformKind";
import { storeSystemOf } from "./storeSystem";

const { userAgent, maxTouchPoints } = navigator;
// Chromium's client hints; Safari and Firefox have the user agent only.
const platform = (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform;

export const livePlatformKind: PlatformKind = {
  os: "other",
  storeSystem: storeSystemOf({ userAgent, platform, maxTouchPoints }),
};
