import NetInfo, { NetInfoStateType } from "@react-native-community/netinfo";
import type { ConnectionKind, Connectivity } from "../connectivity";

// NetInfo names the mobile network "cellular". Its "unknown" (the system named
// no medium) is not taken as offline: only a known absence of any connection
// is "none", and a request that cannot get through fails on its own.
function toKind(type: NetInfoStateType): ConnectionKind {
  switch (type) {
    case NetInfoStateType.cellular:
      return "mobile";
    case NetInfoStateType.wifi:
      return "wifi";
    case NetInfoStateType.ethernet:
      return "ethernet";
    case NetInfoStateType.bluetooth:
      return "bluetooth";
    case NetInfoStateType.none:
      return "none";
    default:
      return "other";
  }
}

export const liveConnectivity: Connectivity = {
  async currentKind() {
    const state = await NetInfo.fetch();
    return state.isConnected === false ? "none" : toKind(state.type);
  },
};
