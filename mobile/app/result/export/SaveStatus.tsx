import { useEffect } from "react";
import { AccessibilityInfo, StyleSheet, Text, View } from "react-native";
import { ActivityIndicator } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { usePlatform } from "../../../platform/PlatformContext";
import { font } from "../../foundation/theme";
import { MaterialIcons } from "../../foundation/icons";
import { ACCENT_GREEN } from "../../../config/accentGreen";
import { sp } from "../../foundation/units";
import { SAVE_AS_IMAGE, type _ResultState } from "../ResultState";

/** What the bar says while saves run: the running one (for a drawn PDF of many pages, how far it has got), and the one waiting. */
export function saveStatusText(state: _ResultState): string | undefined {
  const [running, next] = state.saveQueue;
  if (running === undefined) return undefined;
  const pages = state.pagesWritten;
  const text =
    pages && pages.pages > 1
      ? `Saving PDF: page ${pages.done} of ${pages.pages}`
      : running === SAVE_AS_IMAGE
        ? "Saving as image…"
        : "Saving as PDF…";
  if (next === undefined) return text;
  return `${text} (${next === SAVE_AS_IMAGE ? "image" : "PDF"} next)`;
}

/** The colour of the line that says a save ended without its file: Material's error red, 6.5:1 on white. */
const NOT_SAVED_RED = "#B3261E";

/**
 * That saves run: a bar at the foot of the screen, where their messages
 * will appear, from the menu choice until the last save ends. A save that
 * ends without its file and without a message ends the bar with a line
 * that says so ("Image Not Saved"), for the time a message would stay.
 * Screen readers hear that a save has started, and its end: the message
 * bar's message, or that same line. While a message shows, the bar stands
 * on top of it, `above` being the message bar's height.
 */
export function SaveStatus({ state, above = 0 }: { state: _ResultState; above?: number }) {
  const { bottom } = useSafeAreaInsets();
  const ios = usePlatform().kind.os === "ios";
  const announcement = state.saveAnnouncement;
  // iOS has no live regions: VoiceOver is told each change itself.
  useEffect(() => {
    if (ios && announcement) AccessibilityInfo.announceForAccessibility(announcement);
  }, [ios, announcement]);
  const saving = saveStatusText(state);
  const notSaved = state.notSaved;
  return (
    <>
      {(saving || notSaved) && (
        <View
          style={[styles.bar, { bottom: above, paddingBottom: 12 + (above > 0 ? 0 : bottom) }]}
          testID="save-status"
        >
          {notSaved && (
            <View style={styles.row} testID="save-status-not-saved">
              <MaterialIcons name="warning" size={sp(18)} color={NOT_SAVED_RED} aria-hidden />
              <Text style={[styles.text, styles.notSaved, { fontSize: sp(15) }]}>{notSaved}</Text>
            </View>
          )}
          {saving && (
            <View style={styles.row}>
              <ActivityIndicator size={18} color={ACCENT_GREEN} aria-hidden />
              <Text style={[styles.text, { fontSize: sp(15) }]}>{saving}</Text>
            </View>
          )}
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
    gap: 8,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: "white",
    borderTopWidth: 1,
    borderTopColor: "rgba(0, 0, 0, 0.12)",
    elevation: 6,
    boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.12)",
  },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 10 },
  text: { ...font("500"), color: "black" },
  notSaved: { color: NOT_SAVED_RED },
  // Read by screen readers, not drawn.
  hidden: { position: "absolute", width: 1, height: 1, overflow: "hidden", opacity: 0, left: 0, bottom: 0 },
});
