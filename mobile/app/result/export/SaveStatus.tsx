import { useEffect } from "react";
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from "react-native";
import { ActivityIndicator } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { font } from "../../foundation/theme";
import { ACCENT_GREEN } from "../../../config/accentGreen";
import { sp } from "../../foundation/units";
import { SAVE_AS_IMAGE, type _ResultState } from "../ResultState";

/** What the bar says while saves run. */
export function saveStatusText(state: _ResultState): string {
  const pages = state.pagesWritten;
  if (pages && pages.pages > 1) return `Saving PDF: page ${pages.done} of ${pages.pages}`;
  return state.savingAs === SAVE_AS_IMAGE ? "Saving as image…" : "Saving as PDF…";
}

/**
 * That a save runs: a bar at the foot of the screen, where its message will
 * appear, from the menu choice until the save ends (for a drawn PDF of many
 * pages, how far it has got). Screen readers hear that a save has started,
 * and the end: the message bar's message, or "Not saved" where the save ended
 * without one.
 */
export function SaveStatus({ state }: { state: _ResultState }) {
  const { bottom } = useSafeAreaInsets();
  const announcement = state.saveAnnouncement;
  // iOS has no live regions: VoiceOver is told each change itself.
  useEffect(() => {
    if (Platform.OS === "ios" && announcement) AccessibilityInfo.announceForAccessibility(announcement);
  }, [announcement]);
  return (
    <>
      {state.savesRunning > 0 && (
        <View style={[styles.bar, { paddingBottom: 12 + bottom }]} testID="save-status">
          <ActivityIndicator size={18} color={ACCENT_GREEN} aria-hidden />
          <Text style={[styles.text, { fontSize: sp(15) }]}>{saveStatusText(state)}</Text>
        </View>
      )}
      <View
        style={styles.hidden}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        role="status"
        testID="save-announcement"
      >
        <Text>{announcement}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: "white",
    borderTopWidth: 1,
    borderTopColor: "rgba(0, 0, 0, 0.12)",
    elevation: 6,
    boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.12)",
  },
  text: { ...font("500"), color: "black" },
  // Read by screen readers, not drawn.
  hidden: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0, left: 0, bottom: 0 },
});
