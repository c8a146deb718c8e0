/** What the gallery saver answers. `isSuccess` false means nothing was saved. */
export interface GalleryResult {
  isSuccess: boolean;
  [detail: string]: unknown;
}

/** Saves an image file where the user keeps pictures. */
export interface Gallery {
  /** Where the pictures go: the photo gallery on phones, the browser's downloads on the web. */
  readonly savesTo: "gallery" | "downloads";
  /** Saves a copy of the image file at `path`; the gallery entry gets no name of ours. */
  saveImage(path: string): Promise<GalleryResult>;
}
