import { useState, type ReactNode } from "react";
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { columnSize } from "./AppColumn";
import { measure } from "../foundation/units";

/**
 * Measures the space it is given (the whole window) for the screen-relative
 * units and builds its content only once that space is non-zero. It lives on
 * the splash page only, so the units follow the window while the splash is
 * shown and keep the last measurement after it has gone.
 */
export function SizingRoot({ children }: { children: ReactNode }) {
  // In the browser the column is measured before the first pass, and the content is built at once.
  const [size, setSize] = useState(columnSize);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: W, height: H } = event.nativeEvent.layout;
    measure(W, H, PixelRatio.get(), W > H ? "landscape" : "portrait");
    setSize({ W, H });
  };
  return (
    <View style={styles.root} onLayout={onLayout} testID="sizing-root">
      {size.W === 0 || size.H === 0 ? null : children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
