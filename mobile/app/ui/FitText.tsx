import { Text } from "react-native";
import type { FitTextModule, FitTextProps } from "./FitText.types";
import type { Implements } from "../../platform/faces";

/**
 * One line of text, shrunk (never grown) to fit the width it is given. The
 * phones do this themselves (adjustsFontSizeToFit on a one-line Text).
 */
export function FitText({ children, style, role, level }: FitTextProps) {
  return (
    <Text style={style} role={role} aria-level={level} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.3}>
      {children}
    </Text>
  );
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<FitTextModule, typeof import("./FitText")>;
