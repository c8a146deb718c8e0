import type { IconProps } from "@expo/vector-icons/build/createIconSet";
import type { ComponentType } from "react";
import type glyphs from "../../fonts/MaterialIcons.glyphs.json";

/** The Material icons the app draws: the only ones the web build ships (fonts/MaterialIcons.glyphs.json). */
export type IconName = keyof typeof glyphs;

/** The icons, as both halves (icons.ts, icons.web.ts) give them. */
export interface IconsModule {
  MaterialIcons: ComponentType<IconProps<IconName>>;
  /** The icon fonts to register at start, by family. */
  ICON_FONTS: Record<string, number | string>;
}
