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
import { MaterialIcons } from "@expo/vector-icons";
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from "react";
import { StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";
import { Modal, Portal } from "react-native-paper";
import { ACCENT_GREEN, font } from "./theme";
import { hp, sp, wp } from "./units";

export const OFFLINE_TEXT = "Please Connect Your Internet";

const OfflineDialogContext = createContext<(() => void) | null>(null);

export function useOfflineDialog(): () => void {
  const open = useContext(OfflineDialogContext);
  if (!open) throw new Error("useOfflineDialog() outside <OfflineDialogHost>");
  return open;
}

export function OfflineDialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<number[]>([]);
  const nextId = useRef(0);
  const show = useCallback(() => {
    const id = nextId.current++;
    setOpen((ids) => [...ids, id]);
  }, []);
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

function OfflineDialog({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Modal visible onDismiss={onDismiss} theme={BACKDROP} contentContainerStyle={styles.centre}>
      <View style={[styles.box, { width: wp(70), height: hp(30) }]} role="dialog" aria-modal testID="offline-dialog">
        <MaterialIcons name="warning" size={sp(35)} color="#FFEB3B" />
        <View style={{ height: hp(4) }} />
        <FitText style={[styles.text, { fontSize: sp(18) }]} baseSize={sp(18)}>
          {OFFLINE_TEXT}
        </FitText>
      </View>
    </Modal>
  );
}

/**
 * One line of text, shrunk (never grown) to fit the width it is given. It
 * measures its natural width once, on an unconstrained hidden copy, since
 * browsers have no built-in shrink-to-fit for text.
 */
function FitText({ children, style, baseSize }: { children: string; style: object; baseSize: number }) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  // A hair under the exact ratio, so that rounding never tips the line into an ellipsis.
  const scale = box > 0 && natural > box ? (box / natural) * 0.98 : 1;
  return (
    <View style={styles.fit} onLayout={(e: LayoutChangeEvent) => setBox(e.nativeEvent.layout.width)}>
      {natural === 0 && (
        <View style={styles.measure} pointerEvents="none" aria-hidden>
          <Text style={style} onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}>
            {children}
          </Text>
        </View>
      )}
      <Text style={[style, { fontSize: baseSize * scale }]} numberOfLines={1}>
        {children}
      </Text>
    </View>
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
  fit: { alignSelf: "stretch", alignItems: "center", overflow: "hidden" },
  measure: { position: "absolute", left: 0, top: 0, width: 10000, flexDirection: "row", opacity: 0 },
  text: { ...font("500"), color: "white", textAlign: "center" },
});
