/*
 * Runs the Gradle rewrite on a small template as plain text, checking the signed result, a
 * repeated run and two templates it must refuse.
 */
import { withReleaseSigningGradle } from "./releaseSigning";

/**
 * Indentation matters here: the rewrite takes a closing brace at eight spaces as the end of the
 * release build type.
 */
const TEMPLATE = `apply plugin: "com.android.application"

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe("the release signing rewrite of app/build.gradle", () => {
  it("signs release with its own config, keeps debug on the debug keystore, and is applied once", () => {
    const once = withReleaseSigningGradle(TEMPLATE);
    // The inserted signing config also opens with "release {", but a def line follows it, so this
    // matches the build type alone.
    expect(once).toMatch(/release \{\n\s+signingConfig signingConfigs\.release\n\s+minifyEnabled/);
    expect(once).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    expect(once).not.toContain("Caution!");
    expect(withReleaseSigningGradle(once)).toBe(once);
  });

  // The first case fails the search for the signingConfigs block. The second drops the signing
  // line only where minify follows, so debug keeps its own and the release block comes out
  // unchanged, which throws.
  it.each([
    ["a template without signing configs", TEMPLATE.replace("signingConfigs {", "signing {")],
    [
      "a release build type that no longer names the debug keystore",
      TEMPLATE.replace(/signingConfig signingConfigs\.debug\n\s+minify/, "minify"),
    ],
  ])("stops the prebuild on %s, rather than leave release signing unset", (_, gradle) => {
    expect(() => withReleaseSigningGradle(gradle)).toThrow(/^release signing: /);
  });
});
