import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { PIECE_CHARS, textPieces } from "./textPieces";

/**
 * A text that may run to many thousand characters (a 100,000-digit answer).
 * iOS draws a single Text of some 500 lines or more as a blank box, so past
 * PIECE_CHARS the text is stacked as several Text elements of at most that
 * many characters, cut at fixed counts (textPieces). Each piece wraps on its
 * own, so the last line of a piece may end short of the edge: a seam every
 * PIECE_CHARS characters, which only a cut at a measured line end would avoid.
 * `box` is the layout of the whole block (padding, alignment in its parent).
 * The text can be selected and copied (a long press on the phones).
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
  if (text.length <= PIECE_CHARS)
    return (
      <Text style={[style, box]} selectable>
        {text}
      </Text>
    );
  return (
    <View style={box}>
      {textPieces(text).map((piece, i) => (
        <Text key={i} style={style} selectable>
          {piece}
        </Text>
      ))}
    </View>
  );
}
