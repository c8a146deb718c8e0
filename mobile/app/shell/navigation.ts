/** The pages of the app's screen stack. Result carries the two field texts exactly as typed. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Result: { n: string; r: string };
};
