/** Which platform the app runs on. The web build is neither Android nor iOS. */
export type OsKind = "android" | "ios" | "other";

export interface PlatformKind {
  readonly os: OsKind;
}
