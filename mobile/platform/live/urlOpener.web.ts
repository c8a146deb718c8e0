import type { UrlOpener } from "../urlOpener";

// A browser tab takes web pages only: a store-app link (market:) has no
// handler here, and no other scheme is handed to window.open.
const WEB_ADDRESS = /^https?:\/\//i;

export const liveUrlOpener: UrlOpener = {
  canOpen: async (url) => WEB_ADDRESS.test(url),
  async open(url) {
    if (!WEB_ADDRESS.test(url)) return false;
    // The new tab gets no handle on this page and no Referer header. With
    // noopener window.open always returns null, so a blocked popup cannot be
    // told from an opened one: the answer is yes.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
};
