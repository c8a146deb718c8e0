import type { ConnectionKind, Connectivity } from "../connectivity";

interface NetworkInformation {
  type?: string;
}

// Browsers rarely name the medium: Chrome on Android reports navigator.connection.type,
// desktop browsers report nothing. Offline is "none"; a named cellular link is "mobile";
// ethernet and bluetooth stay themselves (and so count as offline, as on the phones);
// any other online state is taken as "wifi", so a desktop browser can calculate.
function currentKind(): ConnectionKind {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return "none";
  const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
  switch (type) {
    case "cellular":
      return "mobile";
    case "ethernet":
      return "ethernet";
    case "bluetooth":
      return "bluetooth";
    case "none":
      return "none";
    default:
      return "wifi";
  }
}

export const liveConnectivity: Connectivity = {
  async currentKind() {
    return currentKind();
  },
};
