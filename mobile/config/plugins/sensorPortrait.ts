import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from "expo/config-plugins";

// Android's "portrait" allows only portrait up; the app also allows upside-down
// portrait, which is "sensorPortrait" on the main activity.
export const withSensorPortrait: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$["android:screenOrientation"] = "sensorPortrait";
    return mod;
  });
