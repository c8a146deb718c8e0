import { useState } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import type { FitTextModule, FitTextProps } from "./FitText.types";
import type { Implements } from "../../platform/faces";

/**
 * One line of text, shrunk (never grown) to fit the width it is given.
 * Browsers have no shrink-to-fit for text (react-native-web ignores
 * adjustsFontSizeToFit), so it measures the text's natural width on a hidden,
 * unconstrained copy, once per text and size, and scales the font size by the
 * ratio of the two widths.
 */
export function FitText({ children, style, role, level }: FitTextProps) {
  const baseSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const key = `${baseSize} ${children}`;
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState<{ key: string; width: number } | null>(null);
  const width = natural?.key === key ? natural.width : 0;
  // A hair under the exact ratio, so that rounding never tips the line into an ellipsis.
  const scale = box > 0 && width > box ? (box / width) * 0.98 : 1;
  return (
    <View style={styles.fit} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width)}>
      {width === 0 && (
        <View style={styles.measure} pointerEvents="none" aria-hidden>
          <Text
            style={style}
            onLayout={(e: LayoutChangeEvent) => setNatural({ key, width: e.nativeEvent.layout.width })}
          >
            {children}
          </Text>
        </View>
      )}
      <Text style={[style, { fontSize: baseSize * scale }]} role={role} aria-level={level} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fit: { alignSelf: "stretch", alignItems: "center", overflow: "hidden" },
  // Laid out, not shown: hidden from the page's text too (find in page, a selection, innerText), not only from sight.
  measure: {
    position: "absolute",
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: "row",
    opacity: 0,
    ...({ visibility: "hidden" } as object),
  },
});

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<FitTextModule, typeof import("./FitText.web")>;
