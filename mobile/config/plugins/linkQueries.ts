import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from "expo/config-plugins";

// The drawer asks whether its links can be opened. Android 11+ answers only
// for intents the manifest declares in <queries>: the store app's market:
// links and https views. iOS answers only for the schemes listed in
// LSApplicationQueriesSchemes; the drawer asks it about https addresses alone.
const LINK_SCHEMES_ANDROID = ["market", "https"];
const LINK_SCHEMES_IOS = ["https"];

export const withLinkQueries: ConfigPlugin = (cfg) => {
  const withQueries = withAndroidManifest(cfg, (mod) => {
    // A manifest read from disk may lack the element its type promises.
    const list = (mod.modResults.manifest.queries ??= []);
    const queries = list[0] ?? (list[0] = {});
    const intents = (queries.intent ??= []);
    for (const scheme of LINK_SCHEMES_ANDROID) {
      const declared = intents.some(
        (intent) =>
          intent.action?.some((action) => action.$["android:name"] === "android.intent.action.VIEW") &&
          intent.data?.some((data) => data.$["android:scheme"] === scheme),
      );
      if (declared) continue;
      intents.push({
        action: [{ $: { "android:name": "android.intent.action.VIEW" } }],
        data: [{ $: { "android:scheme": scheme } }],
      });
    }
    return mod;
  });
  return withInfoPlist(withQueries, (mod) => {
    const listed = (mod.modResults.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [...new Set([...listed, ...LINK_SCHEMES_IOS])];
    return mod;
  });
};
