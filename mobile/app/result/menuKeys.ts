import type { RefObject } from "react";
import type { Implements } from "../../platform/faces";
import type { MenuKeysModule } from "./menuKeys.types";

// On the phones a menu is touched or read by the screen reader, and a
// hardware keyboard's keys are the system's: nothing to wire (the browser's
// keys: menuKeys.web.ts).

/** The keyboard inside the open menu, whose button is `_button` and which `_close` closes. */
export function useMenuKeys(_open: boolean, _button: RefObject<unknown>, _close: () => void): void {}

/** This half, held to the face that both halves of the pair give. */
export type Half = Implements<MenuKeysModule, typeof import("./menuKeys")>;
