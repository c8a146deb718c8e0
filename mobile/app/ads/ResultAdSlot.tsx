/**
 * The result screen's ad slot, between the "Definition" and "Answer" cards.
 * The app serves no ads: it draws nothing and takes no space.
 */
export function NativeAdSlot() {
  return null;
}
