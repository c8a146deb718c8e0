/**
 * Decides where each answer is produced, from a size estimate that costs
 * well under a microsecond:
 *
 * - zero: "0" at once;
 * - up to `workerDigits` estimated digits (and within the digit limit; by
 *   default the engine's MAIN_THREAD_DIGITS): exact, on the main thread,
 *   where a result costs less than a hand-off to a worker;
 * - everything else, in the worker pool: the exact answer, or beyond the
 *   digit limit the scientific form, whose high-precision series costs about
 *   a millisecond; on the main thread that would hold up every other request
 *   as a mid-size exact answer does.
 *
 * The estimate only routes: the worker decides exactly between the exact and
 * the scientific form, and on the main thread the exact text's own length
 * does.
 *
 * The pool is `workers` child processes (workerProcess.ts), kept warm, one
 * computation each at a time. A child process and not a thread, because a
 * GMP call cannot be interrupted: a thread inside one runs on, with its CPU
 * and memory, after it is told to stop, while a process ends at SIGKILL
 * whatever it is doing. A computation past `timeLimitMs` is ended so, and its
 * slot takes no new work until the process has exited; a fresh one then
 * starts in its place (about 100 ms, off the main thread). So at most
 * `workers` computations run, each at most `timeLimitMs`.
 *
 * Memory: each worker's V8 heap is capped at `workerMemoryMb`, and GMP's
 * allocations there are counted against the same cap by the addon, which
 * ends the process rather than pass it; either way the request gets 503. A
 * worker whose resident size after an answer is more than the cap above what
 * it held once started is replaced, so an idle pool does not keep one
 * computation's peak. A worker that ends by itself (killed by the kernel's
 * out-of-memory killer, a native crash) is logged with its signal or exit
 * code, and its request gets 503 with Retry-After too.
 *
 * What a worker process costs, and what runaway computations hold: the
 * benchmarks page (bench/README.md, bench/overrun.ts).
 *
 * The pool takes at most `workers` computations at once and `queueLimit` more
 * waiting; beyond that a request gets 503 at once, so memory stays bounded
 * under any load. A request is answered within `answerTimeLimitMs` of its
 * arrival here, queue wait and computation together: past that it gets 503
 * with Retry-After, waiting or running (its computation then ended too), so a
 * client never waits longer than that for its answer or its refusal.
 *
 * Closing refuses new work but finishes all accepted work, queued included,
 * so a stop answers everything it took in, with inject as with a listener.
 */
import { roughLog10 } from "../engine/magnitude.ts";
import { chooseEngine, type Engine, type EngineName } from "../engine/engines.ts";
import type { Logger } from "pino";
import { answerText } from "../engine/answerText.ts";
import { HttpError } from "../base/httpError.ts";
import type { GroupSettings, Settings } from "../base/settings.ts";
import { timerMs } from "../base/timerLimit.ts";
import type { AnswerTask } from "./worker.ts";
import { WorkerEnded, WorkerProcess } from "./workerProcess.ts";

export type CalculatorOptions = GroupSettings<"pool"> & {
  /** The engine setting; "auto" when not given. */
  engine?: Settings["engine"] | undefined;
  /** The GMP addon's module, for the main thread and the workers; the installed one when not given. */
  gmpAddon?: string | undefined;
  /** The worker module; tests swap in a fixture with a known running time. */
  workerFile?: URL | undefined;
  /** Where a worker process that ended by itself, or was replaced, is logged. */
  logger?: Logger | false | undefined;
};

const MB = 1024 * 1024;

interface Waiting {
  task: AnswerTask;
  deadline: number;
  resolve: (answer: Promise<string>) => void;
  reject: (error: unknown) => void;
  signal: AbortSignal | undefined;
  onAbort: () => void;
  timer: NodeJS.Timeout;
}

/**
 * The largest answers, in estimated digits, that each engine computes on the
 * main thread by default: computing one there costs less than a small
 * request's own handling (35–60 µs) and well less than what the pool's round
 * trip costs the main thread (some 80–100 µs more than an answer computed in
 * place), so each is answered sooner and for less. BigInt reaches 15 µs at
 * 300 digits; GMP at about 2,300, and 27 µs at 3,500. A flood of them raises
 * others' p99 more than one of small requests does, as any kind that costs
 * more per request would: the split bench shows by how much, and the rate
 * limit bounds it (bench/README.md, bench/split.ts, bench/midsize.ts).
 */
export const MAIN_THREAD_DIGITS: Record<EngineName, number> = { bigint: 300, gmp: 3_500 };

/** Seconds a client is asked to wait after a 503 from the pool. */
const BUSY_RETRY_AFTER = "1";
const retry = { "retry-after": BUSY_RETRY_AFTER };

export class Calculator {
  readonly #options: CalculatorOptions;
  /** Estimated digit count up to which answers are computed on the main thread. */
  readonly #mainThreadDigits: number;
  /** The engine of the main thread; the workers are told its name and load the same. */
  readonly engine: Engine;
  readonly #workerFile: URL;
  readonly #log: Logger | undefined;
  /** Started processes that take work now. */
  readonly #idle: WorkerProcess[] = [];
  /** Every process not yet exited, for close. */
  readonly #processes = new Set<WorkerProcess>();
  /** Keep the pool started: a process that ends is replaced at once rather than at the next request. */
  #warm = false;
  /** Slots taken: running computations, and ended processes not yet exited. */
  #running = 0;
  readonly #waiting: Waiting[] = [];
  #closed = false;
  #closing: Promise<void> | undefined;
  #drained: (() => void) | undefined;

  constructor(options: CalculatorOptions) {
    this.#options = options;
    this.engine = chooseEngine(options.engine ?? "auto", options.gmpAddon);
    this.#mainThreadDigits = Math.min(options.workerDigits ?? MAIN_THREAD_DIGITS[this.engine.name], options.digitLimit);
    this.#workerFile = options.workerFile ?? new URL("./worker.ts", import.meta.url);
    this.#log = options.logger || undefined;
  }

  /** Estimated digit count up to which answers are computed on the main thread. */
  get mainThreadDigits(): number {
    return this.#mainThreadDigits;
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
    const task: AnswerTask = {
      n,
      r,
      digitLimit: this.#options.digitLimit,
      engine: this.engine.name,
      gmpAddon: this.#options.gmpAddon,
      memoryMb: this.#options.workerMemoryMb,
    };
    const deadline = performance.now() + this.#options.answerTimeLimitMs;
    if (this.#running < this.#options.workers) return this.#run(task, deadline);
    if (this.#waiting.length >= this.#options.queueLimit) {
      return Promise.reject(
        new HttpError(503, "the service is busy with large calculations; try again shortly", retry),
      );
    }
    return new Promise<string>((resolve, reject) => {
      const leave = (error: HttpError) => {
        const i = this.#waiting.indexOf(entry);
        if (i >= 0) this.#waiting.splice(i, 1);
        signal?.removeEventListener("abort", entry.onAbort);
        clearTimeout(entry.timer);
        reject(error);
        this.#checkDrained();
      };
      const entry: Waiting = {
        task,
        deadline,
        resolve,
        reject,
        signal,
        // The client went away before a worker was free: forget the work.
        onAbort: () => leave(new HttpError(499, "the client closed the request")),
        // No worker came free within the time a request may take.
        timer: setTimeout(
          () => leave(new HttpError(503, "the service is busy with large calculations; try again shortly", retry)),
          timerMs(this.#options.answerTimeLimitMs),
        ),
      };
      signal?.addEventListener("abort", entry.onAbort, { once: true });
      this.#waiting.push(entry);
    });
  }

  /** Starts the worker processes now instead of at the first large request, and keeps them started. */
  warm(): void {
    this.#warm = true;
    while (!this.#closed && this.#processes.size < this.#options.workers) this.#idle.push(this.#spawn());
  }

  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /**
   * Refuses new work, finishes what was accepted (running and waiting), then
   * stops the worker processes. This takes at most `longestDrainMs` of the options.
   */
  close(): Promise<void> {
    // Every caller waits for the one drain.
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#closed = true;
    if (this.#running > 0 || this.#waiting.length > 0) {
      await new Promise<void>((resolve) => (this.#drained = resolve));
    }
    for (const worker of this.#processes) worker.kill();
    await Promise.all([...this.#processes].map((p) => p.exited));
  }

  #spawn(): WorkerProcess {
    const worker = new WorkerProcess(this.#workerFile, this.#options.workerMemoryMb);
    this.#processes.add(worker);
    void worker.exited.then(() => {
      this.#processes.delete(worker);
      const i = this.#idle.indexOf(worker);
      if (i >= 0) this.#idle.splice(i, 1);
      const ending = worker.ending!;
      if (ending.killed) return;
      this.#log?.error(
        {
          signal: ending.signal ?? undefined,
          code: ending.code ?? undefined,
          outOfMemory: ending.outOfMemory,
          reason: ending.said || undefined,
          idle: i >= 0,
        },
        "worker process ended by itself",
      );
      // An idle one that had started is replaced at once; one that never started waits for the next request.
      if (i >= 0 && worker.started && this.#warm && !this.#closed) this.#idle.push(this.#spawn());
    });
    return worker;
  }

  async #run(task: AnswerTask, deadline: number): Promise<string> {
    this.#running++;
    const worker = this.#idle.pop() ?? this.#spawn();
    let stopped: "time" | "deadline" | undefined;
    const stop = (why: "time" | "deadline") => {
      stopped ??= why;
      worker.kill();
    };
    const deadlineTimer = setTimeout(() => stop("deadline"), timerMs(deadline - performance.now()));
    let timeTimer: NodeJS.Timeout | undefined;
    try {
      const text = await worker.run(task, () => {
        timeTimer = setTimeout(() => stop("time"), timerMs(this.#options.timeLimitMs));
      });
      this.#replaceIfKeeping(worker);
      return text;
    } catch (error) {
      if (stopped === "time") {
        const seconds = this.#options.timeLimitMs / 1000;
        throw new HttpError(503, `the calculation took longer than ${seconds} s and was stopped`, retry);
      }
      if (stopped === "deadline") {
        throw new HttpError(503, "the service is busy with large calculations; try again shortly", retry);
      }
      if (error instanceof WorkerEnded && error.outOfMemory) {
        throw new HttpError(503, "the calculation needed more memory than the service allows", retry);
      }
      if (error instanceof WorkerEnded) {
        throw new HttpError(503, "the calculation was interrupted; try again shortly", retry);
      }
      this.#replaceIfKeeping(worker);
      throw error;
    } finally {
      clearTimeout(deadlineTimer);
      clearTimeout(timeTimer);
      if (worker.alive) {
        this.#idle.push(worker);
        this.#release();
      } else {
        // The slot takes new work only once its process is gone.
        void worker.exited.then(() => {
          if (this.#warm && !this.#closed) this.#idle.push(this.#spawn());
          this.#release();
        });
      }
    }
  }

  /** Ends a worker that kept more memory than its cap after an answer; a fresh one takes its slot. */
  #replaceIfKeeping(worker: WorkerProcess): void {
    const kept = worker.keptBytes;
    if (kept <= this.#options.workerMemoryMb * MB) return;
    this.#log?.info(
      { keptMb: Math.round(kept / MB), capMb: this.#options.workerMemoryMb },
      "worker process replaced: it kept more memory than its cap",
    );
    worker.kill();
  }

  #release(): void {
    this.#running--;
    this.#next();
    this.#checkDrained();
  }

  #next(): void {
    while (this.#running < this.#options.workers && this.#waiting.length > 0) {
      const entry = this.#waiting.shift()!;
      entry.signal?.removeEventListener("abort", entry.onAbort);
      clearTimeout(entry.timer);
      entry.resolve(this.#run(entry.task, entry.deadline));
    }
  }

  #checkDrained(): void {
    if (this.#closed && this.#running === 0 && this.#waiting.length === 0) this.#drained?.();
  }
}

/**
 * The longest a close may wait: the computations running, then the queue
 * behind them in rounds of `workers`, each at most `timeLimitMs`; and at most
 * `answerTimeLimitMs`, by which every accepted request has its answer or 503.
 */
export function longestDrainMs(
  o: Pick<CalculatorOptions, "timeLimitMs" | "answerTimeLimitMs" | "queueLimit" | "workers">,
): number {
  return Math.min(o.timeLimitMs * (1 + Math.ceil(o.queueLimit / o.workers)), o.answerTimeLimitMs);
}
