import type { GestureResponderEvent } from "react-native";
import type { Implements } from "../../platform/faces";
import type { PressTargetModule } from "./pressTarget.types";

/**
 * Whether a press that reached an outer tap detector began on `element` or
 * inside it. On the phones it never does: a text field takes its own touches
 * (it becomes the touch responder), so a detector around it only sees taps
 * that no field took.
 */
export function pressBeganInside(_event: GestureResponderEvent, _element: unknown): boolean {
  return false;
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PressTargetModule, typeof import("./pressTarget")>;
