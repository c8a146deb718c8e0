import { createDrawerNavigator } from "@react-navigation/drawer";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { drawerContent } from "../drawer/Drawer";
import { MyHomePage } from "../input/MyHomePage";
import type { RootStackParamList } from "../foundation/navigation";

export { ResultScreen } from "../result/Result";

const Drawer = createDrawerNavigator();

/** The input screen with its side drawer; texts it starts with pass on to the input screen. */
export function HomePage({ route }: NativeStackScreenProps<RootStackParamList, "Home">) {
  return (
    <Drawer.Navigator drawerContent={drawerContent} screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Input" component={MyHomePage} initialParams={route.params} />
    </Drawer.Navigator>
  );
}
