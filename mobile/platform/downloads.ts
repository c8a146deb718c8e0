/**
 * The shared downloads folder, reached the way the platform allows: the
 * media store on Android, a browser download on the web. Not available on iOS,
 * where documents go to the app's documents directory.
 */
export interface Downloads {
  /**
   * Saves `bytes` as `fileName` and answers where the file went. A file that
   * is there already is never replaced: the new one takes the next free
   * numbered name ("Vornacle-1 (1).pdf"). A save that fails leaves no file.
   */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string>;
}
