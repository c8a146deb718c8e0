import type * as pages from "./pages";

/** The pages after the splash screen. */
export type Pages = typeof pages;

/** How the pages arrive, as both halves (importPages.ts, importPages.web.ts) bring them. */
export interface ImportPagesModule {
  importPages(): Promise<Pages>;
}
