import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { Text, View } from "react-native";
import type { RootStackParamList } from "./navigation";

/** The result screen (for now it shows the two texts it was opened with). */
export function ResultScreen({ route }: NativeStackScreenProps<RootStackParamList, "Result">) {
  const { n, r } = route.params;
  return (
    <View>
      <Text>{n}</Text>
      <Text>{r}</Text>
    </View>
  );
}
