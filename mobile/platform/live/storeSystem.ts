import type { StoreSystem } from "../platformKind";

/** What a browser says about the system it runs on. */
export interface BrowserSystem {
  readonly userAgent: string;
  /** navigator.userAgentData.platform, where the browser has it ("Android", "iOS", "macOS", …). */
  readonly platform?: string;
  readonly maxTouchPoints?: number;
}

/**
 * The store system a browser's device belongs to: iOS for an iPhone, iPad or
 * iPod, and for a Mac with a touch screen (an iPad's Safari asks for desktop
 * pages with a Mac's user agent); Android for everything else, Android itself
 * and the desktops alike.
 *
 * @example
 *   storeSystemOf({ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) …" }) // "ios"
 */
export function storeSystemOf({ userAgent, platform, maxTouchPoints = 0 }: BrowserSystem): StoreSystem {
  if (platform === "iOS") return "ios";
  if (platform === "Android") return "android";
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return "ios";
  if (/\bAndroid\b/.test(userAgent)) return "android";
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return "ios";
  return "android";
}
