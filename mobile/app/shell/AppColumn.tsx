import type { ReactNode } from "react";

/** On the phones the app fills the screen, and its units are measured by the splash page's sizing root. */
export function AppColumn({ children }: { children: ReactNode }) {
  return children;
}
