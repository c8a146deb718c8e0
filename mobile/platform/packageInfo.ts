/** The installed app's package information; the app uses only its version name. */
export interface PackageInfo {
  /** The version name as the platform reports it ("1.0.0"), without the build number. */
  readonly version: string;
}

export interface PackageInfoSource {
  /** Asks the platform for the app's package information; rejects when the platform has none. */
  fetch(): Promise<PackageInfo>;
}
