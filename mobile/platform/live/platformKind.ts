/*
 * Names the system at load, with "other" for neither Android nor iOS.
 */
import { Platform as RNPlatform } from "react-native";
import type { PlatformKind } from "../platformKind";

export const livePlatformKind: PlatformKind = {
  os: RNPlatform.OS === "android" ? "android" : RNPlatform.OS === "ios" ? "ios" : "other",
};
