import type { RefObject } from "react";

/** The keyboard inside an open menu, as both halves (menuKeys.ts, menuKeys.web.ts) give it. */
export interface MenuKeysModule {
  /**
   * Wires the keyboard to the menu while `open`; `button` is the menu's button, which gets the focus back;
   * `close` closes the menu (on Tab).
   */
  useMenuKeys(open: boolean, button: RefObject<unknown>, close: () => void): void;
}
