import importPlugin from "eslint-plugin-import";
import tseslint from "typescript-eslint";

export default tseslint.config(...tseslint.configs.recommended, {
  // No import circle.
  files: ["**/*.ts"],
  plugins: { import: importPlugin },
  settings: {
    "import/parsers": { "@typescript-eslint/parser": [".ts"] },
    "import/resolver": { node: { extensions: [".ts", ".js"] } },
  },
  rules: { "import/no-cycle": "error" },
});
