import * as WebBrowser from "expo-web-browser";
import { Linking, Platform as RNPlatform } from "react-native";
import type { UrlOpener } from "../urlOpener";

const WEB_ADDRESS = /^https?:/i;

export const liveUrlOpener: UrlOpener = {
  canOpen: (url) => Linking.canOpenURL(url).catch(() => false),
  async open(url) {
    // iOS shows web pages in a browser view inside the app. Its promise settles
    // when the user closes the view; it rejects or answers "locked" while
    // another such view is up.
    if (RNPlatform.OS === "ios" && WEB_ADDRESS.test(url)) {
      const result = await WebBrowser.openBrowserAsync(url).catch(() => null);
      return result !== null && result.type !== WebBrowser.WebBrowserResultType.LOCKED;
    }
    // Linking rejects when no app takes the address.
    return Linking.openURL(url).then(
      () => true,
      () => false,
    );
  },
};
