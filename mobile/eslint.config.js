// ESLint for the app: Expo's flat config (React, hooks, TypeScript, imports).
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "e2e/artifacts/*", ".expo/*"],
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
            "*.config.js",
            "e2e/**",
            "bench/**",
            "scripts/**",
          ],
          optionalDependencies: false,
          peerDependencies: false,
        },
      ],
      "import/no-cycle": "error",
      // Icons come from one place: the web build ships only a cut font of the icons listed there.
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "@expo/vector-icons",
                "@expo/vector-icons/*",
                "react-native-vector-icons",
                "react-native-vector-icons/*",
              ],
              message:
                "Draw icons with MaterialIcons from app/foundation/icons (add new ones in scripts/subset-fonts.ts).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/foundation/icons.ts", "app/foundation/icons.web.ts", "web-overrides/paperIcons.web.ts"],
    rules: { "no-restricted-imports": "off" },
  },
]);
