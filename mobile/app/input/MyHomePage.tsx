import { MaterialIcons } from "../foundation/icons";
import { useDrawerStatus } from "@react-navigation/drawer";
import { DrawerActions, StackActions, useNavigation, useRoute, type RouteProp } from "@react-navigation/native";
import { useEffect, useRef, useState, type ComponentProps, type ComponentRef } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
} from "react-native";
import { Appbar, Button, Card } from "react-native-paper";
import { usePlatform } from "../../platform/PlatformContext";
import { useScreenBehindDrawer } from "../drawer/drawerFocus";
import { useMessageBar } from "../ui/MessageBar";
import { _MyHomePageState, type TextController } from "./MyHomePageState";
import { useOfflineDialog } from "./OfflineDialog";
import { pressBeganInside } from "./pressTarget";
import { refusalOf } from "../foundation/fieldChecks";
import type { ResultTexts } from "../foundation/navigation";
import { useScreenState } from "../foundation/observable";
import { splashCover } from "../foundation/splashCover";
import { font } from "../foundation/theme";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { hp, sp, useScreen, wp } from "../foundation/units";
import { Gap } from "../ui/Gap";

type Field = ComponentRef<typeof TextInput>;

/**
 * The input screen: the n and r fields and the Calculate button. Its state
 * lives as long as the screen, which is the whole run.
 */
export function MyHomePage() {
  const platform = usePlatform();
  useScreen();
  const navigation = useNavigation();
  const { ShowMsg: showMsg, bar } = useMessageBar();
  const showOfflineDialog = useOfflineDialog();
  // The texts the screen may start with: those of a result's address opened in the browser.
  const start = useRoute<RouteProp<{ Input: ResultTexts | undefined }, "Input">>().params;
  // The message bar, the dialog and the navigation are the same for the whole run.
  const state = useScreenState(() => {
    const made = new _MyHomePageState(platform, {
      showMessage: showMsg,
      showOfflineDialog,
      openResult: (n, r) => navigation.dispatch(StackActions.push("Result", { n, r })),
    });
    if (start) {
      made.nController.text = start.n;
      made.rController.text = start.r;
    }
    return made;
  });
  // Texts it starts with that make no result (a refused address in the browser): the message their Calculate would
  // show, once the splash artwork no longer lies over the screen, so that it is seen and read out for its whole time.
  const [refusal] = useState(() => start && refusalOf(start.n, start.r));
  useEffect(() => (refusal ? splashCover.whenGone(() => showMsg(refusal)) : undefined), [refusal, showMsg]);
  const [focus] = useState(() => new FocusedField());
  const screen = useRef<ComponentRef<typeof View>>(null);
  // Paper types its refs by the View component itself.
  const menuButton = useRef<View>(null);
  useScreenBehindDrawer(useDrawerStatus() === "open", screen, menuButton);

  return (
    <Pressable
      ref={screen}
      style={styles.screen}
      onPress={(event) => focus.outsideTap(event)}
      accessible={false}
      focusable={false}
      // The whole screen is a tap detector, never a tab stop (the browser's Pressable is one by default).
      tabIndex={-1}
      testID="home-screen"
    >
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          ref={menuButton}
          icon={menuIcon}
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
          accessibilityLabel="Open navigation menu"
        />
        <Appbar.Content title="Vornacle" titleStyle={styles.title} />
      </Appbar.Header>
      {/* iOS insets the scroll view itself (automaticallyAdjustKeyboardInsets); Android
          does not, and its window no longer shrinks for the keyboard edge to edge. */}
      <KeyboardAvoidingView style={styles.keyboardRoom} behavior={Platform.OS === "android" ? "height" : undefined}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <Card style={styles.card} contentStyle={styles.cardContent}>
            {DataCol("Value of n", state.nController, focus, {
              returnKeyType: "next",
              // The keyboard stays up while the editing moves on to r.
              submitBehavior: "submit",
              onSubmitEditing: () => focus.focusOn("Value of r"),
            })}
            <Gap height={2.5} />
            {DataCol("Value of r", state.rController, focus, {
              returnKeyType: "go",
              onSubmitEditing: () => state.onCalculate(),
            })}
          </Card>
          <Button
            mode="contained"
            buttonColor={ACCENT_GREEN}
            textColor="white"
            onPress={() => state.onCalculate()}
            style={[styles.button, { width: wp(55), marginTop: hp(5) }]}
            contentStyle={{ height: hp(9) }}
            labelStyle={[styles.buttonLabel, { fontSize: sp(21), lineHeight: sp(21) * 1.25 }]}
          >
            Calculate
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
      {bar}
    </Pressable>
  );
}

// One function for the life of the app: Paper animates an icon change when the
// icon prop changes identity, so an inline function would spin at every redraw.
function menuIcon({ size }: { size: number }) {
  return <MaterialIcons name="menu" size={size} color="white" aria-hidden />;
}

/** What the keyboard's action key (Enter on a hardware keyboard) does in a field. */
type Submit = Pick<ComponentProps<typeof TextInput>, "returnKeyType" | "submitBehavior" | "onSubmitEditing">;

/** A labelled input block: the label above a text field bound to `controller`. */
function DataCol(label: string, controller: TextController, focus: FocusedField, submit: Submit) {
  return <LabelledField label={label} controller={controller} focus={focus} submit={submit} />;
}

/**
 * The outside-tap rule: a tap that no control takes ends the editing of a
 * field (focus leaves it, the keyboard closes); with no field focused it does
 * nothing. A tap that a field took (in the browser it still reaches the
 * screen's detector) is not an outside tap.
 */
class FocusedField {
  private field: Field | null = null;
  private readonly fields = new Map<string, Field>();

  /** Registers a field's element under its label; returns the unregistration. */
  add(label: string, field: Field): () => void {
    this.fields.set(label, field);
    return () => this.fields.delete(label);
  }

  /** Moves the editing to the field with this label. */
  focusOn(label: string) {
    this.fields.get(label)?.focus();
  }

  focused(field: Field | null) {
    this.field = field;
  }

  blurred(field: Field | null) {
    if (this.field === field) this.field = null;
  }

  outsideTap(event: GestureResponderEvent) {
    for (const field of this.fields.values()) if (pressBeganInside(event, field)) return;
    if (!this.field) return;
    this.field.blur();
    this.field = null;
    Keyboard.dismiss();
  }
}

function LabelledField({
  label,
  controller,
  focus,
  submit,
}: {
  label: string;
  controller: TextController;
  focus: FocusedField;
  submit: Submit;
}) {
  const input = useRef<Field>(null);
  useEffect(() => (input.current ? focus.add(label, input.current) : undefined), [focus, label]);
  return (
    <View>
      <Text style={[styles.label, { fontSize: sp(17) }]}>{label}</Text>
      <TextInput
        ref={input}
        value={controller.text}
        onChangeText={controller.onChanged}
        onFocus={() => focus.focused(input.current)}
        onBlur={() => focus.blurred(input.current)}
        placeholder="Enter Value"
        placeholderTextColor="#9E9E9E"
        keyboardType="decimal-pad"
        inputMode="decimal"
        // Numbers, not words: nothing may rewrite or complete what is typed.
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        autoComplete="off"
        {...submit}
        accessibilityLabel={label}
        style={[styles.field, { fontSize: sp(15), height: Math.max(48, hp(7)) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white", cursor: "auto" },
  appBar: { backgroundColor: ACCENT_GREEN },
  keyboardRoom: { flex: 1 },
  title: { ...font("700"), color: "white" },
  content: { flexGrow: 1, justifyContent: "center", alignItems: "center", paddingVertical: 24 },
  card: { alignSelf: "stretch", marginHorizontal: 12, backgroundColor: ACCENT_GREEN, borderRadius: 14 },
  cardContent: { paddingHorizontal: 18, paddingVertical: 22 },
  label: { ...font("700"), color: "white", marginBottom: 8 },
  field: {
    ...font("500"),
    backgroundColor: "white",
    borderColor: "white",
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 14,
    color: "black",
  },
  button: { borderRadius: 12, boxShadow: "0 2px 4px rgba(0, 0, 0, 0.25)" },
  buttonLabel: { ...font("600"), color: "white", marginVertical: 0 },
});
