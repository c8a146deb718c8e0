import type { ReactNode } from "react";

/** On the phones nothing is measured before the sizing root's first layout. */
export function columnSize(): { W: number; H: number } {
  return { W: 0, H: 0 };
}

/** On the phones the app fills the screen, and its units are measured by the splash page's sizing root. */
export function AppColumn({ children }: { children: ReactNode }) {
  return children;
}
