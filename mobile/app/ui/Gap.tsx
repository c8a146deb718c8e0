import { View } from "react-native";
import { hp } from "../foundation/units";

/** An empty space of `height` percent of the screen height. */
export function Gap({ height }: { height: number }) {
  return <View style={{ height: hp(height) }} />;
}
