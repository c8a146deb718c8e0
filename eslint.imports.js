// What the TypeScript workspaces' ESLint configs share for eslint-plugin-import:
// it parses the .ts files an import reaches, so that import/no-cycle follows
// them, and no import makes a circle. The app's config (Expo's) brings its own.
import importPlugin from "eslint-plugin-import";

/** The import rules for `files`, with `rules` added (a workspace's own layer rules). */
export function importRules(files, rules = {}) {
  return {
    files,
    plugins: { import: importPlugin },
    settings: {
      "import/parsers": { "@typescript-eslint/parser": [".ts"] },
      "import/resolver": { node: { extensions: [".ts", ".js"] } },
    },
    rules: { "import/no-cycle": "error", ...rules },
  };
}
