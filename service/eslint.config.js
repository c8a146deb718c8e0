// ESLint for the calculation service: typescript-eslint's recommended rules
// with type information, over the sources, tests and benchmarks.
import tseslint from "typescript-eslint";
import { importRules } from "../eslint.imports.js";

// The layers of src/, top to bottom, as the service runs: process/ (the entry
// and its wiring), http/ (the Fastify instance and its plugins), pool/ (the
// worker processes), engine/ (the computation), base/ (the settings table,
// the TLS files, HttpError, the timer limit: what every layer may read). An
// import goes down the list, never up.
const LAYERS = ["process", "http", "pool", "engine", "base"];
const layerZones = LAYERS.slice(1).map((layer, i) => ({
  target: `./src/${layer}`,
  from: LAYERS.slice(0, i + 1).map((above) => `./src/${above}`),
  message: `src/${layer} sits below ${LAYERS.slice(0, i + 1).join(", ")}: it imports only the layers under it.`,
}));

export default tseslint.config(
  { ignores: ["node_modules/**", "native/build/**"] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node:test's test() and describe() return promises the runner awaits itself.
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          allowForKnownSafeCalls: [
            { from: "package", package: "node:test", name: ["test", "describe", "it", "suite"] },
          ],
        },
      ],
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["eslint.config.js", "native/*.mjs", "native/*.cjs", "test/fixtures/addons/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The addon's loader is CommonJS: require is how a .node file loads.
    files: ["native/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { require: "readonly", module: "writable" } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // Stand-ins for a faulty addon, loaded as the addon is.
    files: ["test/fixtures/addons/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { module: "writable", process: "readonly" } },
  },
  {
    files: ["native/*.mjs"],
    languageOptions: { globals: { process: "readonly" } },
  },
  // No import circle, and no import up the layers (the settings README's generator in scripts/ reads the table aside).
  importRules(["src/**/*.ts", "test/**/*.ts", "bench/**/*.ts"], {
    "import/no-restricted-paths": ["error", { zones: layerZones }],
  }),
);
