import type { ImportPagesModule, Pages } from "./importPages.types";
import * as pages from "./pages";
import type { Implements } from "../../platform/faces";

/**
 * The pages after the splash screen. The phones ship one bundle, so they are
 * already here (the browser fetches them: importPages.web.ts).
 */
export const importPages = async (): Promise<Pages> => pages;

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<ImportPagesModule, typeof import("./importPages")>;
