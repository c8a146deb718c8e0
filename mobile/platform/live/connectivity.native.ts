import NetInfo, { NetInfoStateType, type NetInfoState } from "@react-native-community/netinfo";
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

const kindOf = (state: NetInfoState): ConnectionKind => (state.isConnected === false ? "none" : toKind(state.type));

export const liveConnectivity: Connectivity = {
  async currentKind() {
    return kindOf(await NetInfo.fetch());
  },
  // NetInfo also answers once with the state at the time of registering.
  addChangeListener(listener) {
    NetInfo.addEventListener((state) => listener(kindOf(state)));
  },
};
