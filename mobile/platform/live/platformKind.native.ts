/*
 * Reads the phone's system once at load; anything but iOS gets the Android store.
 */
import { Platform as RNPlatform } from "react-native";
import type { PlatformKind } from "../platformKind";

const os = RNPlatform.OS === "android" ? "android" : RNPlatform.OS === "ios" ? "ios" : "other";

export const livePlatformKind: PlatformKind = { os, storeSystem: os === "ios" ? "ios" : "android" };
