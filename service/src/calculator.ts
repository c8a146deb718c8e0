/**
 * Decides where each answer is produced, from a size estimate that costs
 * well under a microsecond:
 *
 * - zero: "0" at once;
 * - up to `workerDigits` estimated digits (and within the digit limit):
 *   exact, on the main thread, where a small result costs less than a
 *   hand-off to a worker;
 * - everything else, in a piscina worker pool: the exact answer, or beyond
 *   the digit limit the scientific form, whose high-precision series costs
 *   about a millisecond; on the main thread that would hold up every other
 *   request as a mid-size exact answer does.
 *
 * The estimate only routes: the worker decides exactly between the exact and
 * the scientific form, and on the main thread the exact text's own length
 * does.
 *
 * The pool takes at most `workers` computations at once and `queueLimit` more
 * waiting; beyond that a request gets 503 at once, so memory stays bounded
 * under any load. The queue lives here rather than in piscina so that the time
 * bound counts only running time: a computation running longer than
 * `timeLimitMs` has its worker terminated (piscina starts a fresh one) and
 * the request gets 503.
 *
 * Closing refuses new work but finishes all accepted work, queued included,
 * so a stop answers everything it took in, with inject as with a listener.
 */
import { Piscina } from "piscina";
import { roughLog10 } from "./engine/estimate.ts";
import { chooseEngine, type Engine } from "./engine/engines.ts";
import { answerText } from "./engine/exact.ts";
import { HttpError } from "./errors.ts";
import type { GroupSettings, Settings } from "./settings.ts";
import { timerMs } from "./timerLimit.ts";
import type { AnswerTask } from "./worker.ts";

export type CalculatorOptions = GroupSettings<"pool"> & {
  /** The engine setting; "auto" when not given. */
  engine?: Settings["engine"] | undefined;
  /** The worker module; tests swap in a fixture with a known running time. */
  workerFile?: URL | undefined;
};

interface Waiting {
  task: AnswerTask;
  resolve: (answer: Promise<string>) => void;
  reject: (error: unknown) => void;
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

/** Seconds a client is asked to wait after a 503 for a full pool. */
const BUSY_RETRY_AFTER = "1";

export class Calculator {
  readonly #options: CalculatorOptions;
  /** Estimated digit count up to which answers are computed on the main thread. */
  readonly #mainThreadDigits: number;
  /** The engine of the main thread; the workers are told its name and load the same. */
  readonly engine: Engine;
  #pool: Piscina | undefined;
  #running = 0;
  readonly #waiting: Waiting[] = [];
  #closed = false;
  #drained: (() => void) | undefined;

  constructor(options: CalculatorOptions) {
    this.#options = options;
    this.#mainThreadDigits = Math.min(options.workerDigits, options.digitLimit);
    this.engine = chooseEngine(options.engine ?? "auto");
  }

  /**
   * The answer when it is cheap enough for the main thread, else undefined
   * (then call `inPool`).
   */
  answerNow(n: bigint, r: bigint): string | undefined {
    const log10 = roughLog10(n, r);
    if (log10 === -Infinity) return "0";
    if (Math.floor(log10) + 1 > this.#mainThreadDigits) return undefined;
    const text = this.engine.exactAnswer(n, r, this.#options.digitLimit);
    // Only an estimate a digit short at the limit gets here with too long a text.
    const digits = text.length - (text.startsWith("-") ? 1 : 0);
    return digits > this.#options.digitLimit
      ? answerText(n, r, this.#options.digitLimit, this.engine.exactAnswer)
      : text;
  }

  /** The answer computed in a worker. Rejects with an HttpError 503 when busy or too slow. */
  inPool(n: bigint, r: bigint, signal?: AbortSignal): Promise<string> {
    if (this.#closed) return Promise.reject(new HttpError(503, "the service is shutting down"));
    const task: AnswerTask = { n, r, digitLimit: this.#options.digitLimit, engine: this.engine.name };
    if (this.#running < this.#options.workers) return this.#run(task);
    if (this.#waiting.length >= this.#options.queueLimit) {
      return Promise.reject(
        new HttpError(503, "the service is busy with large calculations; try again shortly", {
          "retry-after": BUSY_RETRY_AFTER,
        }),
      );
    }
    return new Promise<string>((resolve, reject) => {
      const entry: Waiting = {
        task,
        resolve,
        reject,
        signal,
        onAbort: () => {
          // The client went away before a worker was free: forget the work.
          const i = this.#waiting.indexOf(entry);
          if (i >= 0) this.#waiting.splice(i, 1);
          reject(new HttpError(499, "the client closed the request"));
          this.#checkDrained();
        },
      };
      signal?.addEventListener("abort", entry.onAbort, { once: true });
      this.#waiting.push(entry);
    });
  }

  /** Starts the workers now instead of at the first large request. */
  warm(): void {
    this.#getPool();
  }

  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /**
   * Refuses new work, finishes what was accepted (running and waiting), then
   * stops the workers. This takes at most `longestDrainMs` of the options.
   */
  async close(): Promise<void> {
    this.#closed = true;
    if (this.#running > 0 || this.#waiting.length > 0) {
      await new Promise<void>((resolve) => (this.#drained = resolve));
    }
    const pool = this.#pool;
    this.#pool = undefined;
    if (pool !== undefined) await pool.close();
  }

  #getPool(): Piscina {
    this.#pool ??= new Piscina({
      filename: (this.#options.workerFile ?? new URL("./worker.ts", import.meta.url)).href,
      minThreads: this.#options.workers,
      maxThreads: this.#options.workers,
      idleTimeout: 60_000,
      // A runaway computation loses its worker, not the whole process.
      resourceLimits: { maxOldGenerationSizeMb: this.#options.workerMemoryMb },
    });
    return this.#pool;
  }

  async #run(task: AnswerTask): Promise<string> {
    this.#running++;
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), timerMs(this.#options.timeLimitMs));
    try {
      return (await this.#getPool().run(task, { signal: timeout.signal })) as string;
    } catch (error) {
      if (timeout.signal.aborted) {
        const seconds = this.#options.timeLimitMs / 1000;
        throw new HttpError(503, `the calculation took longer than ${seconds} s and was stopped`);
      }
      if ((error as { code?: string }).code === "ERR_WORKER_OUT_OF_MEMORY") {
        throw new HttpError(503, "the calculation needed more memory than the service allows");
      }
      throw error;
    } finally {
      clearTimeout(timer);
      this.#running--;
      this.#next();
      this.#checkDrained();
    }
  }

  #next(): void {
    while (this.#running < this.#options.workers && this.#waiting.length > 0) {
      const entry = this.#waiting.shift()!;
      entry.signal?.removeEventListener("abort", entry.onAbort);
      entry.resolve(this.#run(entry.task));
    }
  }

  #checkDrained(): void {
    if (this.#closed && this.#running === 0 && this.#waiting.length === 0) this.#drained?.();
  }
}

/**
 * The longest a close may wait: the computations running, then the queue
 * behind them in rounds of `workers`, each at most `timeLimitMs`.
 */
export function longestDrainMs(o: Pick<CalculatorOptions, "timeLimitMs" | "queueLimit" | "workers">): number {
  return o.timeLimitMs * (1 + Math.ceil(o.queueLimit / o.workers));
}
