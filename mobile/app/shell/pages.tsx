import { createDrawerNavigator } from "@react-navigation/drawer";
import { drawerContent } from "../drawer/Drawer";
import { MyHomePage } from "../input/MyHomePage";

export { ResultScreen } from "../result/Result";

const Drawer = createDrawerNavigator();

/** The input screen with its side drawer. */
export function HomePage() {
  return (
    <Drawer.Navigator drawerContent={drawerContent} screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Input" component={MyHomePage} />
    </Drawer.Navigator>
  );
}
