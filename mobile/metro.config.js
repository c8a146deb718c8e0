// Metro for the app: Expo's defaults, and on the web a few library modules
// swapped for smaller stand-ins from web-overrides/.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

const packageFile = (name, file) => path.join(path.dirname(require.resolve(`${name}/package.json`)), file);
const PAPER_INDEX = packageFile("react-native-paper", "lib/module/index.js");
const RNW_ANIMATED = packageFile("react-native-web", "dist/vendor/react-native/Animated/Animated.js");

/**
 * The web build's overrides, all in web-overrides/: each takes the place of
 * the imports `of` (made from the module `in`, or from anywhere).
 */
const WEB_OVERRIDES = [
  // react-native-paper draws its icons from the first community icon set it finds
  // under one of these names (Expo maps react-native-vector-icons to its own); on
  // the web that set is replaced by the few icons the app uses.
  {
    of: [
      "@react-native-vector-icons/material-design-icons",
      "@expo/vector-icons/MaterialCommunityIcons",
      "react-native-vector-icons/MaterialCommunityIcons",
    ],
    file: "paperIcons.web.ts",
  },
  // react-native-web's Animated module builds Animated.FlatList as it loads; its own
  // import of that list gets a stand-in that builds it on first use.
  { of: ["./components/AnimatedFlatList"], in: RNW_ANIMATED, file: "animatedFlatList.web.ts" },
  // react-native-paper's index takes its Avatar, List and Drawer groups as whole
  // namespaces; the app uses none of them, and they get an empty stand-in.
  {
    of: ["./components/Avatar/Avatar", "./components/Drawer/Drawer", "./components/List/List"],
    in: PAPER_INDEX,
    file: "paperUnused.web.ts",
  },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web") {
    const override = WEB_OVERRIDES.find(
      (entry) => entry.of.includes(moduleName) && (entry.in === undefined || entry.in === context.originModulePath),
    );
    if (override) return { type: "sourceFile", filePath: path.join(__dirname, "web-overrides", override.file) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
