/*
 * Checks that both connectivity adapters report the same set of connection kinds, for a single
 * query and for change events. The phone half feeds states through a mocked NetInfo. The browser
 * half overrides properties of navigator and window, which have to be put back afterwards because
 * later tests share those objects.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from "@react-native-community/netinfo";
import type { ConnectionKind } from "../connectivity";
import { liveConnectivity as nativeConnectivity } from "./connectivity.native";
import { liveConnectivity as webConnectivity } from "./connectivity.web";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock("@react-native-community/netinfo", () => require("@react-native-community/netinfo/jest/netinfo-mock.js"));

describe("connectivity on the phones", () => {
  // The last row is the telling one: a wifi type with isConnected false is "none", because a known
  // lack of connection outranks the medium. A null isConnected is not false, so the unknown row
  // falls through to "other".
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
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected } as NetInfoState);
    expect(await nativeConnectivity.currentKind()).toBe(kind);
  });

  it("tells a listener each change, as the same kinds", () => {
    const heard: ConnectionKind[] = [];
    nativeConnectivity.addChangeListener((kind) => heard.push(kind));
    // The first argument of the first registration is the adapter's own wrapper, so calling it
    // plays NetInfo's part.
    const [[onChange]] = jest.mocked(NetInfo.addEventListener).mock.calls;
    onChange({ type: NetInfoStateType.none, isConnected: false } as NetInfoState);
    onChange({ type: NetInfoStateType.cellular, isConnected: true } as NetInfoState);
    expect(heard).toEqual(["none", "mobile"]);
  });
});

describe("connectivity in the browser", () => {
  // These are own properties only. One that is inherited or absent has no descriptor here, and
  // afterEach then deletes the override instead of restoring it.
  const original = Object.getOwnPropertyDescriptors(navigator);
  afterEach(() => {
    for (const name of ["onLine", "connection"] as const) {
      if (original[name]) Object.defineProperty(navigator, name, original[name]);
      else delete (navigator as unknown as Record<string, unknown>)[name];
    }
  });

  // Being offline wins over a named medium, as the last row shows.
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
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => onLine });
    Object.defineProperty(navigator, "connection", { configurable: true, get: () => (type ? { type } : undefined) });
    expect(await webConnectivity.currentKind()).toBe(kind);
  });

  it("tells a listener when the browser goes offline and back online", () => {
    let onLine = true;
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => onLine });
    // jest's window is React Native's, without events: a page's window is stood in for.
    const page = new EventTarget();
    Object.defineProperty(window, "addEventListener", { configurable: true, value: page.addEventListener.bind(page) });
    const heard: ConnectionKind[] = [];
    webConnectivity.addChangeListener((kind) => heard.push(kind));
    // Set before the event is sent, because the adapter reads navigator.onLine when the event
    // arrives and ignores which event it was.
    onLine = false;
    page.dispatchEvent(new Event("offline"));
    onLine = true;
    page.dispatchEvent(new Event("online"));
    expect(heard).toEqual(["none", "other"]);
    delete (window as unknown as Record<string, unknown>).addEventListener;
  });
});
