import { File, Paths } from "expo-file-system";
import { isAvailableAsync, shareAsync } from "expo-sharing";
import type { SavedFile, Sharing } from "../sharing";

// expo-sharing hands a file:// address of the app's own folders to the system:
// on Android through its FileProvider (cache, files and external paths) as an
// ACTION_SEND chooser, on iOS to a UIActivityViewController. Android refuses
// any other scheme, so a media-store entry (a gallery asset, a file in the
// shared Download folder) cannot be shared by its content:// address: the
// share takes the app's own copy, and for a PDF that exists only as bytes a
// copy is written into the cache first. Both systems settle the promise when
// the sheet closes, whether the user picked a target or cancelled.
// Its config plugin is for receiving shares, which the app does not do.

/** The app's own copy of `file`, as the address expo-sharing takes. */
function localUri(file: SavedFile): string {
  if (file.path !== undefined) return file.path;
  const staged = new File(Paths.cache, "share", file.fileName);
  staged.create({ intermediates: true, overwrite: true });
  staged.writeSync(file.bytes);
  return staged.uri;
}

let available = true;
// The native module is part of every build of the app; the answer only says it is linked.
void isAvailableAsync().then(
  (yes) => (available = yes),
  () => (available = false),
);

export const liveSharing: Sharing = {
  canShare: () => available,
  async share(file) {
    await shareAsync(localUri(file), { mimeType: file.mimeType, dialogTitle: file.fileName });
  },
};
