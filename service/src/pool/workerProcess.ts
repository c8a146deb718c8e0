/**
 * One worker process of the pool (calculator.ts): a warm child process that
 * runs workerEntry.ts and computes one task at a time. It is ended with
 * SIGKILL when its time is up, which no native call can hold off, and says
 * why it ended (a signal, an exit code, running out of memory) to whoever
 * waits for its answer. With each answer it tells its resident size, so that
 * a process that kept more memory than its cap can be replaced while idle.
 */
import { fork, type ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { fileURLToPath } from "node:url";
import type { AnswerTask } from "./worker.ts";
import type { ReadyMessage, ResultMessage, TaskMessage } from "./workerEntry.ts";

const WORKER_ENTRY = fileURLToPath(new URL("./workerEntry.ts", import.meta.url));

/**
 * What a worker process's stderr says when it ran out of memory: V8's heap
 * cap, or GMP's allocations reaching the cap the addon counts them against
 * (native/gmp.c), or failing.
 */
const OUT_OF_MEMORY = /heap out of memory|Cannot allocate memory|Allocation failed/;

/** The last part of a worker process's stderr kept, for the reason it ended. */
const STDERR_TAIL = 2_000;

/** How a worker process ended: by a signal or with an exit code, and whether this process ended it. */
export interface Ending {
  signal: NodeJS.Signals | null;
  code: number | null;
  /** Ended by `kill`: its time was up, the pool closed, or it kept too much memory. */
  killed: boolean;
  outOfMemory: boolean;
  /** What it said last on stderr: the runtime's or GMP's reason, when it gave one. */
  said: string;
}

/** A worker process that ended (or was ended) before it answered. */
export class WorkerEnded extends Error {
  override name = "WorkerEnded";
  readonly ending: Ending;
  constructor(message: string, ending: Ending) {
    super(message);
    this.ending = ending;
  }
  get outOfMemory(): boolean {
    return this.ending.outOfMemory;
  }
}

/**
 * Every worker process not yet exited. Each exits by itself when this process
 * goes, but only once its computation returns to JavaScript: when this process
 * exits (a stop, an uncaught error) they are ended at once instead.
 */
const live = new Set<ChildProcess>();
let endOnExit = false;

/** One warm child process of the pool; computes one task at a time. */
export class WorkerProcess {
  readonly #child: ChildProcess;
  readonly #ready: Promise<void>;
  /** Resolves once the process has exited and its resources are back. */
  readonly exited: Promise<void>;
  #alive = true;
  #killed = false;
  #started = false;
  /** Resident bytes once started, and after its last computation. */
  #startRss = 0;
  #rss = 0;
  #ending: Ending | undefined;
  #stderr = "";
  #onResult: ((result: ResultMessage) => void) | undefined;
  #onEnd: ((error: WorkerEnded) => void) | undefined;

  constructor(workerFile: URL, memoryMb: number) {
    this.#child = fork(WORKER_ENTRY, [workerFile.href], {
      // The worker's heap cap (the worker memory setting); one V8 helper
      // thread instead of four keeps the process at four threads.
      execArgv: [`--max-old-space-size=${memoryMb}`, "--v8-pool-size=1"],
      serialization: "advanced",
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    live.add(this.#child);
    if (!endOnExit) {
      endOnExit = true;
      process.once("exit", () => {
        for (const child of live) child.kill("SIGKILL");
      });
    }
    this.#child.stderr!.setEncoding("utf8");
    this.#child.stderr!.on("data", (chunk: string) => (this.#stderr = (this.#stderr + chunk).slice(-STDERR_TAIL)));
    let started: () => void;
    this.#ready = new Promise<void>((resolve) => (started = resolve));
    this.#child.on("message", (message: ReadyMessage | ResultMessage) => {
      this.#rss = message.rss;
      if ("ready" in message) {
        this.#started = true;
        this.#startRss = message.rss;
        started();
      } else this.#onResult?.(message);
    });
    this.exited = new Promise<void>((resolve) => {
      const ended = (how: string, signal: NodeJS.Signals | null, code: number | null) => {
        if (!this.#alive) return;
        this.#alive = false;
        live.delete(this.#child);
        const said = this.#stderr.trim().split("\n").at(-1) ?? "";
        const ending = { signal, code, killed: this.#killed, outOfMemory: OUT_OF_MEMORY.test(this.#stderr), said };
        this.#ending = ending;
        this.#onEnd?.(new WorkerEnded(`the worker process ${how}${said ? `: ${said}` : ""}`, ending));
        resolve();
      };
      // "close" comes once its stderr is read to the end, with the reason it ended.
      this.#child.once("close", (code, signal) =>
        ended(`ended (${signal !== null ? `signal ${signal}` : `exit code ${code}`})`, signal, code),
      );
      this.#child.on("error", (error) => {
        ended(`could not start (${error.message})`, null, null);
        this.#child.kill("SIGKILL");
      });
    });
    // An idle pool does not keep the process alive; `run` holds it while it computes.
    this.#child.unref();
    this.#child.channel?.unref();
    (this.#child.stderr as Socket).unref();
  }

  /** Whether it had started and said it was ready before it ended. */
  get started(): boolean {
    return this.#started;
  }

  /** How it ended, once it has. */
  get ending(): Ending | undefined {
    return this.#ending;
  }

  /** Resident memory it holds beyond what it held once started, in bytes, as of its last answer. */
  get keptBytes(): number {
    return Math.max(0, this.#rss - this.#startRss);
  }

  /** False from the moment it is told to end: a process on its way out takes no more work. */
  get alive(): boolean {
    return this.#alive && !this.#killed;
  }

  /** Ends the process at once, whatever it is computing. */
  kill(): void {
    if (!this.#alive) return;
    // Its answer may still be read in the same turn as the timer that ends it, before `close` says it is gone.
    this.#killed = true;
    // Held until it has exited and its stderr has closed, so that whoever awaits `exited` sees it: with
    // only the process held, a stop's event loop could empty between its exit and stderr's end.
    this.#child.ref();
    (this.#child.stderr as Socket).ref();
    this.#child.kill("SIGKILL");
  }

  /** The task's text; `onSent` is called once the process has it (its time starts there). */
  run(task: AnswerTask, onSent: () => void): Promise<string> {
    this.#child.channel?.ref();
    return new Promise<string>((resolve, reject) => {
      this.#onEnd = reject;
      this.#onResult = (result) => (result.ok ? resolve(result.text) : reject(rebuilt(result)));
      if (!this.alive) reject(new WorkerEnded("the worker process had ended", this.#ending ?? ENDED));
      void this.#ready.then(() => {
        if (!this.#alive) return;
        this.#child.send({ task } satisfies TaskMessage);
        onSent();
      });
    }).finally(() => {
      this.#onEnd = undefined;
      this.#onResult = undefined;
      if (this.#alive) this.#child.channel?.unref();
    });
  }
}

const ENDED: Ending = { signal: null, code: null, killed: true, outOfMemory: false, said: "" };

/** The worker's error as it was thrown there: its name, message and code. */
function rebuilt(result: Extract<ResultMessage, { ok: false }>): Error {
  const error = new Error(result.message) as Error & { code?: string };
  error.name = result.name;
  if (result.code !== undefined) error.code = result.code;
  return error;
}
