import { useState, type ReactNode } from "react";
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { measure } from "./units";

/**
 * Measures the space it is given (the whole window) for the screen-relative
 * units and builds its content only once that space is non-zero. It lives on
 * the splash page only, so the units follow the window while the splash is
 * shown and keep the last measurement after it has gone.
 */
export function SizingRoot({ children }: { children: ReactNode }) {
  const [size, setSize] = useState({ W: 0, H: 0 });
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
