import type { ReactNode } from "react";
import type { Implements } from "../../platform/faces";
import type { AppColumnModule } from "./AppColumn.types";

/** On the phones nothing is measured before the sizing root's first layout. */
export function columnSize(): { W: number; H: number } {
  return { W: 0, H: 0 };
}

/** On the phones the app fills the screen, and its units are measured by the splash page's sizing root. */
export function AppColumn({ children }: { children: ReactNode }) {
  return children;
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<AppColumnModule, typeof import("./AppColumn")>;
