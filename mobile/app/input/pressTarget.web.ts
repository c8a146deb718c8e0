import type { GestureResponderEvent } from "react-native";
import type { Implements } from "../../platform/faces";
import type { PressTargetModule } from "./pressTarget.types";

/**
 * Whether a press that reached an outer tap detector began on `element` or
 * inside it. In the browser a press is the DOM click, which bubbles from a
 * text field to every detector around it after the field has taken focus on
 * mousedown; the click's target tells where it began.
 */
export function pressBeganInside(event: GestureResponderEvent, element: unknown): boolean {
  const target = (event as unknown as { target?: unknown }).target;
  return element instanceof Node && target instanceof Node && element.contains(target);
}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<PressTargetModule, typeof import("./pressTarget.web")>;
