import { requireOptionalNativeModule } from "expo";

interface DownloadsModule {
  /** Copies the file at `sourceUri` into the shared Download folder as `fileName`; answers the new entry. */
  saveFile(sourceUri: string, fileName: string, mimeType: string): Promise<string>;
}

/** The Android module; null on other platforms and in builds without it. */
export const VornacleDownloads = requireOptionalNativeModule<DownloadsModule>("VornacleDownloads");
