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
const PAPER_ICONS_WEB = path.join(__dirname, "app/shell/paperIcons.web.ts");

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && PAPER_ICONS.has(moduleName)) return { type: "sourceFile", filePath: PAPER_ICONS_WEB };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
