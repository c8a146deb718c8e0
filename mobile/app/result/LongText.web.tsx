import { Text, type StyleProp, type TextStyle } from "react-native";
import type { LongTextModule, LongTextProps } from "./LongText.types";
import type { Implements } from "../../platform/faces";

/**
 * A text that may run to many thousand characters. Browsers draw any length
 * in one element, so it stays one Text and wraps as one continuous block (the
 * phones stack pieces of it: see LongText.tsx).
 */
export function LongText({ text, style, box }: LongTextProps) {
  return (
    <Text style={[style, box as StyleProp<TextStyle>]} selectable>
      {text}
    </Text>
  );
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<LongTextModule, typeof import("./LongText.web")>;
