/** Which platform the app runs on. The web build is neither Android nor iOS. */
export type OsKind = "android" | "ios" | "other";

/** Whose store pages the app's links open: the App Store's or Google Play's. */
export type StoreSystem = "android" | "ios";

export interface PlatformKind {
  readonly os: OsKind;
  /**
   * The store system of the device: the phone's own; in a browser, the system
   * the browser reports (iPhone, iPad and iPod are iOS, so is a Mac with a
   * touch screen, which is how an iPad's Safari presents itself), and Android
   * everywhere else.
   */
  readonly storeSystem: StoreSystem;
}
