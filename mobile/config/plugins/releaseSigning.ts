/**
 * Android release signing: the release variant is signed with the app's
 * upload key from the build's credentials, and a release build without one
 * stops before its first task instead of falling back to the debug keystore.
 *
 * Locally the key comes from four Gradle properties or environment variables
 * (UPLOAD_VARIABLES). EAS Build signs with the credentials it holds: it
 * appends its own eas-build.gradle, which fills the same `release` signing
 * config from credentials.json while Gradle configures the project, so the
 * check below (run once the task graph is ready) sees EAS's key there.
 */
import { withAppBuildGradle, type ConfigPlugin } from "expo/config-plugins";

export const UPLOAD_VARIABLES = {
  storeFile: "VORNACLE_UPLOAD_STORE_FILE",
  storePassword: "VORNACLE_UPLOAD_STORE_PASSWORD",
  keyAlias: "VORNACLE_UPLOAD_KEY_ALIAS",
  keyPassword: "VORNACLE_UPLOAD_KEY_PASSWORD",
} as const;

const MARK = "// Release signing: the upload key";

const SETTING_READER = `${MARK} from Gradle properties or the environment (see the check at the end).
def vornacleUploadSetting = { String name -> findProperty(name) ?: System.getenv(name) }

`;

const RELEASE_SIGNING_CONFIG = `
        release {
            def uploadStoreFile = vornacleUploadSetting('${UPLOAD_VARIABLES.storeFile}')
            if (uploadStoreFile) {
                storeFile file(uploadStoreFile)
                storePassword vornacleUploadSetting('${UPLOAD_VARIABLES.storePassword}')
                keyAlias vornacleUploadSetting('${UPLOAD_VARIABLES.keyAlias}')
                keyPassword vornacleUploadSetting('${UPLOAD_VARIABLES.keyPassword}')
            }
        }`;

const RELEASE_CHECK = `
// A release build (assemble, bundle or install of the release variant) stops
// here unless the release variant is signed with an upload key: the build's
// credentials (EAS) or the ${UPLOAD_VARIABLES.storeFile} group of settings, never the debug keystore.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name == 'preReleaseBuild' }) return
    def signing = android.buildTypes.release.signingConfig
    def missing = []
    if (signing == null || signing.name != 'release') {
        missing << 'the release signing config'
    } else {
        if (signing.storeFile == null) missing << '${UPLOAD_VARIABLES.storeFile}'
        else if (!signing.storeFile.isFile()) missing << "${UPLOAD_VARIABLES.storeFile} (no keystore at \${signing.storeFile})"
        else if (signing.storeFile.name == 'debug.keystore') missing << '${UPLOAD_VARIABLES.storeFile} (it names the debug keystore)'
        if (!signing.storePassword) missing << '${UPLOAD_VARIABLES.storePassword}'
        if (!signing.keyAlias) missing << '${UPLOAD_VARIABLES.keyAlias}'
        if (!signing.keyPassword) missing << '${UPLOAD_VARIABLES.keyPassword}'
    }
    if (!missing.isEmpty()) {
        throw new GradleException("Release builds are signed with the app's upload key, never the debug keystore. " +
            "Missing: \${missing.join(', ')}. Set them as Gradle properties (-P or ~/.gradle/gradle.properties) " +
            "or environment variables, or build with EAS Build, which signs with the credentials it holds.")
    }
}
`;

/** Finds `text` after `from` in `source`, or stops the prebuild: the template changed under the plugin. */
function indexAfter(source: string, text: string, from: number): number {
  const at = source.indexOf(text, from);
  if (at < 0) throw new Error(`release signing: android/app/build.gradle has no "${text}" where it was expected`);
  return at;
}

/**
 * Rewrites the template's app/build.gradle: a `release` signing config read
 * from the upload settings, the release build type signed with it (the
 * template signs it with the debug keystore), and the check that stops an
 * unsigned release.
 */
export function withReleaseSigningGradle(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  let source = gradle;
  const android = indexAfter(source, "\nandroid {", 0);
  source = `${source.slice(0, android + 1)}${SETTING_READER}${source.slice(android + 1)}`;

  const signingConfigs = indexAfter(source, "signingConfigs {", android);
  const insertAt = signingConfigs + "signingConfigs {".length;
  source = `${source.slice(0, insertAt)}${RELEASE_SIGNING_CONFIG}${source.slice(insertAt)}`;

  const buildTypes = indexAfter(source, "buildTypes {", insertAt);
  const release = indexAfter(source, "release {", buildTypes);
  const end = indexAfter(source, "\n        }", release);
  const block = source
    .slice(release, end)
    .replace(
      /\n\s*\/\/ Caution! In production.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
      "",
    );
  const signed = block.replace("signingConfig signingConfigs.debug", "signingConfig signingConfigs.release");
  if (signed === block) throw new Error("release signing: the release build type has no debug signing line to replace");
  source = `${source.slice(0, release)}${signed}${source.slice(end)}`;
  return `${source.trimEnd()}\n${RELEASE_CHECK}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== "groovy") throw new Error("release signing: app/build.gradle is not Groovy");
    mod.modResults.contents = withReleaseSigningGradle(mod.modResults.contents);
    return mod;
  });
