import { createElement, forwardRef, type ComponentType } from "react";

type AnyComponent = ComponentType<Record<string, unknown>>;

let real: AnyComponent | undefined;

/** The real list's module, run on the first call only (the bundle holds it either way). */
function realList(): AnyComponent {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require("react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList");
  return (module as { default: AnyComponent }).default;
}

/**
 * Stands in on the web for react-native-web's `Animated.FlatList`
 * (metro.config.js points its Animated module here). That module builds the
 * list when the Animated module is first read, which happens at start-up; a
 * tenth of the start-up script's running time went on a list the app never
 * draws. The real one is built on its first use.
 */
export default forwardRef<unknown, Record<string, unknown>>(function AnimatedFlatList(props, ref) {
  real ??= realList();
  return createElement(real, { ...props, ref });
});
