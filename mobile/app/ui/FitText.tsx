import { Text, type Role, type StyleProp, type TextStyle } from "react-native";

/**
 * One line of text, shrunk (never grown) to fit the width it is given. The
 * phones do this themselves (adjustsFontSizeToFit on a one-line Text).
 */
export function FitText({
  children,
  style,
  role,
  level,
}: {
  children: string;
  style: StyleProp<TextStyle>;
  role?: Role;
  /** A heading's level (aria-level): the browser's outline; the phones have no levels. */
  level?: number;
}) {
  return (
    <Text style={style} role={role} aria-level={level} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.3}>
      {children}
    </Text>
  );
}
