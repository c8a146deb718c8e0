import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import type { RootStackParamList } from "./navigation";

// On the phones the system back action reaches the screen stack by itself
// (Android's back button, iOS's swipe); nothing to wire.
export function useBrowserBack(_navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  return noop;
}

function noop() {}
