/**
 * The message bar: a short text centred in white on accent green at the bottom
 * of the current screen, shown for 3 seconds and then gone by itself. Messages
 * sent while one is showing wait their turn.
 *
 * Usage, in any screen under the root's <MessageBarHost>:
 *
 *   const ShowMsg = useShowMsg();
 *   ShowMsg("Pdf Saved in Files");
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Platform, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ACCENT_GREEN, font } from "../foundation/theme";
import { sp, useScreen } from "../foundation/units";

/** How long one message stays on screen. */
export const MESSAGE_BAR_MS = 3000;

/** Shows `text` in the message bar. */
export type ShowMsg = (text: string) => void;

const MessageBarContext = createContext<ShowMsg | null>(null);

/** The function that shows a message bar over the current screen. */
export function useShowMsg(): ShowMsg {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error("useShowMsg() outside <MessageBarHost>");
  return show;
}

interface Message {
  id: number;
  text: string;
}

/** Holds the message queue and draws the bar over its children (the app's screens). */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Message[]>([]);
  const nextId = useRef(0);
  const show = useCallback<ShowMsg>((text) => {
    const id = nextId.current++;
    setQueue((messages) => [...messages, { id, text }]);
  }, []);

  const current = queue[0];
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    const timeout = setTimeout(() => setQueue((messages) => messages.slice(1)), MESSAGE_BAR_MS);
    return () => clearTimeout(timeout);
  }, [currentId]);

  return (
    <MessageBarContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {current && <Bar key={current.id} text={current.text} />}
      </View>
    </MessageBarContext.Provider>
  );
}

function Bar({ text }: { text: string }) {
  useScreen();
  const { bottom } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== "web" }).start();
  }, [opacity]);
  return (
    <Animated.View
      style={[styles.bar, { paddingBottom: 14 + bottom, opacity }]}
      accessibilityLiveRegion="polite"
      role="alert"
      testID="message-bar"
    >
      <Text style={[styles.text, { fontSize: sp(16) }]}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: ACCENT_GREEN,
    elevation: 6,
    boxShadow: "0 -2px 6px rgba(0, 0, 0, 0.18)",
  },
  text: { ...font("500"), color: "white", textAlign: "center" },
});
