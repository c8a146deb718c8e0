import Constants from "expo-constants";
import type { PackageInfoSource } from "../packageInfo";

// A web build has no installed package: its version is the one the app
// config was built with.
export const livePackageInfo: PackageInfoSource = {
  async fetch() {
    const version = Constants.expoConfig?.version;
    if (typeof version !== "string" || version === "") throw new Error("the app config has no version");
    return { version };
  },
};
