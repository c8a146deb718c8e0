/*
 * Lints this workspace with typescript-eslint's recommended rules plus the shared import rules.
 */
import tseslint from "typescript-eslint";
import { importRules } from "../eslint.imports.js";

export default tseslint.config(...tseslint.configs.recommended, importRules(["**/*.ts"]));
