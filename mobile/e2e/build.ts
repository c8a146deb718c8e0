/** Makes the web build the browser test files share, before they start side by side. */
import { buildSharedWeb } from "./harness.ts";

buildSharedWeb(console.log);
