/** The two field texts a result is for, exactly as typed. */
export type ResultTexts = { n: string; r: string };

/**
 * The pages of the app's screen stack. Result carries the two field texts
 * exactly as typed; Home may start with texts in its fields (a result's
 * address opened in the browser).
 */
export type RootStackParamList = {
  Splash: undefined;
  Home: ResultTexts | undefined;
  Result: ResultTexts;
};
