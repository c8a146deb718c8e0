/**
 * The worker process's entry: the program each worker-pool slot runs
 * (workerProcess.ts starts it). It imports the worker module named by its
 * argument (worker.ts, or a test's stand-in), says "ready", then computes one task at a time from the IPC
 * channel and sends back the text or the error, each with its resident
 * size (a few microseconds to read here, nothing for the main process). A computation past its time
 * is ended by the main process with SIGKILL, which no native call can hold
 * off; so this process ignores the terminal's SIGINT and SIGTERM (the main
 * process decides when its work ends) and exits when the main process goes.
 */
export type TaskMessage = { task: unknown };
/** Sent once, when it can take work; `rss` is its resident size in bytes. */
export type ReadyMessage = { ready: true; rss: number };
export type ResultMessage = (
  { ok: true; text: string } | { ok: false; name: string; message: string; code?: string }
) & {
  rss: number;
};

const compute = ((await import(process.argv[2])) as { default: (task: unknown) => string }).default;

process.on("SIGINT", () => {});
process.on("SIGTERM", () => {});
process.on("disconnect", () => process.exit(0));
process.on("message", ({ task }: TaskMessage) => {
  let result: ResultMessage;
  try {
    const text = compute(task);
    result = { ok: true, text, rss: process.memoryUsage.rss() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    const code = (e as { code?: unknown }).code;
    const rss = process.memoryUsage.rss();
    result = { ok: false, name: e.name, message: e.message, ...(typeof code === "string" ? { code } : {}), rss };
  }
  process.send!(result);
});
process.send!({ ready: true, rss: process.memoryUsage.rss() } satisfies ReadyMessage);
