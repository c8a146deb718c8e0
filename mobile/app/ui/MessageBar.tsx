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
 *   ShowMsg("Image Saved in Gallery", { label: "Share", onPress: share });
 *   return <View style={{ flex: 1 }}>…{bar}</View>;
 *
 * `height` is how far the bar reaches up from the screen's foot (0 while no
 * message shows), for what else the screen shows there to stand above it.
 *
 * A message may carry one action, a button at the bar's end. While the
 * action has the keyboard's focus or the pointer rests on the bar, the bar
 * stays, so that a person who tabs to it is not left with nothing; it goes
 * 3 seconds after they leave it, or at once when the action is taken.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { font } from "../foundation/theme";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { sp, useScreen } from "../foundation/units";

/** How long one message stays on screen. */
export const MESSAGE_BAR_MS = 3000;

/** A button that a message carries at the bar's end. */
export interface MessageAction {
  label: string;
  onPress(): void;
}

/** Shows `text` in the message bar, with `action` at its end when given. */
export type ShowMsg = (text: string, action?: MessageAction) => void;

interface Message {
  id: number;
  text: string;
  action: MessageAction | undefined;
}

/**
 * The message bar of one screen: `ShowMsg` queues a text; `bar` is drawn last in the screen's root view; `height`
 * is the bar's height while it shows a message.
 */
export function useMessageBar(): { ShowMsg: ShowMsg; bar: ReactNode; height: number } {
  const [queue, setQueue] = useState<Message[]>([]);
  const [height, setHeight] = useState(0);
  const nextId = useRef(0);
  const ShowMsg = useCallback<ShowMsg>((text, action) => {
    const id = nextId.current++;
    setQueue((messages) => [...messages, { id, text, action }]);
  }, []);
  // Focus on the action, or a pointer over a bar with an action, keeps the bar; a bar without one goes after its
  // time whatever the pointer does.
  const [held, setHeld] = useState({ focus: false, hover: false });
  const dismiss = useCallback((id: number) => {
    setQueue((messages) => (messages[0]?.id === id ? messages.slice(1) : messages));
    setHeld({ focus: false, hover: false });
  }, []);

  const current = queue[0];
  const currentId = current?.id;
  const holding = current?.action !== undefined && (held.focus || held.hover);
  useEffect(() => {
    if (currentId === undefined || holding) return;
    const timeout = setTimeout(() => dismiss(currentId), MESSAGE_BAR_MS);
    return () => clearTimeout(timeout);
  }, [currentId, holding, dismiss]);

  return {
    ShowMsg,
    height: current ? height : 0,
    bar: current && (
      <Bar
        key={current.id}
        text={current.text}
        // The action done, its message has said what it had to.
        action={
          current.action && {
            label: current.action.label,
            onPress: () => {
              dismiss(current.id);
              current.action!.onPress();
            },
          }
        }
        onHold={(change) => setHeld((last) => ({ ...last, ...change }))}
        onHeight={setHeight}
      />
    ),
  };
}

function Bar({
  text,
  action,
  onHold,
  onHeight,
}: {
  text: string;
  action: MessageAction | undefined;
  onHold: (change: { focus?: boolean; hover?: boolean }) => void;
  onHeight: (height: number) => void;
}) {
  useScreen();
  const { bottom } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== "web" }).start();
  }, [opacity]);
  return (
    <Animated.View
      style={[styles.bar, action && styles.barWithAction, { paddingBottom: (action ? 4 : 14) + bottom, opacity }]}
      onPointerEnter={() => onHold({ hover: true })}
      onPointerLeave={() => onHold({ hover: false })}
      onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
    >
      {/* The text alone is announced; the action is a button of its own beside it. */}
      <View style={styles.textBox} accessibilityLiveRegion="polite" role="alert" testID="message-bar">
        <Text style={[styles.text, { fontSize: sp(16) }]}>{text}</Text>
      </View>
      {action && (
        <Pressable
          role="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          onFocus={() => onHold({ focus: true })}
          onBlur={() => onHold({ focus: false })}
          style={({ pressed, focused, hovered }: { pressed: boolean; focused?: boolean; hovered?: boolean }) => [
            styles.action,
            (pressed || hovered) && styles.actionActive,
            focused && styles.actionFocused,
          ]}
          testID="message-bar-action"
        >
          <Text style={[styles.actionLabel, { fontSize: sp(16) }]}>{action.label}</Text>
        </Pressable>
      )}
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
  barWithAction: { flexDirection: "row", alignItems: "center", paddingTop: 4, paddingRight: 8 },
  textBox: { flex: 1, justifyContent: "center" },
  text: { ...font("500"), color: "white", textAlign: "center" },
  // At least 48 points each way: a touch target of its own beside the text.
  action: {
    minWidth: 72,
    minHeight: 48,
    marginLeft: 8,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: "white",
    alignItems: "center",
    justifyContent: "center",
  },
  actionActive: { backgroundColor: "rgba(255, 255, 255, 0.2)" },
  actionFocused: { outlineColor: "black", outlineStyle: "solid", outlineWidth: 2, outlineOffset: 2 },
  actionLabel: { ...font("700"), color: "white" },
});
