/*
 * Checks the phone and browser connectivity adapters against tables that pair a simulated platform
 * state with the kind it must give. The phone half feeds states through a mocked NetInfo.fetch;
 * the browser half overrides properties of the global navigator, which the cleanup after each case
 * puts back.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from "@react-native-community/netinfo";
import type { ConnectionKind } from "../connectivity";
import { liveConnectivity as nativeConnectivity } from "./connectivity.native";
import { liveConnectivity as webConnectivity } from "./connectivity.web";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock("@react-native-community/netinfo", () => require("@react-native-community/netinfo/jest/netinfo-mock.js"));

describe("connectivity on the phones", () => {
  it.each<[NetInfoStateType, boolean | null, ConnectionKind]>([
    [NetInfoStateType.cellular, true, "mobile"],
    [NetInfoStateType.wifi, true, "wifi"],
    [NetInfoStateType.ethernet, true, "ethernet"],
    [NetInfoStateType.bluetooth, true, "bluetooth"],
    [NetInfoStateType.vpn, true, "other"],
    [NetInfoStateType.wimax, true, "other"],
    [NetInfoStateType.other, true, "other"],
    [NetInfoStateType.unknown, null, "other"],
    [NetInfoStateType.none, false, "none"],
    [NetInfoStateType.wifi, false, "none"],
  ])("NetInfo %s, connected %s: %s", async (type, isConnected, kind) => {
    // The adapter reads only these two fields, hence the cast. Wifi with isConnected false gives
    // "none" because the flag is tested before the type.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected } as NetInfoState);
    expect(await nativeConnectivity.currentKind()).toBe(kind);
  });
});

describe("connectivity in the browser", () => {
  const original = Object.getOwnPropertyDescriptors(navigator);
  afterEach(() => {
    for (const name of ["onLine", "connection"] as const) {
      // A property that was not navigator's own has no saved descriptor; deleting the override
      // lets an inherited one show through again.
      if (original[name]) Object.defineProperty(navigator, name, original[name]);
      else delete (navigator as unknown as Record<string, unknown>)[name];
    }
  });

  it.each<[boolean, string | undefined, ConnectionKind]>([
    [true, undefined, "other"],
    [true, "unknown", "other"],
    [true, "cellular", "mobile"],
    [true, "wifi", "wifi"],
    [true, "ethernet", "ethernet"],
    [true, "bluetooth", "bluetooth"],
    [true, "none", "none"],
    [false, "wifi", "none"],
  ])("online %s, connection type %s: %s", async (onLine, type, kind) => {
    // Without configurable, the cleanup could neither delete nor redefine the property.
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => onLine });
    Object.defineProperty(navigator, "connection", { configurable: true, get: () => (type ? { type } : undefined) });
    expect(await webConnectivity.currentKind()).toBe(kind);
  });
});
