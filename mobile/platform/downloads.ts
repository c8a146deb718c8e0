/**
 * The shared downloads folder, reached the way the platform allows: the
 * media store on Android, a browser download on the web. Not available on iOS,
 * where documents go to the app's documents directory.
 */
export interface Downloads {
  /** Saves `bytes` as `fileName` and answers where the file went. */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string>;
}
