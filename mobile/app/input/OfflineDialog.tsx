/**
 * The offline dialog: "Please Connect Your Internet" in an accent green box,
 * modal over every screen, without buttons; a tap outside it or the back
 * action closes it. Each call opens one more dialog, so two quick taps stack two.
 *
 * Usage, under the root's <OfflineDialogHost>:
 *
 *   const showOfflineDialog = useOfflineDialog();
 *   showOfflineDialog();
 */
import { MaterialIcons } from "../foundation/icons";
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Modal, Portal } from "react-native-paper";
import { useBackCloses } from "../foundation/browserBack";
import { FitText } from "../ui/FitText";
import { Gap } from "../ui/Gap";
import { font } from "../foundation/theme";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { hp, sp, useScreen, wp } from "../foundation/units";

const OFFLINE_TEXT = "Please Connect Your Internet";

/**
 * Null stands for "no host above", which useOfflineDialog() turns into an error.
 */
const OfflineDialogContext = createContext<(() => void) | null>(null);

export function useOfflineDialog(): () => void {
  const open = useContext(OfflineDialogContext);
  // Fails while the component draws, so a misplaced caller shows up at once and not at the first
  // offline tap.
  if (!open) throw new Error("useOfflineDialog() outside <OfflineDialogHost>");
  return open;
}

export function OfflineDialogHost({ children }: { children: ReactNode }) {
  // The ids of the open dialogs, oldest first; a later one is drawn after the earlier ones.
  const [open, setOpen] = useState<number[]>([]);
  // Ids are not reused, so each dialog keeps its own key. Two quick taps give [0, 1]; closing 0
  // leaves [1], and dialog 1 stays mounted.
  const nextId = useRef(0);
  // Keeps one identity for the host's life. The input screen hands this function to its state
  // once, and a changing context value would redraw every reader whenever a dialog opens.
  const show = useCallback(() => {
    const id = nextId.current++;
    setOpen((ids) => [...ids, id]);
  }, []);
  // Filtering by id makes a repeated dismissal harmless: an id already gone removes nothing.
  const close = useCallback((id: number) => setOpen((ids) => ids.filter((other) => other !== id)), []);

  return (
    <OfflineDialogContext.Provider value={show}>
      {children}
      {open.map((id) => (
        <Portal key={id}>
          <OfflineDialog onDismiss={() => close(id)} />
        </Portal>
      ))}
    </OfflineDialogContext.Provider>
  );
}

const BACKDROP = { colors: { backdrop: "rgba(0, 0, 0, 0.54)" } };

/**
 * Mounted only while open, so the Modal is visible throughout and closing means leaving the host's
 * list. useScreen() is called for its redraw: wp, hp and sp read the current measurement but do
 * not subscribe to it.
 */
function OfflineDialog({ onDismiss }: { onDismiss: () => void }) {
  useScreen();
  useBackCloses(onDismiss);
  return (
    <Modal visible onDismiss={onDismiss} theme={BACKDROP} contentContainerStyle={styles.centre}>
      <View
        style={[styles.box, { width: wp(70), height: hp(30) }]}
        role="dialog"
        aria-modal
        aria-label={OFFLINE_TEXT}
        testID="offline-dialog"
      >
        <MaterialIcons name="warning" size={sp(35)} color="#FFEB3B" aria-hidden />
        <Gap height={4} />
        <FitText style={[styles.text, { fontSize: sp(18) }]}>{OFFLINE_TEXT}</FitText>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { alignSelf: "center", backgroundColor: "transparent", shadowOpacity: 0, elevation: 0 },
  box: {
    backgroundColor: ACCENT_GREEN,
    borderColor: "white",
    borderWidth: 1,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 12,
  },
  text: { ...font("500"), color: "white", textAlign: "center" },
});
