import type { Pages } from "./importPages.types";
import * as pages from "./pages";

/**
 * The pages after the splash screen. The phones ship one bundle, so they are
 * already here (the browser fetches them: importPages.web.ts).
 */
export const importPages = async (): Promise<Pages> => pages;
