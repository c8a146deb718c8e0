import type { NavigationContainerRefWithCurrent } from "@react-navigation/native";
import { useEffect, useRef } from "react";
import { BackHandler } from "react-native";
import type { BackLayer, BrowserBackModule } from "./browserBack.types";
import type { RootStackParamList } from "./navigation";
import type { Implements } from "../../platform/faces";

// On the phones the system back action reaches the screen stack by itself
// (Android's back button, iOS's swipe); nothing to wire.
export function useBrowserBack(_navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  return noop;
}

// The ads SDK's full-screen ads and privacy options form are windows of
// their own on the phones, which take Android's back button while they are
// up. Nothing to wire.
export function openBackLayer(_onBack: () => void): BackLayer {
  return { close: noop };
}

/**
 * A layer drawn by a component: while it is mounted and `open`, Android's
 * back button runs `onClose` and goes no further. BackHandler asks its
 * newest listener first, so the newest layer closes alone; the drawer
 * navigator and Paper's Modal listen the same way by themselves, but Paper's
 * Menu lets the press go on to the screen stack as well. iOS has no back
 * button (its BackHandler never calls).
 */
export function useBackCloses(onClose: () => void, open = true): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [open]);
}

function noop() {}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<BrowserBackModule, typeof import("./browserBack")>;
