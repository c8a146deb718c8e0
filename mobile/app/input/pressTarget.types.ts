import type { GestureResponderEvent } from "react-native";

/** Where a press began, as both halves (pressTarget.ts, pressTarget.web.ts) tell it. */
export interface PressTargetModule {
  /** Whether a press that reached an outer tap detector began on `element` or inside it. */
  pressBeganInside(event: GestureResponderEvent, element: unknown): boolean;
}
