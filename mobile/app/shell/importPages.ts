import * as pages from "./pages";

export type Pages = typeof pages;

/**
 * The pages after the splash screen. The phones ship one bundle, so they are
 * already here (the browser fetches them: importPages.web.ts).
 */
export const importPages = async (): Promise<Pages> => pages;
