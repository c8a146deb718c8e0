import { NativeAdClass } from "./NativeAdClass";

/**
 * The result screen's ad slot, between the "Definition" and "Answer" cards:
 * the native ad section, placed without arguments. The screen leaves the slot
 * out while a save is pending, so each return makes a new section and a new ad.
 */
export function NativeAdSlot() {
  return <NativeAdClass />;
}
