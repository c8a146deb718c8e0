/*
 * Answers with the installed app's version name as Expo read it, and rejects when that is null.
 */
import { nativeApplicationVersion } from "expo-application";
import type { PackageInfoSource } from "../packageInfo";

export const livePackageInfo: PackageInfoSource = {
  async fetch() {
    if (nativeApplicationVersion === null) throw new Error("the platform reports no version name");
    return { version: nativeApplicationVersion };
  },
};
