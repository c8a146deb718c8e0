/*
 * Checks that the build settings agree with the files around them. The parsed eas.json and the
 * Node version from the npm lockfile are read once and shared by the tests, while git itself is
 * asked which native folders it ignores.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";

/**
 * Resolving the path does not load the config, and it keeps file reads independent of the working
 * directory.
 */
const MOBILE = dirname(require.resolve("../app.config.ts"));
const read = (path: string) => readFileSync(join(MOBILE, path), "utf8");

interface Profile {
  node?: string;
  autoIncrement?: boolean;
  distribution?: string;
  environment?: string;
  developmentClient?: boolean;
  env?: Record<string, string>;
}

describe("native builds", () => {
  const eas = JSON.parse(read("eas.json")) as { cli: Record<string, string>; build: Record<string, Profile> };
  // The Node that npm installs for the project's scripts and tests.
  const lock = JSON.parse(readFileSync(join(MOBILE, "../package-lock.json"), "utf8"));
  // This is a full version, so a Node update in the lockfile must reach every profile in eas.json
  // too; .nvmrc holds just the major, 24.
  const node = lock.packages["node_modules/node"].version as string;

  it("have development, preview and production profiles, each on the project's Node 24", () => {
    // Array equality also fixes the order of the profiles in eas.json.
    expect(Object.keys(eas.build)).toEqual(["development", "preview", "production"]);
    expect(node).toMatch(/^24\./);
    for (const profile of Object.values(eas.build)) expect(profile.node).toBe(node);
    expect(read(".nvmrc").trim()).toBe("24");
  });

  it("number production builds from one version, one up per build, kept by EAS", () => {
    expect(eas.cli.appVersionSource).toBe("remote");
    expect(eas.build.production).toMatchObject({
      autoIncrement: true,
      distribution: "store",
      environment: "production",
    });
    expect(eas.build.preview!.autoIncrement).toBeUndefined();
    // A development client would need expo-dev-client, which the app does not carry.
    expect(eas.build.development!.developmentClient).toBeUndefined();
  });

  it("keep the generated native projects out of git", () => {
    const ignored = spawnSync(
      "git",
      ["check-ignore", "android/app/build.gradle", "ios/Podfile", "modules/downloads/android/build.gradle"],
      {
        cwd: MOBILE,
        encoding: "utf8",
      },
    );
    // check-ignore prints just the ignored paths, in the order given, so the missing third path
    // shows that the downloads module's own android folder is not ignored.
    expect(ignored.stdout.trim().split("\n")).toEqual(["android/app/build.gradle", "ios/Podfile"]);
  });
});
