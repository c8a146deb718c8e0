import { useRef, type ComponentRef } from "react";
import { StyleSheet, Text, View } from "react-native";
import { boxIn, useLineSource } from "./export/CaptureRegion";
import type { LongTextModule, LongTextProps } from "./LongText.types";
import { PIECE_CHARS, textPieces } from "./textPieces";
import type { Implements } from "../../platform/faces";

/**
 * A text that may run to many thousand characters (a 100,000-digit answer).
 * iOS draws a single Text of some 500 lines or more as a blank box, so past
 * PIECE_CHARS the text is stacked as several Text elements of at most that
 * many characters, cut at fixed counts (textPieces). Each piece wraps on its
 * own, so the last line of a piece may end short of the edge: a seam every
 * PIECE_CHARS characters, which only a cut at a measured line end would avoid.
 * `box` is the layout of the whole block (padding, alignment in its parent).
 * The text can be selected and copied (a long press on the phones).
 *
 * Inside a capture region it reports its lines (each piece's, as the piece
 * laid them out), so that a PDF page is cut between two of them.
 */
export function LongText({ text, style, box }: LongTextProps) {
  const view = useRef<ComponentRef<typeof View>>(null);
  const pieces = useRef<{ top: number; lines: readonly { y: number; height: number }[] }[]>([]);
  useLineSource(async (region) => {
    const { top } = await boxIn(view.current, region);
    const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
    return pieces.current.flatMap((piece) =>
      (piece?.lines ?? []).map((line) => ({
        top: top + piece.top + line.y,
        bottom: top + piece.top + line.y + line.height,
        fontSize,
      })),
    );
  });
  const parts = text.length <= PIECE_CHARS ? [text] : textPieces(text);
  return (
    <View ref={view} style={box} collapsable={false}>
      {parts.map((piece, i) => (
        <Text
          key={i}
          style={style}
          selectable
          onLayout={(event) => {
            pieces.current[i] = { top: event.nativeEvent.layout.y, lines: pieces.current[i]?.lines ?? [] };
          }}
          onTextLayout={(event) => {
            pieces.current[i] = { top: pieces.current[i]?.top ?? 0, lines: event.nativeEvent.lines };
          }}
        >
          {piece}
        </Text>
      ))}
    </View>
  );
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<LongTextModule, typeof import("./LongText")>;
