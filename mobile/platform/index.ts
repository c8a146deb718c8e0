/*
 * Gathers the platform ports into one bundle type and re-exports their types, so that app code can
 * name them from a single module. The imports and exports here are type-only, so nothing of this
 * module runs: a concrete bundle has to be put together elsewhere. A port used in Platform is
 * imported as well as re-exported, because an export from another module brings no name into local
 * scope.
 */
import type { AdsSdk } from "./ads";
import type { Capture } from "./capture";
import type { Clipboard } from "./clipboard";
import type { Clock } from "./clock";
import type { ConsoleLog } from "./console";
import type { Connectivity } from "./connectivity";
import type { Downloads } from "./downloads";
import type { Files } from "./files";
import type { Gallery } from "./gallery";
import type { Http } from "./http";
import type { AppLifecycle } from "./lifecycle";
import type { PdfWriter } from "./pdf";
import type { PackageInfoSource } from "./packageInfo";
import type { PlatformKind } from "./platformKind";
import type { Sharing } from "./sharing";
import type { SystemChrome } from "./systemChrome";
import type { Timer } from "./timer";
import type { UrlOpener } from "./urlOpener";

export type { Capture, CaptureKey, CapturedImage, PixelSize, RegionSize } from "./capture";
export type { Clipboard } from "./clipboard";
export type { Clock } from "./clock";
export type {
  AdError,
  AdapterStatus,
  AdsConsent,
  AdsSdk,
  ConsentStepEnd,
  FullScreenAd,
  FullScreenHandlers,
  FullScreenLoadHandlers,
  NativeAd,
  NativeAdLayout,
  NativeLoadHandlers,
  PrivacyOptionsHandlers,
} from "./ads";
export type { ConsoleLog } from "./console";
export type { Downloads } from "./downloads";
export type { Files } from "./files";
export type { Gallery, GalleryResult } from "./gallery";
export type { PdfDocument, PdfImage, PdfImagePage, PdfRect, PdfWriter } from "./pdf";
export type { ConnectionKind, Connectivity } from "./connectivity";
export type { AppLifecycle, AppLifecycleState } from "./lifecycle";
export type { FormField, Http, HttpClient, HttpClientOptions, HttpResponse, MultipartForm } from "./http";
export type { PackageInfo, PackageInfoSource } from "./packageInfo";
export type { OsKind, PlatformKind, StoreSystem } from "./platformKind";
export type { SavedFile, Sharing } from "./sharing";
export type { Orientation, SystemChrome, SystemOverlay } from "./systemChrome";
export type { Timer } from "./timer";
export type { UrlOpener } from "./urlOpener";

/**
 * Everything the app's logic asks of the phone, one port per kind. Screens and
 * services receive this bundle (the live one in the app, a fake in tests), and
 * never import a platform library themselves.
 */
export interface Platform {
  kind: PlatformKind;
  console: ConsoleLog;
  connectivity: Connectivity;
  /**
   * The error classes and requireSuccessStatus are values, so an instanceof check imports them
   * from ./http; this module passes on types only.
   */
  http: Http;
  systemChrome: SystemChrome;
  timer: Timer;
  capture: Capture;
  /**
   * writeFileSync fails when the folder is missing; createFile makes missing parents, so it goes
   * first for a new folder.
   */
  files: Files;
  /**
   * A resolved saveImage can still mean failure: isSuccess false says nothing was saved.
   */
  gallery: Gallery;
  downloads: Downloads;
  pdf: PdfWriter;
  clock: Clock;
  clipboard: Clipboard;
  sharing: Sharing;
  urlOpener: UrlOpener;
  packageInfo: PackageInfoSource;
  ads: AdsSdk;
  /**
   * The port has no way to remove an observer, so one registered per screen would pile up over the
   * run.
   */
  lifecycle: AppLifecycle;
}
