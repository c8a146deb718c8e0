import NetInfo, { NetInfoStateType } from "@react-native-community/netinfo";
import type { ConnectionKind, Connectivity } from "../connectivity";

// NetInfo names the mobile network "cellular"; wimax, vpn, other and unknown
// have no kind of their own and count as no usable connection.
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
    default:
      return "none";
  }
}

export const liveConnectivity: Connectivity = {
  async currentKind() {
    const state = await NetInfo.fetch();
    return state.isConnected === false ? "none" : toKind(state.type);
  },
};
