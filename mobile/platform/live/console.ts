/*
 * Passes each line on to the JavaScript console unchanged.
 */
import type { ConsoleLog } from "../console";

export const liveConsole: ConsoleLog = {
  log(line) {
    console.log(line);
  },
};
