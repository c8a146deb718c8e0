import { MaterialIcons } from "../foundation/icons";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { ActivityIndicator, Appbar, Card, Menu } from "react-native-paper";
import { CAPTURE_OMIT_ID } from "../../platform/capture";
import { useBackCloses } from "../foundation/browserBack";
import { usePlatform } from "../../platform/PlatformContext";
import { KeepWhole, useCaptureRegion } from "./export/CaptureRegion";
import type { RootStackParamList } from "../foundation/navigation";
import { LongText } from "./LongText";
import { useMenuKeys } from "./menuKeys";
import { NativeAdSlot } from "../ads/NativeAdSlot";
import { CopyAnswer, TryAgain } from "./ResultActions";
import { ResultCard } from "./ResultCard";
import { textOf } from "./ResultResponse";
import {
  DEFINITION,
  Result,
  SAVE_AS_IMAGE,
  SAVE_AS_PDF,
  _ResultState,
  failureLine,
  type SaveChoice,
} from "./ResultState";
import { SaveStatus } from "./export/SaveStatus";
import { useScreenState } from "../foundation/observable";
import { font } from "../foundation/theme";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { hp, sp, useScreen } from "../foundation/units";
import { Gap } from "../ui/Gap";
import { useMessageBar } from "../ui/MessageBar";

/** The result screen: opened with the two field texts, it shows the service's answer for them. */
export function ResultScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, "Result">) {
  const platform = usePlatform();
  useScreen();
  const { ShowMsg: showMessage, bar, height: barHeight } = useMessageBar();
  const state = useScreenState(
    () => new _ResultState(new Result(route.params.n, route.params.r), platform, { showMessage }),
  );
  // A save captures only once what it set is on screen: the frame after the commit.
  const drawnVersion = state.getVersion();
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => state.didDraw(drawnVersion));
    return () => cancelAnimationFrame(frame);
  });
  const capture = useCaptureRegion({
    handle: state.captureKey,
    style: styles.capture,
    content: (staged) => content(state, staged),
  });

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction color="white" onPress={() => navigation.goBack()} />
        <Appbar.Content title="Result" color="white" titleStyle={styles.appBarTitle} />
        <SaveMenu
          enabled={state.canSave}
          stage={(choice) => state.saveStage(choice)}
          onSelected={(value) => state.onSaveSelected(value)}
        />
      </Appbar.Header>
      {build(state, capture.region)}
      {capture.stage}
      <SaveStatus state={state} above={barHeight} />
      {bar}
    </View>
  );
}

/** The body, by the order of tests: loading, failed, loaded. */
function build(state: _ResultState, region: ReactNode): ReactNode {
  if (state.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={ACCENT_GREEN} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (state.isError) {
    return (
      <View style={styles.center}>
        <Text style={{ ...font("400"), fontSize: sp(19), textAlign: "center" }}>Something Went Wrong</Text>
        {state.failure && (
          <Text style={[styles.failureLine, { fontSize: sp(16), marginTop: hp(1) }]} testID="failure-line">
            {failureLine(state.failure, state.attempts)}
          </Text>
        )}
        <TryAgain state={state} />
      </View>
    );
  }
  return <ScrollView style={styles.scroll}>{region}</ScrollView>;
}

/** The loaded result, in the capture region; `staged` for the capture's copy, which has no ad section. */
function content(state: _ResultState, staged: boolean): ReactNode {
  const { n, r } = state.widget;
  const answer = textOf(state.answer);
  return (
    <>
      <Inputs>
        {tiles("Value of n", n)}
        <View style={styles.divider} />
        {tiles("Value of r", r)}
      </Inputs>
      <ResultCard title="Definition" color={ACCENT_GREEN}>
        <Gap height={1} />
        {textLineLeft(DEFINITION)}
        <Gap height={1} />
      </ResultCard>
      {!staged && state.adSectionShown && (
        <View nativeID={CAPTURE_OMIT_ID}>
          <NativeAdSlot />
        </View>
      )}
      <ResultCard
        title="Answer"
        color={ACCENT_GREEN}
        action={staged ? undefined : (bandHeight) => <CopyAnswer state={state} bandHeight={bandHeight} />}
      >
        <Gap height={2} />
        {textLineCenter(answer)}
        <Gap height={2} />
      </ResultCard>
      <ResultCard title="Solution With Steps" color={ACCENT_GREEN}>
        {textLineLeft("Formula: C(n,r) = n! / (r!(n-r)!)")}
        {textLineLeft(
          `In this example we have n = ${n} and r = ${r}. by Putting these values in above formula, we have:`,
        )}
        {textLineLeft("C(n,r) = ?")}
        {textLineLeft(textOf(state.step2))}
        {textLineLeft(textOf(state.step3))}
        {textLineLeft(`= ${answer}`)}
        <Gap height={2} />
      </ResultCard>
      <Gap height={1.5} />
    </>
  );
}

/** What a save item says of its save while it is under way. */
const STAGE_TEXT = { running: "Saving…", queued: "Queued" } as const;
type Stage = keyof typeof STAGE_TEXT;

/**
 * The diskette button and its menu. The menu opens in every state of the
 * screen; its two items are offered only while a result is loaded, and are
 * shown unavailable (and announced so) while it loads or after a failure.
 * An item whose save is under way is unavailable too, and says whether that
 * save runs ("Saving…") or waits behind the other ("Queued").
 * Each opening gets a fresh Paper Menu (`key`): a Menu that is still running
 * its closing animation (which it also runs once when it mounts) unmounts its
 * items when that animation ends, so a tap during it would open nothing.
 * The back action (and Escape in the browser) closes the open menu alone;
 * in the browser the arrow keys move between its items and Tab closes it
 * (useMenuKeys).
 */
function SaveMenu({
  enabled,
  stage,
  onSelected,
}: {
  enabled: boolean;
  stage: (choice: SaveChoice) => Stage | undefined;
  onSelected: (value: SaveChoice) => void;
}) {
  type Items = { [SAVE_AS_IMAGE]?: Stage; [SAVE_AS_PDF]?: Stage; enabled: boolean };
  const live: Items = { [SAVE_AS_IMAGE]: stage(SAVE_AS_IMAGE), [SAVE_AS_PDF]: stage(SAVE_AS_PDF), enabled };
  // A closing menu keeps the items it was open with: the menu is placed for their width when it opens, and a
  // "Saving…" added as it fades would reach past the screen's edge.
  const [menu, setMenu] = useState({ open: false, opening: 0, closedWith: live });
  const { open, opening } = menu;
  const button = useRef(null);
  const close = () => setMenu((now) => ({ ...now, open: false, closedWith: live }));
  useBackCloses(close, open);
  useMenuKeys(open, button, close);
  const choose = (value: SaveChoice) => {
    close();
    onSelected(value);
  };
  const items = open ? live : menu.closedWith;
  const item = (title: string, value: SaveChoice) => {
    const under = items[value];
    const available = items.enabled && under === undefined;
    return (
      <Menu.Item
        title={
          under ? (
            <>
              {title}
              <Text style={styles.menuItemStage}>{`  ${STAGE_TEXT[under]}`}</Text>
            </>
          ) : (
            title
          )
        }
        titleStyle={available ? styles.menuItem : styles.menuItemOff}
        disabled={!available}
        onPress={() => choose(value)}
      />
    );
  };
  return (
    <Menu
      key={opening}
      visible={open}
      onDismiss={close}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={
        <Appbar.Action
          ref={button}
          icon={saveIcon}
          color="white"
          accessibilityLabel="Save"
          onPress={() => setMenu((now) => ({ ...now, open: true, opening: now.opening + 1 }))}
        />
      }
    >
      {item("Save As Image", SAVE_AS_IMAGE)}
      {item("Save As PDF", SAVE_AS_PDF)}
    </Menu>
  );
}

// One function for the life of the app: Paper animates an icon change when the
// icon prop changes identity, so an inline function would spin at every redraw.
function saveIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="save" size={size} color={color} aria-hidden />;
}

function bodyText() {
  return { ...font("500"), fontSize: sp(18), color: "black" } as const;
}

/** One line in the body style at the top left, with a small inset; long texts wrap. */
function textLineLeft(text: string): ReactNode {
  return <LongText text={text} style={[bodyText(), { textAlign: "left" }]} box={styles.line} />;
}

/** One line in the body style, centred; long texts wrap. */
function textLineCenter(text: string): ReactNode {
  return <LongText text={text} style={[bodyText(), { textAlign: "center" }]} box={styles.line} />;
}

/** A row with the label at the left edge and the value at the right, then a gap of 0.9 % of the screen height. */
function tiles(label: string, value: string): ReactNode {
  return (
    <View style={{ marginBottom: hp(0.9) }}>
      <View style={styles.row}>
        <Text style={[bodyText(), styles.rowLabel]}>{label}</Text>
        <Text style={[bodyText(), styles.rowValue]}>{value}</Text>
      </View>
    </View>
  );
}

/** The screen's outline: the app bar's title is its level-1 heading, these two sections level 2, the cards' titles level 3. */
const SECTION_LEVEL = 2;

/** The heading "Input", a plain raised card with the rows, then the heading "Result": a picture is never cut through them. */
function Inputs({ children }: { children: ReactNode }) {
  const heading = { ...font("600"), fontSize: sp(20), color: "black" } as const;
  return (
    <KeepWhole>
      <Text style={[heading, styles.heading]} role="heading" aria-level={SECTION_LEVEL}>
        Input
      </Text>
      <Card mode="elevated" elevation={2} style={styles.inputsCard}>
        <View style={styles.inputsBody}>{children}</View>
      </Card>
      <Text style={[heading, styles.heading]} role="heading" aria-level={SECTION_LEVEL}>
        Result
      </Text>
    </KeepWhole>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "white" },
  appBar: { backgroundColor: ACCENT_GREEN },
  appBarTitle: { ...font("700"), color: "white" },
  menu: { backgroundColor: "white" },
  menuItem: { ...font("500"), color: "black" },
  menuItemOff: { ...font("500"), color: "rgba(0, 0, 0, 0.38)" },
  // Its item's save under way, in the dark green of the failure screen's countdown: readable on the unavailable item.
  menuItemStage: { ...font("500"), color: "#1E5631" },
  failureLine: { ...font("400"), color: "#444444", textAlign: "center" },
  center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
  scroll: { flex: 1 },
  capture: { backgroundColor: "white" },
  line: { alignSelf: "stretch", paddingHorizontal: 10, paddingVertical: 4 },
  heading: { textAlign: "left", paddingHorizontal: 10, paddingTop: 10, paddingBottom: 6 },
  inputsCard: { marginHorizontal: 6, marginVertical: 5, borderRadius: 6, backgroundColor: "white" },
  inputsBody: { paddingTop: 10 },
  row: { flexDirection: "row", justifyContent: "space-between", alignItems: "flex-start", paddingHorizontal: 12 },
  rowLabel: { flexShrink: 0, marginRight: 12 },
  // minWidth 0: a browser's flex item is never narrower than its longest word, and a long n is one word of digits.
  rowValue: { flexShrink: 1, minWidth: 0, textAlign: "right" },
  divider: { height: 1, backgroundColor: "black", marginBottom: 10 },
});
