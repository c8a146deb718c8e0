import { File, Paths } from "expo-file-system";
import { PermissionsAndroid, Platform } from "react-native";
import { VornacleDownloads } from "../../modules/downloads";
import type { Downloads } from "../downloads";

/** Android 9 and lower let an app write the public Download folder only under the storage permission. */
async function requireLegacyStorage(): Promise<void> {
  if (Platform.OS !== "android" || Platform.Version >= 29) return;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  if (answer !== PermissionsAndroid.RESULTS.GRANTED) throw new Error(`storage permission ${answer}`);
}

export const liveDownloads: Downloads = {
  async save(fileName, bytes, mimeType) {
    if (!VornacleDownloads) throw new Error("the shared Download folder is not available on this platform");
    await requireLegacyStorage();
    // The bytes cross to the native side as a file, not through the bridge.
    const staged = new File(Paths.cache, "downloads", fileName);
    staged.create({ intermediates: true, overwrite: true });
    staged.writeSync(bytes);
    try {
      return await VornacleDownloads.saveFile(staged.uri, fileName, mimeType);
    } finally {
      staged.delete();
    }
  },
};
