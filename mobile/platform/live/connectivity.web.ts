import type { ConnectionKind, Connectivity } from "../connectivity";

interface NetworkInformation {
  type?: string;
}

// Browsers rarely name the medium: Chrome on Android reports navigator.connection.type,
// desktop browsers report nothing. Offline is "none"; a named cellular link is "mobile";
// wifi, ethernet and bluetooth stay themselves; any other online state is "other".
function currentKind(): ConnectionKind {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return "none";
  const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
  switch (type) {
    case "cellular":
      return "mobile";
    case "wifi":
    case "ethernet":
    case "bluetooth":
    case "none":
      return type;
    default:
      return "other";
  }
}

export const liveConnectivity: Connectivity = {
  async currentKind() {
    return currentKind();
  },
  addChangeListener(listener) {
    for (const event of ["online", "offline"]) window.addEventListener(event, () => listener(currentKind()));
  },
};
