// Metro for the app: Expo's defaults, and on the web one module swapped for a smaller one.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// react-native-paper draws its icons from the first community icon set it finds
// under one of these names (Expo maps react-native-vector-icons to its own); on
// the web that set is replaced by the few icons the app uses (see the module).
const PAPER_ICONS = new Set([
  "@react-native-vector-icons/material-design-icons",
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
]);
const PAPER_ICONS_WEB = path.join(__dirname, "web-overrides/paperIcons.web.ts");

// react-native-web's Animated module builds Animated.FlatList as it loads; on
// the web its own import of that list gets a stand-in that builds it on first use.
const RNW_ANIMATED = path.join(
  path.dirname(require.resolve("react-native-web/package.json")),
  "dist/vendor/react-native/Animated/Animated.js",
);
const ANIMATED_FLAT_LIST_WEB = path.join(__dirname, "web-overrides/animatedFlatList.web.ts");

// react-native-paper's index takes its Avatar, List and Drawer groups as whole
// namespaces; the app uses none of them, and on the web they get an empty stand-in.
const PAPER_INDEX = path.join(path.dirname(require.resolve("react-native-paper/package.json")), "lib/module/index.js");
const PAPER_UNUSED = new Set(["./components/Avatar/Avatar", "./components/Drawer/Drawer", "./components/List/List"]);
const PAPER_UNUSED_WEB = path.join(__dirname, "web-overrides/paperUnused.web.ts");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && PAPER_ICONS.has(moduleName)) return { type: "sourceFile", filePath: PAPER_ICONS_WEB };
  if (
    platform === "web" &&
    moduleName === "./components/AnimatedFlatList" &&
    context.originModulePath === RNW_ANIMATED
  ) {
    return { type: "sourceFile", filePath: ANIMATED_FLAT_LIST_WEB };
  }
  if (platform === "web" && PAPER_UNUSED.has(moduleName) && context.originModulePath === PAPER_INDEX) {
    return { type: "sourceFile", filePath: PAPER_UNUSED_WEB };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
