import type { Platform } from "../index";
import { liveConnectivity } from "./connectivity";
import { liveConsole } from "./console";
import { liveHttp } from "./http";
import { livePackageInfo } from "./packageInfo";
import { livePlatformKind } from "./platformKind";
import { liveSystemChrome } from "./systemChrome";
import { liveTimer } from "./timer";
import { liveUrlOpener } from "./urlOpener";

/** The real platform: phone services on Android and iOS, browser services on the web. */
export const livePlatform: Platform = {
  kind: livePlatformKind,
  console: liveConsole,
  connectivity: liveConnectivity,
  http: liveHttp,
  systemChrome: liveSystemChrome,
  timer: liveTimer,
  urlOpener: liveUrlOpener,
  packageInfo: livePackageInfo,
};
