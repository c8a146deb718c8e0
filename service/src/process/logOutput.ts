/**
 * Where the service's log lines go: a stream (stdout) that the service never
 * waits for.
 *
 * Lines are gathered and handed to the stream in batches of about
 * `batchChars` (a write per line would cost a system call per request), at
 * the latest every `flushEveryMs`. Written through a pipe or socket, stdout
 * queues what the reader has not taken yet; when the reader stalls, the
 * characters waiting (the stream's queue and the batch) are held to
 * `backlogChars` and every further line is dropped and counted. Once the
 * stream has drained (at least half of the backlog has gone), the count is
 * passed to `onDropped`, which logs it as one line.
 *
 * Nothing here ever blocks on the stream: no synchronous write loop and no
 * thread parked in a write to a full pipe, so `end` returns within its time
 * even when the reader never reads again, and the process can then exit.
 *
 * A stream error (its reader went away: EPIPE) ends logging for good: the
 * lines would only pile up.
 *
 * The last lines before an exit (`last`) are never dropped, however full the
 * backlog: the count of lines dropped before them is logged first, and
 * `end` then gives the reader its time to take them.
 */
import type { Writable } from "node:stream";

export interface LogOutputOptions {
  /** Gathered lines are written once they reach this many characters. */
  batchChars: number;
  /** Characters waiting to be written (queued in the stream and gathered here) beyond which lines are dropped. */
  backlogChars: number;
  /** The longest a line waits in a batch. */
  flushEveryMs: number;
  /** Called with the number of lines dropped, once the stream has drained again. */
  onDropped: (count: number) => void;
  /** Called once, when the stream fails; nothing is written after. */
  onBroken: (error: NodeJS.ErrnoException) => void;
}

/** 4 KiB batches, a 1 MiB backlog (about 6,000 request lines), written every second. */
export const LOG_OUTPUT_DEFAULTS = {
  batchChars: 4096,
  backlogChars: 1024 * 1024,
  flushEveryMs: 1_000,
} as const;

/** How often an ending output looks whether the stream has taken everything. */
const END_POLL_MS = 10;

export class LogOutput {
  readonly #stream: Writable;
  readonly #options: LogOutputOptions;
  #batch = "";
  #dropped = 0;
  #broken = false;
  /** Set by `last`: every line is kept from then on. */
  #keepAll = false;
  readonly #timer: NodeJS.Timeout;

  constructor(stream: Writable, options: Partial<LogOutputOptions> = {}) {
    this.#stream = stream;
    this.#options = { ...LOG_OUTPUT_DEFAULTS, onDropped: () => {}, onBroken: () => {}, ...options };
    stream.on("error", (error: NodeJS.ErrnoException) => {
      if (this.#broken) return;
      this.#broken = true;
      this.#batch = "";
      clearInterval(this.#timer);
      this.#options.onBroken(error);
    });
    // unref'd: the timer itself holds nothing open.
    this.#timer = setInterval(() => {
      this.flush();
      this.#reportDropped();
    }, this.#options.flushEveryMs).unref();
  }

  /** Takes one line (pino's writes are one line each); drops it when the backlog is full. */
  write(line: string): void {
    if (this.#broken) return;
    if (!this.#keepAll && this.#stream.writableLength + this.#batch.length + line.length > this.#options.backlogChars) {
      this.#dropped++;
      return;
    }
    this.#batch += line;
    if (this.#batch.length >= this.#options.batchChars) this.flush();
  }

  /** Hands the gathered lines to the stream now. */
  flush(): void {
    if (this.#broken || this.#batch === "") return;
    const batch = this.#batch;
    this.#batch = "";
    this.#stream.write(batch, this.#written);
  }

  /** Called as each batch leaves the queue: a reader that stalled may have drained. */
  readonly #written = (): void => this.#reportDropped();

  /**
   * Runs `write`, which logs the last lines before an exit, with every line
   * kept whatever the backlog, after the count of lines dropped so far.
   * Only a few lines are written this way, so the backlog stays bounded.
   */
  last(write: () => void): void {
    this.#keepAll = true;
    if (this.#dropped > 0 && !this.#broken) {
      const count = this.#dropped;
      this.#dropped = 0;
      this.#options.onDropped(count);
    }
    write();
  }

  /** Lines dropped and not yet reported. */
  get dropped(): number {
    return this.#dropped;
  }

  /**
   * Writes what is gathered and resolves once the stream has taken it all, or
   * after `timeoutMs` when it does not (what is still queued is then lost
   * when the process exits), or at once when the stream is broken.
   */
  end(timeoutMs: number): Promise<void> {
    clearInterval(this.#timer);
    this.flush();
    const until = performance.now() + timeoutMs;
    // Polled: a stream emits 'drain' only after a write it refused, and a
    // short queue may be taken long before that.
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.#broken || this.#stream.writableLength === 0 || performance.now() >= until) resolve();
        else setTimeout(check, END_POLL_MS);
      };
      check();
    });
  }

  /** Reports the lines dropped, once at most half of the backlog is still queued. */
  #reportDropped(): void {
    if (this.#dropped === 0 || this.#broken) return;
    if (this.#stream.writableLength > this.#options.backlogChars / 2) return;
    const count = this.#dropped;
    this.#dropped = 0;
    this.#options.onDropped(count);
    this.flush();
  }
}
