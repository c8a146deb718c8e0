import type { ReactNode } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";

export interface LongTextProps {
  text: string;
  style: StyleProp<TextStyle>;
  box: StyleProp<ViewStyle>;
}

/** A text of any length, as both halves (LongText.tsx, LongText.web.tsx) draw it. */
export interface LongTextModule {
  LongText(props: LongTextProps): ReactNode;
}
