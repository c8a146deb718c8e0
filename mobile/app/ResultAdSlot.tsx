/**
 * The result screen's ad slot, between the "Definition" and "Answer" cards.
 * No ad is served yet, so it draws nothing and takes no space.
 */
export function NativeAdSlot() {
  return null;
}
