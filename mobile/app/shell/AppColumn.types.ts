import type { ReactNode } from "react";

/** The app's column, as both halves (AppColumn.tsx, AppColumn.web.tsx) lay it out. */
export interface AppColumnModule {
  /** The column's size as last measured, in points. */
  columnSize(): { W: number; H: number };
  AppColumn(props: { children: ReactNode }): ReactNode;
}
