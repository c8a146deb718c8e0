import { Pressable, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { MaterialIcons } from "../foundation/icons";
import { font } from "../foundation/theme";
import { hp, sp, wp } from "../foundation/units";
import type { _ResultState } from "./ResultState";

/** The label of Try Again: while the service's wait lasts, how long is left. */
export function tryAgainLabel(retryWait: number): string {
  return retryWait > 0 ? `Try Again in ${retryWait} s` : "Try Again";
}

/**
 * Try Again on the failure screen, in the look of the input screen's
 * Calculate. While the wait the service asked for lasts it is unavailable
 * and counts the seconds down.
 */
export function TryAgain({ state }: { state: _ResultState }) {
  const waiting = state.retryWait > 0;
  return (
    <Button
      mode="contained"
      buttonColor={ACCENT_GREEN}
      textColor="white"
      icon={waiting ? undefined : refreshIcon}
      disabled={waiting}
      accessibilityLabel={tryAgainLabel(state.retryWait)}
      onPress={() => state.tryAgain()}
      style={[styles.tryAgain, { minWidth: wp(55), marginTop: hp(3) }, waiting && styles.tryAgainWaiting]}
      contentStyle={styles.tryAgainContent}
      labelStyle={[
        styles.tryAgainLabel,
        { fontSize: sp(18), lineHeight: sp(18) * 1.25 },
        waiting && styles.tryAgainWaitingLabel,
      ]}
    >
      {tryAgainLabel(state.retryWait)}
    </Button>
  );
}

function refreshIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="refresh" size={size} color={color} aria-hidden />;
}

/**
 * The Answer card's copy button, over the end of its title band: white on
 * the band's green, a touch target of 48 points that reaches a little into
 * the gap below the band. A picture of the result leaves it out: the phones
 * draw their copy without it, and the web's capture skips what carries
 * html2canvas's ignore mark.
 */
export function CopyAnswer({ state, bandHeight }: { state: _ResultState; bandHeight: number }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel="Copy Answer"
      onPress={() => void state.copyAnswer()}
      style={({ pressed, focused, hovered }: { pressed: boolean; focused?: boolean; hovered?: boolean }) => [
        styles.copy,
        { height: Math.max(TOUCH_TARGET, bandHeight) },
        focused && styles.copyFocused,
        (pressed || hovered) && styles.copyActive,
      ]}
      {...({ dataSet: { html2canvasIgnore: "true" } } as object)}
      testID="copy-answer"
    >
      <View style={[styles.copyIcon, { height: bandHeight }]}>
        <MaterialIcons name="content-copy" size={sp(20)} color="white" aria-hidden />
      </View>
    </Pressable>
  );
}

/** The smallest touch target of the screen's own controls, in points. */
const TOUCH_TARGET = 48;

const styles = StyleSheet.create({
  tryAgain: { borderRadius: 24 },
  // Unavailable, yet its countdown stays readable: dark green on a pale green.
  tryAgainWaiting: { backgroundColor: "#E3F6EA" },
  tryAgainWaitingLabel: { color: "#1E5631" },
  tryAgainContent: { minHeight: TOUCH_TARGET, paddingHorizontal: 12 },
  tryAgainLabel: { ...font("600"), color: "white" },
  copy: { position: "absolute", top: 0, right: 0, width: TOUCH_TARGET, alignItems: "center" },
  copyIcon: { justifyContent: "center" },
  copyActive: { backgroundColor: "rgba(255, 255, 255, 0.18)" },
  copyFocused: { outlineColor: "black", outlineStyle: "solid", outlineWidth: 2, outlineOffset: -2 },
});
