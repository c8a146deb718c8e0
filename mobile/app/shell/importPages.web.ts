import type { ImportPagesModule, Pages } from "./importPages.types";
import type { Implements } from "../../platform/faces";

/** How long to wait before asking again for the pages after a failed fetch (a dropped connection). */
const RETRY_MS = 2000;

/**
 * In the browser the input screen, its drawer and the result screen are a
 * script of their own, so that the first script holds little more than the
 * splash screen and paints it sooner. A failed fetch is asked again until it
 * arrives: the app has nothing to show without it.
 */
export function importPages(): Promise<Pages> {
  return import("./pages").catch(
    () => new Promise<Pages>((resolve) => setTimeout(() => resolve(importPages()), RETRY_MS)),
  );
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<ImportPagesModule, typeof import("./importPages.web")>;
