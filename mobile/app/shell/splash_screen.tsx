import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { Image, StyleSheet, View } from "react-native";
import type { Platform } from "../../platform";
import { usePlatform } from "../../platform/PlatformContext";
import type { RootStackParamList } from "../foundation/navigation";
import { Observable, useScreenState } from "../foundation/observable";
import { startResult, startTexts } from "../foundation/resultAddress";
import { ACCENT_GREEN } from "../../config/accentGreen";
import { hp, useScreen } from "../foundation/units";
import { endSplash, splashPictures, usePageSplashHandover } from "./pageSplash";

/** How long the splash screen stays: 3 seconds. */
const SPLASH_MICROSECONDS = 3_000_000;

const TEXT_ASPECT = 1200 / 320;

/**
 * The splash screen's state: starts the one-shot timer when the screen
 * starts; when it fires, shows the system bars (not waited for) and replaces
 * the splash page with the input screen. The timer is never cancelled. In the
 * browser it fires a moment early, and the input screen draws itself under
 * the splash artwork until the 3 seconds are over (pageSplash.web.ts).
 */
class _Splash_ScreenState extends Observable {
  constructor(
    private readonly platform: Pick<Platform, "timer" | "systemChrome">,
    private readonly replaceWithHome: () => void,
  ) {
    super();
  }

  initState(): void {
    endSplash(this.platform.timer, SPLASH_MICROSECONDS, () => this.onTimer());
  }

  private onTimer(): void {
    // The answer is not read: the input screen opens whether or not the platform obliges.
    this.platform.systemChrome.setManualSystemUIMode(["top", "bottom"]).catch(() => {});
    this.replaceWithHome();
  }
}

/**
 * The splash page gives way to the input screen; in the browser, when the
 * page's address named a result, to that result on top of an input screen
 * holding its texts, as if they had been typed there and calculated. Texts
 * that a Calculate would refuse stay in the input screen's fields, which says
 * why (MyHomePage).
 */
function openFirstPage(navigation: NativeStackNavigationProp<RootStackParamList>): void {
  const result = startResult();
  if (!result) {
    navigation.replace("Home", startTexts());
    return;
  }
  navigation.reset({
    index: 1,
    routes: [
      { name: "Home", params: result },
      { name: "Result", params: result },
    ],
  });
}

/** The first screen of every run: the artwork on accent green for 3 seconds. */
export function Splash_Screen() {
  const platform = usePlatform();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useScreenState(() => new _Splash_ScreenState(platform, () => openFirstPage(navigation)));
  return <SplashArtwork testID="splash-screen" />;
}

/**
 * The splash screen's picture, without its timer: also what a page shows
 * while its script is still on the way in the browser, so that on a slow
 * connection the splash simply seems to stay a little longer.
 */
export function SplashArtwork({ testID }: { testID: string }) {
  // Drawn anew on every measurement: the window may change size while the splash shows.
  const { W, H } = useScreen();
  const { onPictureLoad } = usePageSplashHandover();
  return (
    <View style={[styles.screen, { width: W, height: H }]} testID={testID}>
      <View style={styles.upperHalf}>
        <Image
          source={splashPictures.text}
          style={{ width: W - 16, height: (W - 16) / TEXT_ASPECT }}
          resizeMode="contain"
          accessibilityLabel="Vornacle"
          onLoad={onPictureLoad}
        />
      </View>
      <View style={styles.lowerHalf}>
        <Image
          source={splashPictures.combination}
          style={{ width: hp(40), height: hp(40) }}
          resizeMode="contain"
          testID="splash-combination"
          onLoad={onPictureLoad}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: ACCENT_GREEN },
  upperHalf: { flex: 1, alignItems: "center", justifyContent: "center", padding: 8 },
  lowerHalf: { flex: 1, alignItems: "center", justifyContent: "flex-end" },
});
