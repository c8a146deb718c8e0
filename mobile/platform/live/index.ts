import type { Platform } from "../index";
import { liveAds } from "./ads";
import { liveCapture } from "./capture";
import { liveClipboard } from "./clipboard";
import { liveClock } from "./clock";
import { liveConnectivity } from "./connectivity";
import { liveConsole } from "./console";
import { liveDownloads } from "./downloads";
import { liveFiles } from "./files";
import { liveGallery } from "./gallery";
import { liveHttp } from "./http";
import { liveLifecycle } from "./lifecycle";
import { livePdf } from "./pdf";
import { livePackageInfo } from "./packageInfo";
import { livePlatformKind } from "./platformKind";
import { liveSharing } from "./sharing";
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
  capture: liveCapture,
  files: liveFiles,
  gallery: liveGallery,
  downloads: liveDownloads,
  pdf: livePdf,
  clock: liveClock,
  clipboard: liveClipboard,
  sharing: liveSharing,
  urlOpener: liveUrlOpener,
  packageInfo: livePackageInfo,
  ads: liveAds,
  lifecycle: liveLifecycle,
};
