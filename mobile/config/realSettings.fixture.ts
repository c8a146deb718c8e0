/** Settings a real store build could carry: own ad ids, a public https service, the maker's pages. */
export const REAL: Record<string, string> = {
  EXPO_PUBLIC_ENDPOINT_URL: "https://calc.vornacle-maker.com/api/vornacle",
  EXPO_PUBLIC_STORE_PAGE_URL_IOS: "https://apps.apple.com/app/vornacle/id6450000001",
  EXPO_PUBLIC_STORE_PAGE_URL_ANDROID: "https://play.google.com/store/apps/details?id=app.vornacle",
  EXPO_PUBLIC_DEVELOPER_PAGE_URL_IOS: "https://apps.apple.com/developer/vornacle-maker/id6450000000",
  EXPO_PUBLIC_DEVELOPER_ID_ANDROID: "Vornacle+Maker",
  EXPO_PUBLIC_DEVELOPER_PAGE_URL_ANDROID: "https://play.google.com/store/apps/dev?id=Vornacle+Maker",
  EXPO_PUBLIC_PRIVACY_POLICY_URL_ANDROID: "https://vornacle-maker.com/privacy/android",
  EXPO_PUBLIC_PRIVACY_POLICY_URL_IOS: "https://vornacle-maker.com/privacy",
  EXPO_PUBLIC_WEBSITE_URL: "https://vornacle-maker.com/vornacle",
  EXPO_PUBLIC_APP_OPEN_UNIT_ANDROID: "ca-app-pub-1234567890123456/1111111111",
  EXPO_PUBLIC_APP_OPEN_UNIT_IOS: "ca-app-pub-1234567890123456/2222222222",
  EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS: "ca-app-pub-1234567890123456/3333333333",
  EXPO_PUBLIC_NATIVE_UNIT_ANDROID: "ca-app-pub-1234567890123456/4444444444",
  EXPO_PUBLIC_NATIVE_UNIT_IOS: "ca-app-pub-1234567890123456/5555555555",
  EXPO_PUBLIC_ADS_ANDROID_APP_ID: "ca-app-pub-1234567890123456~6666666666",
  EXPO_PUBLIC_ADS_IOS_APP_ID: "ca-app-pub-1234567890123456~7777777777",
};
