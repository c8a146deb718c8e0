// ESLint for the app: Expo's flat config (React, hooks, TypeScript, imports).
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

const ICONS = {
  group: ["@expo/vector-icons", "@expo/vector-icons/*", "react-native-vector-icons", "react-native-vector-icons/*"],
  message: "Draw icons with MaterialIcons from app/foundation/icons (add new ones in scripts/subset-fonts.ts).",
};
const FOUNDATION = {
  group: ["../shell", "../shell/*", "../input/*", "../result/*", "../ads/*", "../drawer/*", "../ui/*"],
  message: "app/foundation is what every screen uses: it imports no screen, widget or root.",
};
const SCREENS = {
  group: ["../shell", "../shell/*"],
  message: "app/shell composes the screens; a screen takes what it needs from app/foundation.",
};
const restrictedImports = (...patterns) => ["error", { patterns }];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "e2e/artifacts/*", ".expo/*", "tsconfig.*.json"],
  },
  {
    rules: {
      // The app ships its dependencies only; tests, their setup and the tooling may use dev dependencies.
      "import/no-extraneous-dependencies": [
        "error",
        {
          packageDir: require("node:path").dirname(require.resolve("./package.json")),
          devDependencies: [
            "**/*.test.ts",
            "**/*.test.tsx",
            "jest.setup.ts",
            "jest/**",
            "*.config.js",
            "e2e/**",
            "bench/**",
            "platform/fake/**",
            "scripts/**",
          ],
          optionalDependencies: false,
          peerDependencies: false,
        },
      ],
      "import/no-cycle": "error",
      // Icons come from one place: the web build ships only a cut font of the icons listed there.
      "no-restricted-imports": restrictedImports(ICONS),
    },
  },
  // The layers of app/: shell/ (the entry and the root) composes the screens; the
  // screens and their widgets use the foundations; the foundations use no screen.
  {
    files: ["app/foundation/**"],
    rules: { "no-restricted-imports": restrictedImports(ICONS, FOUNDATION) },
  },
  {
    files: ["app/input/**", "app/result/**", "app/ads/**", "app/drawer/**", "app/ui/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-restricted-imports": restrictedImports(ICONS, SCREENS) },
  },
  {
    // The platform layer serves the app and knows nothing of it: the app hands it what it needs.
    files: ["platform/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": restrictedImports(ICONS, {
        group: ["**/app", "**/app/**"],
        message: "platform/ imports nothing of the app: the app passes what a port needs.",
      }),
    },
  },
  {
    files: ["app/foundation/icons.ts", "app/foundation/icons.web.ts", "app/foundation/icons.types.ts"],
    rules: { "no-restricted-imports": restrictedImports(FOUNDATION) },
  },
  {
    files: ["web-overrides/paperIcons.web.ts"],
    rules: { "no-restricted-imports": "off" },
  },
]);
