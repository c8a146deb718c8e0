import type { UrlOpener } from "../urlOpener";

export interface UrlOpenerCall {
  kind: "canOpen" | "open";
  url: string;
}

/**
 * The URL opener of the tests: says yes to every address except those the test
 * refuses, and records each question in order. With `hold` set, each answer
 * waits until the test calls `answerNext`.
 */
export class FakeUrlOpener implements UrlOpener {
  readonly calls: UrlOpenerCall[] = [];
  /** Addresses that canOpen says no to. */
  readonly refuseCanOpen = new Set<string>();
  /** Addresses that open says no to. */
  readonly refuseOpen = new Set<string>();
  hold = false;
  private readonly waiting: (() => void)[] = [];

  /** Says no to the addresses in both questions. */
  refuse(...urls: string[]) {
    for (const url of urls) {
      this.refuseCanOpen.add(url);
      this.refuseOpen.add(url);
    }
  }

  canOpen(url: string): Promise<boolean> {
    this.calls.push({ kind: "canOpen", url });
    return this.reply(!this.refuseCanOpen.has(url));
  }

  open(url: string): Promise<boolean> {
    this.calls.push({ kind: "open", url });
    return this.reply(!this.refuseOpen.has(url));
  }

  /** Delivers the oldest held answer. */
  answerNext() {
    const answer = this.waiting.shift();
    if (!answer) throw new Error("no URL opener question is waiting");
    answer();
  }

  private reply(yes: boolean): Promise<boolean> {
    if (!this.hold) return Promise.resolve(yes);
    return new Promise((resolve) => this.waiting.push(() => resolve(yes)));
  }
}
