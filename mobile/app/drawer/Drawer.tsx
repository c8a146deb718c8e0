import type { DrawerContentComponentProps } from "@react-navigation/drawer";
import { ScrollView, StyleSheet } from "react-native";

/**
 * The input screen's side drawer, opened by the app bar's menu button or a
 * swipe from the leading edge: an empty white panel.
 */
export function MyDrawer(_props: DrawerContentComponentProps) {
  return <ScrollView style={styles.drawer} testID="drawer" />;
}

const styles = StyleSheet.create({ drawer: { flex: 1, backgroundColor: "white" } });
