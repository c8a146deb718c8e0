import { Text, type StyleProp, type TextStyle, type ViewStyle } from "react-native";

/**
 * A text that may run to many thousand characters. Browsers draw any length
 * in one element, so it stays one Text and wraps as one continuous block (the
 * phones stack pieces of it: see LongText.tsx).
 */
export function LongText({
  text,
  style,
  box,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  box: StyleProp<ViewStyle>;
}) {
  return (
    <Text style={[style, box as StyleProp<TextStyle>]} selectable>
      {text}
    </Text>
  );
}
