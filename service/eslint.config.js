// ESLint for the calculation service: typescript-eslint's recommended rules
// with type information, over the sources, tests and benchmarks.
import tseslint from "typescript-eslint";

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
  {
    // The engine computes and nothing else: it reads no settings, answers no requests and runs no pool.
    files: ["src/engine/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^\\.\\./(process|http|pool)/", message: "the engine imports nothing of the other layers" },
          ],
        },
      ],
    },
  },
);
