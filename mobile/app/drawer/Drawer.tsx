import { useDrawerStatus, type DrawerContentComponentProps } from "@react-navigation/drawer";
import { useState, type ComponentRef } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { usePlatform } from "../../platform/PlatformContext";
import { Ads } from "../ads/AdsManager";
import { MaterialIcons, type IconName } from "../foundation/icons";
import { font } from "../foundation/theme";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { hp, sp, useScreen } from "../foundation/units";
import { linksFor, type StoreLinks } from "./storeLinks";
import { useDrawerFocus } from "./drawerFocus";
import { launch, otherApps, privacyPolicy, rateUs, visitWebsite, type LinkPorts } from "./links";

type LinkHandler = (platform: LinkPorts, links: StoreLinks) => Promise<void>;

const LINK_ROWS: readonly { icon: IconName; title: string; handler: LinkHandler }[] = [
  { icon: "thumb-up", title: "Rate Us", handler: rateUs },
  { icon: "more-horiz", title: "Other Apps", handler: otherApps },
  { icon: "privacy-tip", title: "Privacy Policy", handler: privacyPolicy },
  { icon: "web", title: "Visit Website", handler: visitWebsite },
];

/**
 * The row that reopens the ad network's privacy options form. It comes after
 * "Privacy Policy", and only where the consent framework requires such a way back.
 */
const PRIVACY_CHOICES_ROW: (typeof LINK_ROWS)[number] = {
  icon: "admin-panel-settings",
  title: "Privacy Choices",
  handler: async () => Ads.showPrivacyOptionsForm(),
};

/** The link rows, with the privacy choices row where consent requires it. */
function linkRows(): typeof LINK_ROWS {
  if (!Ads.privacyOptionsRequired) return LINK_ROWS;
  const after = LINK_ROWS.findIndex((row) => row.handler === privacyPolicy) + 1;
  return [...LINK_ROWS.slice(0, after), PRIVACY_CHOICES_ROW, ...LINK_ROWS.slice(after)];
}

/** The version line's text: "null" until the ad manager has the package information. */
function versionText(): string {
  return Ads.packageInfo === null ? "null" : Ads.packageInfo.version;
}

/**
 * The input screen's side drawer: the app's name over four links and the
 * version line, with the privacy choices row where consent requires it. It
 * keeps nothing between openings (see `drawerContent`). A tap on a link
 * leaves the drawer open, and a link that fails shows nothing.
 */
export function MyDrawer({ close = () => {} }: { close?: () => void }) {
  const platform = usePlatform();
  const insets = useSafeAreaInsets();
  useScreen();
  // The version as it was when the drawer opened: package information that
  // arrives while it is open shows at the next opening.
  const [version] = useState(versionText);
  // The pages of the device's store system, picked once for the drawer.
  const [links] = useState(() => linksFor(platform.kind));
  const [rows] = useState(linkRows);
  // The browser keeps the closed drawer in the page, off screen: its links
  // must not be tab stops or read out there. The phones hide it themselves.
  const open = useDrawerStatus() === "open";
  const drawer = useDrawerFocus<ComponentRef<typeof ScrollView>>(open, close);
  return (
    <ScrollView
      ref={drawer}
      aria-hidden={!open}
      style={styles.drawer}
      contentContainerStyle={{ paddingTop: insets.top, paddingBottom: insets.bottom }}
      testID="drawer"
    >
      <View style={[styles.header, { height: hp(35) }]} testID="drawer-header">
        <Text style={[styles.name, { fontSize: sp(20) }]}>Vornacle</Text>
      </View>
      {rows.map(({ icon, title, handler }) => (
        <Pressable
          key={title}
          onPress={() => launch(platform, () => handler(platform, links))}
          tabIndex={open ? 0 : -1}
          accessibilityRole="button"
          accessibilityLabel={title}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <RowContent icon={icon} title={title} />
        </Pressable>
      ))}
      <View style={styles.row} testID="drawer-version">
        <RowContent icon="info" title="Version" />
        <Text style={[styles.version, { fontSize: sp(18) }]}>{version}</Text>
      </View>
    </ScrollView>
  );
}

function RowContent({ icon, title }: { icon: IconName; title: string }) {
  return (
    <>
      <MaterialIcons name={icon} size={sp(23)} color={ACCENT_GREEN} />
      <Text style={[styles.title, { fontSize: sp(18) }]} numberOfLines={1}>
        {title}
      </Text>
    </>
  );
}

/**
 * The drawer navigator's content: a new `MyDrawer` at each opening, so that
 * every opening reads the version afresh.
 */
export function drawerContent({ navigation }: DrawerContentComponentProps) {
  return <FreshDrawer close={() => navigation.closeDrawer()} />;
}

function FreshDrawer({ close }: { close: () => void }) {
  const status = useDrawerStatus();
  const [build, setBuild] = useState({ status, openings: 0 });
  if (build.status !== status) setBuild({ status, openings: build.openings + (status === "open" ? 1 : 0) });
  return <MyDrawer key={build.openings} close={close} />;
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: "white" },
  // The standard drawer header keeps 8 px below itself.
  header: {
    alignSelf: "stretch",
    marginBottom: 8,
    backgroundColor: ACCENT_GREEN,
    alignItems: "center",
    justifyContent: "center",
  },
  name: { ...font("700"), color: "white", marginLeft: 8 },
  row: { flexDirection: "row", alignItems: "center", minHeight: 56, paddingLeft: 16, paddingRight: 24 },
  pressed: { backgroundColor: "rgba(0, 0, 0, 0.08)" },
  title: { ...font("400"), flex: 1, marginLeft: 16, color: "black" },
  version: { ...font("500"), marginLeft: 16, color: ACCENT_GREEN },
});
