/**
 * The message bar: a short text centred in white on accent green at the bottom
 * of its screen, shown for 3 seconds and then gone by itself. Messages sent
 * while one is showing wait their turn. Each screen has its own bar, drawn
 * inside the screen, so it leaves with the screen (Back takes it away).
 *
 * Usage, in a screen whose root view fills it:
 *
 *   const { ShowMsg, bar } = useMessageBar();
 *   ShowMsg("Pdf Saved in Files");
 *   return <View style={{ flex: 1 }}>…{bar}</View>;
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Platform, StyleSheet, Text } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { ACCENT_GREEN, font } from "../foundation/theme";
import { sp, useScreen } from "../foundation/units";

/** How long one message stays on screen. */
export const MESSAGE_BAR_MS = 3000;

/** Shows `text` in the message bar. */
export type ShowMsg = (text: string) => void;

interface Message {
  id: number;
  text: string;
}

/** The message bar of one screen: `ShowMsg` queues a text; `bar` is drawn last in the screen's root view. */
export function useMessageBar(): { ShowMsg: ShowMsg; bar: ReactNode } {
  const [queue, setQueue] = useState<Message[]>([]);
  const nextId = useRef(0);
  const ShowMsg = useCallback<ShowMsg>((text) => {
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

  return { ShowMsg, bar: current && <Bar key={current.id} text={current.text} /> };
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
