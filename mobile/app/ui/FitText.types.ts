import type { ReactNode } from "react";
import type { Role, StyleProp, TextStyle } from "react-native";

export interface FitTextProps {
  children: string;
  style: StyleProp<TextStyle>;
  role?: Role;
  /** A heading's level (aria-level): the browser's outline; the phones have no levels. */
  level?: number;
}

/** One line of text shrunk to fit, as both halves (FitText.tsx, FitText.web.tsx) draw it. */
export interface FitTextModule {
  FitText(props: FitTextProps): ReactNode;
}
