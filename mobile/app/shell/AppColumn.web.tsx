import { useLayoutEffect, useRef, type ComponentRef, type ReactNode } from "react";
import { Dimensions, PixelRatio, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { useSplashCovered } from "../foundation/splashCover";
import { measure, screen } from "../foundation/units";
import { SplashArtwork } from "./splash_screen";
import type { Implements } from "../../platform/faces";
import type { AppColumnModule } from "./AppColumn.types";

/** The widest the app's column gets in the browser, in logical pixels. */
const COLUMN_MAX_WIDTH = 500;

function measureColumn(W: number, H: number): void {
  if (W > 0 && H > 0) measure(W, H, PixelRatio.get(), W > H ? "landscape" : "portrait");
}

// The window's size is known when the page's script runs: the column is
// measured from it at once, so the splash screen is drawn in the first pass
// rather than after a layout round trip. Its first layout confirms the size.
{
  const { width, height } = Dimensions.get("window");
  measureColumn(Math.min(width, COLUMN_MAX_WIDTH), height);
}

/** The column's size as last measured (zero before any measurement). */
export function columnSize(): { W: number; H: number } {
  const { W, H } = screen();
  return { W, H };
}

/**
 * In the browser the app is a phone-shaped column: the window's full width up
 * to 500 logical pixels, centred on a wider window. A browser window is
 * resized, zoomed and turned at any time, so the screen units follow the
 * column's size for the whole run rather than keeping the splash page's
 * measurement as the phones do.
 *
 * The column also holds the splash screen's cover (foundation/splashCover.ts):
 * the splash artwork, where the splash screen draws it, over the screens,
 * which stay laid out beneath it but hidden (not painted, not hit by a tap)
 * and inert (no focus, nothing for a screen reader).
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: W, height: H } = event.nativeEvent.layout;
    measureColumn(W, H);
  };
  const covered = useSplashCovered();
  const screens = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    // react-native-web's views are their DOM elements.
    const element = screens.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = covered;
    element.style.visibility = covered ? "hidden" : "";
  }, [covered]);
  return (
    <View style={styles.window}>
      <View style={styles.column} onLayout={onLayout} testID="app-column">
        <View ref={screens} style={styles.screens}>
          {children}
        </View>
        {covered && (
          <View style={StyleSheet.absoluteFill}>
            <SplashArtwork testID="splash-cover" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: "center", backgroundColor: "#EEEEEE" },
  column: { flex: 1, width: "100%", maxWidth: COLUMN_MAX_WIDTH, backgroundColor: "white", overflow: "hidden" },
  screens: { flex: 1 },
});

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<AppColumnModule, typeof import("./AppColumn.web")>;
