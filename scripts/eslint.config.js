// ESLint for the repository's shared scripts: typescript-eslint's recommended rules, and no import circle.
import tseslint from "typescript-eslint";
import { importRules } from "../eslint.imports.js";

export default tseslint.config(...tseslint.configs.recommended, importRules(["**/*.ts"]));
