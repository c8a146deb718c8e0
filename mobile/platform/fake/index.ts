import type { ConnectionKind, OsKind, Orientation, Platform, StoreSystem, SystemOverlay } from "../index";
import { FakeAds } from "./ads";
import { FakeLifecycle } from "./lifecycle";
import { FakeCapture } from "./capture";
import { FakeClipboard } from "./clipboard";
import { FakeClock } from "./clock";
import { FakeDownloads } from "./downloads";
import { FakeFiles } from "./files";
import { FakeGallery } from "./gallery";
import { FakeHttp } from "./http";
import { FakePdf } from "./pdf";
import { FakeSharing } from "./sharing";
import { FakeUrlOpener } from "./urlOpener";
import { FakePackageInfo } from "./packageInfo";

/** One call made to the fake platform, in the order made. */
export type FakeCall =
  | { kind: "setPreferredOrientations"; orientations: Orientation[] }
  | { kind: "setManualSystemUIMode"; overlays: SystemOverlay[] }
  | { kind: "connectivity" };

interface PendingQuery {
  resolve(kind: ConnectionKind): void;
  reject(error: Error): void;
}

/**
 * The platform used by every test: answers are set by the test, calls and
 * console lines are recorded. Connectivity answers at once with `connection`
 * unless `holdConnectivity` is set, in which case each query waits until the
 * test calls `answerConnectivity`.
 */
export class FakePlatform implements Platform {
  os: OsKind;
  storeSystem: StoreSystem;
  connection: ConnectionKind = "wifi";
  holdConnectivity = false;
  readonly calls: FakeCall[] = [];
  readonly lines: string[] = [];
  readonly pendingQueries: PendingQuery[] = [];
  /** Each timer started, in order; `fromFirstScreen` for those counted from the first screen's showing. */
  readonly timers: { microseconds: number; fromFirstScreen?: true }[] = [];

  /** A phone's store system is its own; a browser's (os "other") is Android unless the test says iOS. */
  constructor(os: OsKind = "android", storeSystem: StoreSystem = os === "ios" ? "ios" : "android") {
    this.os = os;
    this.storeSystem = storeSystem;
  }

  get kind() {
    return { os: this.os, storeSystem: this.storeSystem };
  }

  readonly console = { log: (line: string) => void this.lines.push(line) };

  readonly connectivity = {
    currentKind: () => {
      this.calls.push({ kind: "connectivity" });
      if (!this.holdConnectivity) return Promise.resolve(this.connection);
      return new Promise<ConnectionKind>((resolve, reject) => this.pendingQueries.push({ resolve, reject }));
    },
    addChangeListener: (listener: (kind: ConnectionKind) => void) => void this.connectionListeners.push(listener),
  };

  readonly connectionListeners: ((kind: ConnectionKind) => void)[] = [];

  /** The connection changes to `kind`: `connection` takes it and every listener hears of it. */
  changeConnection(kind: ConnectionKind) {
    this.connection = kind;
    for (const listener of this.connectionListeners) listener(kind);
  }

  /** Answers the oldest waiting connectivity query. */
  answerConnectivity(kind: ConnectionKind = this.connection) {
    const query = this.pendingQueries.shift();
    if (!query) throw new Error("no connectivity query is waiting");
    query.resolve(kind);
  }

  /** Fails the oldest waiting connectivity query. */
  failConnectivity(error = new Error("connectivity query failed")) {
    const query = this.pendingQueries.shift();
    if (!query) throw new Error("no connectivity query is waiting");
    query.reject(error);
  }

  readonly http = new FakeHttp();

  readonly systemChrome = {
    setPreferredOrientations: async (orientations: readonly Orientation[]) => {
      this.calls.push({ kind: "setPreferredOrientations", orientations: [...orientations] });
    },
    setManualSystemUIMode: async (overlays: readonly SystemOverlay[]) => {
      this.calls.push({ kind: "setManualSystemUIMode", overlays: [...overlays] });
    },
  };

  // Backed by setTimeout, so a test drives it with jest's fake timers. The
  // first screen is taken to come on screen as it starts, as on the phones.
  readonly timer = {
    oneShot: (microseconds: number, step: () => void) => {
      this.timers.push({ microseconds });
      setTimeout(step, microseconds / 1000);
    },
    oneShotFromFirstScreen: (microseconds: number, step: () => void) => {
      this.timers.push({ microseconds, fromFirstScreen: true });
      setTimeout(step, microseconds / 1000);
    },
  };

  readonly capture = new FakeCapture();
  readonly files = new FakeFiles();
  readonly gallery = new FakeGallery();
  readonly downloads = new FakeDownloads();
  readonly pdf = new FakePdf();
  readonly clock = new FakeClock();
  readonly clipboard = new FakeClipboard();
  readonly sharing = new FakeSharing();
  readonly urlOpener = new FakeUrlOpener();
  readonly packageInfo = new FakePackageInfo();

  readonly ads = new FakeAds();

  readonly lifecycle = new FakeLifecycle();
}
