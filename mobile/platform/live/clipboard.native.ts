import { setStringAsync } from "expo-clipboard";
import { ClipboardRefusedError, type Clipboard } from "../clipboard";

// expo-clipboard puts the text on Android's ClipboardManager as one plain-text
// ClipData (a Binder call, so a text must stay well under its ~1 MB
// transaction; the longest answer, 100,000 digits, is 200 KB of UTF-16) and
// on iOS into UIPasteboard.general.string; both answer true or throw.
export const liveClipboard: Clipboard = {
  async setText(text) {
    let done: boolean;
    try {
      done = await setStringAsync(text);
    } catch (error) {
      throw new ClipboardRefusedError(error);
    }
    if (!done) throw new ClipboardRefusedError(new Error("the clipboard answered false"));
  },
};
