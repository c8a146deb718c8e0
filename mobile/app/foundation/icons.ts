import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import ExpoMaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { ComponentType } from "react";
import type { IconProps } from "@expo/vector-icons/build/createIconSet";
import type { IconName, IconsModule } from "./icons.types";
import type { Implements } from "../../platform/faces";

export type { IconName };

/**
 * Material Icons from @expo/vector-icons with the full font, as on the phones
 * it is part of the app package anyway. The names are narrowed to those the
 * web build ships, so that an icon the web lacks cannot be drawn here alone.
 */
export const MaterialIcons = ExpoMaterialIcons as unknown as ComponentType<IconProps<IconName>> & {
  font: Record<string, number | string>;
};

/**
 * The icon fonts to register at start: Material Icons, and the community set
 * that react-native-paper draws its back arrow with on Android, so that the
 * arrow is there the moment the first result screen opens.
 */
export const ICON_FONTS: Record<string, number | string> = { ...MaterialIcons.font, ...MaterialCommunityIcons.font };

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<IconsModule, typeof import("./icons")>;
