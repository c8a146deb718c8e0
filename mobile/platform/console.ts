/** The console log: plain text lines, no levels, no time stamps. */
export interface ConsoleLog {
  log(line: string): void;
}
