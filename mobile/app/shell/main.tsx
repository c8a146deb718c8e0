import {
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { registerRootComponent } from "expo";
import { StatusBar as ExpoStatusBar } from "expo-status-bar";
import { useEffect, type ComponentType } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { MD3LightTheme, PaperProvider, type MD3Theme } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { AppLifecycleState, Platform } from "../../platform";
import { livePlatform } from "../../platform/live";
import { PlatformProvider, usePlatform } from "../../platform/PlatformContext";
import { Ads, setAdsPlatform, type AdsManager, type AdsPlatform } from "../ads/AdsManager";
import { startAdsSdk } from "../ads/startAdsSdk";
import { AppColumn } from "./AppColumn";
import { useBrowserBack } from "../foundation/browserBack";
import { Observable, useScreenState } from "../foundation/observable";
import type { RootStackParamList } from "../foundation/navigation";
import { OfflineDialogHost } from "../input/OfflineDialog";
import { LazyHomePage, LazyResultScreen, preloadPages } from "./lazyPages";
import { SizingRoot } from "./SizingRoot";
import { Splash_Screen } from "./splash_screen";
import { font, type FontWeight } from "../foundation/theme";

// The status bar's style over the app bars. expo-status-bar's web half is a stand-in that takes
// no props and draws nothing; typed as the phones' component, the one line serves both.
const StatusBar: ComponentType<{ style: "light" | "dark" }> = ExpoStatusBar;

/**
 * The app's entry: asks for the portrait orientations, starts the ads SDK and
 * hands the root to the toolkit, waiting for none of the requests it starts.
 */
export function main(platform: Platform = livePlatform): void {
  // The toolkit binding is ready once this bundle runs: platform calls can be
  // made before the first screen exists, and registerRootComponent runs the root.
  platform.systemChrome.setPreferredOrientations(["portraitUp", "portraitDown"]).catch(() => {});
  setAdsPlatform(platform);
  startAdsSdk(platform);
  registerRootComponent(function Root() {
    return <MyApp platform={platform} />;
  });
}

/**
 * The root's state: made once and kept for the run. `wasPaused` records a
 * trip to the background, so that the return shows the app-open ad.
 */
export class _MyAppState extends Observable {
  wasPaused = false;

  private started = false;

  constructor(
    private readonly platform: AdsPlatform & Pick<Platform, "lifecycle">,
    private readonly ads: AdsManager = Ads,
  ) {
    super();
  }

  /** The root's start: the first app-open load, the version fetch, and the lifecycle observer for the run. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.ads.loadAd();
    this.ads.getVersion();
    this.platform.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  /**
   * A return from the background after a pause shows the app-open ad. The
   * pause and resume that our own full-screen ad causes (on Android it covers
   * the app with an activity of its own) are no trip to the background.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.ads.fullScreenAdOpen) return;
    if (state === "paused") this.wasPaused = true;
    if (state === "resumed" && this.wasPaused) {
      this.platform.console.log("Resumed");
      this.ads.showAdIfAvailable();
      this.wasPaused = false;
    }
  }
}

/** The app's theme: the default light theme, set in the DexaPro family at every weight. */
const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, style]) => [
      variant,
      { ...style, ...font(String(style.fontWeight ?? "400") as FontWeight) },
    ]),
  ) as unknown as MD3Theme["fonts"],
};

const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background: "white" },
  fonts: {
    regular: font("400"),
    medium: font("500"),
    bold: font("700"),
    heavy: font("700"),
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The splash page. The pages after it wait for the app font (on the phones an
 * unregistered family is an error), which loads while the splash shows.
 */
function SplashPage() {
  const platform = usePlatform();
  useEffect(() => void preloadPages(platform), [platform]);
  return (
    <SizingRoot>
      <Splash_Screen />
    </SizingRoot>
  );
}

/**
 * The root: theme, light status bar over the app bars, and the screen stack
 * starting at the splash screen. `navigation` lets a test look at the stack.
 */
export function MyApp({
  platform = livePlatform,
  navigation: given,
}: {
  platform?: Platform;
  navigation?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  useScreenState(() => new _MyAppState(platform));
  const own = useNavigationContainerRef<RootStackParamList>();
  const navigation = given ?? own;
  const onStateChange = useBrowserBack(navigation);

  return (
    <PlatformProvider platform={platform}>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider>
          <PaperProvider theme={paperTheme}>
            <AppColumn>
              <OfflineDialogHost>
                <StatusBar style="light" />
                <NavigationContainer ref={navigation} theme={navigationTheme} onStateChange={onStateChange}>
                  <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Splash" component={SplashPage} />
                    <Stack.Screen name="Home" component={LazyHomePage} />
                    <Stack.Screen name="Result" component={LazyResultScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
              </OfflineDialogHost>
            </AppColumn>
          </PaperProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </PlatformProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
