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
          devDependencies: ["**/*.test.ts", "**/*.test.tsx", "jest.setup.ts", "*.config.js", "e2e/**"],
          optionalDependencies: false,
          peerDependencies: false,
        },
      ],
      "import/no-cycle": "error",
    },
  },
]);
