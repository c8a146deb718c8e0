import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import type { RootStackParamList } from "./navigation";

// On the phones the system back action reaches the screen stack by itself
// (Android's back button, iOS's swipe); nothing to wire.
export function useBrowserBack(_navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  return noop;
}

// Paper's Modal closes on Android's back button by itself; iOS has no back
// action for a dialog. Nothing to wire.
export function useBackCloses(_onClose: () => void): void {}

function noop() {}
