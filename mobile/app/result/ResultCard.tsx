import { useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Card } from "react-native-paper";
import { FitText } from "../ui/FitText";
import { KeepWhole } from "./export/CaptureRegion";
import { font } from "../foundation/theme";
import { sp } from "../foundation/units";

/** Corner radius of the section card and of its frame. */
const RADIUS = 6;

/**
 * A section card: a raised card holding a box framed in `color`, with the
 * title in a band of that colour above the body. The title is white and bold,
 * shrunk on one line when it is wider than the band (never enlarged). A
 * picture cut short is never cut through the band. `action`, given the band's height,
 * draws a control over the band's end: it lies above the layout, so the
 * card is the same size with it or without it.
 */
export function ResultCard({
  title,
  color,
  children,
  action,
}: {
  title: string;
  color: string;
  children?: ReactNode;
  action?: (bandHeight: number) => ReactNode;
}) {
  const [bandHeight, setBandHeight] = useState(0);
  return (
    <Card mode="elevated" elevation={2} style={styles.card}>
      <View style={[styles.frame, { borderColor: color }]}>
        <KeepWhole
          style={[styles.band, { backgroundColor: color }]}
          onLayout={action && ((height) => setBandHeight(height))}
          testID={action && "card-band"}
        >
          {/* Below the screen's sections "Input" and "Result" (level 2). */}
          <FitText style={[styles.title, { fontSize: sp(18) }]} role="heading" level={3}>
            {title}
          </FitText>
        </KeepWhole>
        {children}
        {action && bandHeight > 0 && action(bandHeight)}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 6,
    marginVertical: 5,
    borderRadius: RADIUS,
    backgroundColor: "white",
    shadowColor: "black",
  },
  frame: {
    borderWidth: 1,
    borderRadius: RADIUS,
    overflow: "hidden",
    backgroundColor: "white",
  },
  band: {
    paddingVertical: 6,
    paddingHorizontal: 8,
    alignItems: "center",
  },
  title: {
    ...font("700"),
    color: "white",
    textAlign: "center",
  },
});
