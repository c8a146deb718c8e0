// The ad network's public test ids: they serve labelled test ads and earn
// nothing. They are the defaults of a development build; a release build
// refuses them (app.config.ts). Kept free of imports: the app config loads it.

/** The publisher id in every one of the network's test ids. */
export const TEST_PUBLISHER = "ca-app-pub-3940256099942544";

export const TEST_APP_IDS = {
  androidAppId: `${TEST_PUBLISHER}~3347511713`,
  iosAppId: `${TEST_PUBLISHER}~1458002511`,
};

export const TEST_AD_UNITS = {
  appOpenUnitAndroid: `${TEST_PUBLISHER}/9257395921`,
  appOpenUnitIos: `${TEST_PUBLISHER}/5575463023`,
  interstitialUnitIos: `${TEST_PUBLISHER}/4411468910`,
  nativeUnitAndroid: `${TEST_PUBLISHER}/2247696110`,
  nativeUnitIos: `${TEST_PUBLISHER}/3986624511`,
};

export type AdUnitSetting = keyof typeof TEST_AD_UNITS;
