/**
 * Hands an address to the platform: a browser, a browser view inside the app,
 * or a store app. Both questions answer yes or no and never reject.
 */
export interface UrlOpener {
  /** Whether an app on this device takes the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address as it stands, with no extra headers; whether the platform opened it. */
  open(url: string): Promise<boolean>;
}
