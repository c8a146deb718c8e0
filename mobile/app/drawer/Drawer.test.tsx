/*
 * Renders the drawer content inside a real drawer navigator and checks its look, its version line,
 * its links and the privacy choices row. Two fakes are in play: the one given to renderDrawer
 * records opened addresses and console lines, while the shared Ads manager talks to adsPlatform.
 * The usual path is to render, open through the navigator, press a row, let the timers run and
 * then read what the fakes recorded. What the drawer reads from Ads is fixed at each opening, so
 * tests that change it must open or render again to see the change.
 */
import { createDrawerNavigator } from "@react-navigation/drawer";
import { createNavigationContainerRef, DrawerActions, NavigationContainer } from "@react-navigation/native";
import glyphs from "../../fonts/MaterialIcons.glyphs.json";
import { act, configure, fireEvent, render, screen, within } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { FakePlatform } from "../../platform/fake";
import { PlatformProvider } from "../../platform/PlatformContext";
import { CONSENT } from "../../platform/fake/ads";
import { Ads, setAdsPlatform } from "../ads/AdsManager";
import { linkSettings } from "./storeLinks";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { measure, sp } from "../foundation/units";
import { drawerContent } from "./Drawer";
import { actNextTimeout } from "../../jest/waits";

// jest lays nothing out, so the drawer never finishes sliding in and stays
// hidden from accessibility; the browser tests see it shown.
configure({ defaultIncludeHiddenElements: true });

// The ad manager of these tests, whose consent step waits for the test to answer.
const adsPlatform = new FakePlatform();
adsPlatform.ads.consent = "pending";
// Ads is one object for the whole file and takes its platform here, not from PlatformProvider.
// Consent answers given to another FakePlatform would not reach the drawer.
setAdsPlatform(adsPlatform);

const Drawer = createDrawerNavigator();
/**
 * Replaced on each render. The helpers below read the variable when they are called, so they act
 * on the latest navigator.
 */
let navigation = createNavigationContainerRef();

function Blank() {
  return <View />;
}

/** A drawer navigator around a blank screen with the app's drawer, on a 400 × 800 phone. */
async function renderDrawer(platform = new FakePlatform()) {
  // Comes before the render because the drawer takes its sizes from hp and sp. The expected values
  // in the tests call sp under the same measurement.
  measure(400, 800, 2.75, "portrait");
  navigation = createNavigationContainerRef();
  await render(
    <PlatformProvider platform={platform}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider>
          <NavigationContainer ref={navigation}>
            <Drawer.Navigator drawerContent={drawerContent} screenOptions={{ headerShown: false }}>
              <Drawer.Screen name="Input" component={Blank} />
            </Drawer.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </PlatformProvider>,
  );
  return platform;
}

/**
 * The drawer moves on an animation frame and then tells the navigator where it
 * went (an update of its own): both happen inside act, before the test looks.
 */
const nextFrames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
const openDrawer = () =>
  act(async () => {
    navigation.dispatch(DrawerActions.openDrawer());
    await nextFrames();
  });
const closeDrawer = () =>
  act(async () => {
    navigation.dispatch(DrawerActions.closeDrawer());
    await nextFrames();
  });
/**
 * The drawer navigator keeps an open drawer as a history entry of type "drawer". Without a root
 * state the list is empty and the answer is false.
 */
const isOpen = () =>
  ((navigation.getRootState()?.history ?? []) as { type?: string }[]).some((entry) => entry.type === "drawer");
const style = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as object);

// Ads outlives each test, so a version set by one would show in the next. The consent answer is
// not reset here: only the last test gives one, and it ends with notRequired.
beforeEach(() => {
  Ads.packageInfo = null;
});

describe("the drawer's look on a 400 × 800 phone", () => {
  it("has the green band at 35 % of the height, the name, four links and the version line", async () => {
    Ads.packageInfo = { version: "1.0.0" };
    await renderDrawer();
    await openDrawer();

    expect(style(screen.getByTestId("drawer"))).toMatchObject({ backgroundColor: "white" });
    // 35 % of 800 is 280.
    expect(style(screen.getByTestId("drawer-header"))).toMatchObject({
      height: 280,
      alignSelf: "stretch",
      backgroundColor: ACCENT_GREEN,
    });
    expect(style(screen.getByText("Vornacle"))).toMatchObject({
      color: "white",
      fontSize: sp(20),
      marginLeft: 8,
    });
    // Pins the number itself: the check above uses sp on both sides and would still pass if sp
    // changed.
    expect(sp(20)).toBeCloseTo(23.21, 2);

    const titles = ["Rate Us", "Other Apps", "Privacy Policy", "Visit Website", "Version"];
    for (const title of titles) {
      expect(style(screen.getByText(title))).toMatchObject({ color: "black", fontSize: sp(18) });
    }
    // The version line is a plain view and not a button, so the four links are all that is found
    // and "Version" is cut from the expected titles.
    const links = within(screen.getByTestId("drawer")).getAllByRole("button");
    expect(links.map((row) => row.props.accessibilityLabel)).toEqual(titles.slice(0, 4));
    expect(style(screen.getByText("1.0.0"))).toMatchObject({ color: ACCENT_GREEN, fontSize: sp(18) });
    expect(sp(18)).toBeCloseTo(18.81, 2);
  });

  it("leads each row with its icon in accent green at 23 scaled points", async () => {
    await renderDrawer();
    await openDrawer();
    // The version line has to be added by its test id, since it has no button role. It goes last,
    // to match the order of the names below.
    const rows = [...within(screen.getByTestId("drawer")).getAllByRole("button"), screen.getByTestId("drawer-version")];
    const icons = rows.map((row) => {
      // The icon is the first thing a row draws, before its title.
      const icon = row.children[0] as typeof row;
      return { glyph: icon.children.join(""), ...style(icon) };
    });
    const names = ["thumb-up", "more-horiz", "privacy-tip", "web", "info"] as const;
    expect(icons).toEqual(
      names.map((name) =>
        expect.objectContaining({
          glyph: String.fromCodePoint(Number(glyphs[name])),
          fontSize: sp(23),
          color: ACCENT_GREEN,
        }),
      ),
    );
    expect(sp(23)).toBeCloseTo(30.67, 2);
  });
});

describe("the version line", () => {
  it("shows null before the version is known, and the version only from the next opening on", async () => {
    await renderDrawer();
    await openDrawer();
    // The row holds the icon's glyph, the title and the version, in that order, so the last text
    // is the version.
    const versionText = () => within(screen.getByTestId("drawer-version")).getAllByText(/./).at(-1)!.children.join("");
    expect(versionText()).toBe("null");

    // Setting the field tells no component about it, and the open drawer keeps the text it read
    // when it was built. Even after the timers have run it still says "null".
    Ads.packageInfo = { version: "2.4.1-beta" };
    await actNextTimeout();
    expect(versionText()).toBe("null");

    // Going from closed to open raises the count used as the drawer's key, so a new drawer is
    // built and reads Ads again.
    await closeDrawer();
    await openDrawer();
    expect(versionText()).toBe("2.4.1-beta");
  });

  it("does nothing when tapped", async () => {
    const platform = await renderDrawer();
    await openDrawer();
    await fireEvent.press(screen.getByText("Version"));
    await fireEvent.press(screen.getByText("null"));
    await actNextTimeout();
    expect(platform.urlOpener.calls).toEqual([]);
    expect(platform.lines).toEqual([]);
    expect(isOpen()).toBe(true);
  });
});

describe("a tap on a link", () => {
  it("opens its page and leaves the drawer open; a second tap while the first waits opens it again", async () => {
    const platform = await renderDrawer(new FakePlatform("ios"));
    // Held answers keep the first open unfinished while the second tap arrives. Both calls must be
    // recorded, which shows that a waiting tap does not block the row.
    platform.urlOpener.hold = true;
    await openDrawer();
    await fireEvent.press(screen.getByRole("button", { name: "Visit Website" }));
    await fireEvent.press(screen.getByRole("button", { name: "Visit Website" }));
    expect(platform.urlOpener.calls).toEqual([
      { kind: "open", url: linkSettings.websiteUrl },
      { kind: "open", url: linkSettings.websiteUrl },
    ]);
    platform.urlOpener.answerNext();
    platform.urlOpener.answerNext();
    await actNextTimeout();
    expect(platform.lines).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it("that fails writes one console line, shows nothing and leaves the drawer open", async () => {
    const platform = await renderDrawer(new FakePlatform("android"));
    platform.urlOpener.refuse(linkSettings.privacyPolicyUrlAndroid);
    await openDrawer();
    const row = screen.getByRole("button", { name: "Privacy Policy" });
    // The whole tree is compared before and after the failed tap, so a message or a changed row
    // anywhere in it would be noticed.
    const before = screen.toJSON();
    await fireEvent.press(row);
    await actNextTimeout();
    expect(platform.lines).toEqual([`Could not launch ${linkSettings.privacyPolicyUrlAndroid}`]);
    expect(screen.toJSON()).toEqual(before);
    expect(isOpen()).toBe(true);
  });
});

describe("the privacy choices row", () => {
  const rowTitles = () =>
    within(screen.getByTestId("drawer"))
      .getAllByRole("button")
      .map((row) => row.props.accessibilityLabel as string);
  // The rows while consent asks for no privacy options, in their order on screen.
  const FIVE = ["Rate Us", "Other Apps", "Privacy Policy", "Visit Website"];

  it("shows only where consent requires privacy options, after Privacy Policy, and opens the form", async () => {
    const platform = await renderDrawer();
    await openDrawer();
    // Before the consent step has answered, nothing is required yet.
    expect(rowTitles()).toEqual(FIVE);

    Ads.gatherConsent();
    adsPlatform.ads.answerConsent(CONSENT.obtained);
    // Read when the drawer opens, as the version is.
    expect(rowTitles()).toEqual(FIVE);
    // A new render builds a new drawer, which works out its rows from the consent just answered.
    // From here on, screen and navigation refer to this second tree.
    await renderDrawer(platform);
    await openDrawer();
    expect(rowTitles()).toEqual(["Rate Us", "Other Apps", "Privacy Policy", "Privacy Choices", "Visit Website"]);
    expect(style(screen.getByText("Privacy Choices"))).toMatchObject({ color: "black", fontSize: sp(18) });
    const icon = screen.getByLabelText("Privacy Choices").children[0] as ReturnType<typeof screen.getByText>;
    expect({ glyph: icon.children.join(""), ...style(icon) }).toMatchObject({
      glyph: String.fromCodePoint(Number(glyphs["admin-panel-settings"])),
      fontSize: sp(23),
      color: ACCENT_GREEN,
    });

    await fireEvent.press(screen.getByText("Privacy Choices"));
    await actNextTimeout();
    // The form is counted on adsPlatform because the row calls Ads. The platform passed to the
    // handler is not used, so its address and console records stay empty.
    expect(adsPlatform.ads.privacyForms).toBe(1);
    expect(isOpen()).toBe(true);
    expect([platform.urlOpener.calls, platform.lines]).toEqual([[], []]);

    // A later answer that needs no way back takes the row away at the next opening.
    await act(async () => adsPlatform.ads.closePrivacyForm(CONSENT.notRequired));
    await renderDrawer(platform);
    await openDrawer();
    expect(rowTitles()).toEqual(FIVE);
  });
});
