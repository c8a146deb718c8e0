/**
 * The worker process's entry: the program each worker-pool slot runs
 * (workerProcess.ts starts it). It imports the worker module named by its
 * argument (worker.ts, or a test's stand-in), says "ready", then computes one task at a time from the IPC
 * channel and sends back the text or the error. A computation past its time
 * is ended by the main process with SIGKILL, which no native call can hold
 * off; so this process ignores the terminal's SIGINT and SIGTERM (the main
 * process decides when its work ends) and exits when the main process goes.
 */
export type TaskMessage = { task: unknown };
export type ResultMessage = { ok: true; text: string } | { ok: false; name: string; message: string; code?: string };

const compute = ((await import(process.argv[2])) as { default: (task: unknown) => string }).default;

process.on("SIGINT", () => {});
process.on("SIGTERM", () => {});
process.on("disconnect", () => process.exit(0));
process.on("message", ({ task }: TaskMessage) => {
  let result: ResultMessage;
  try {
    result = { ok: true, text: compute(task) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    const code = (e as { code?: unknown }).code;
    result = { ok: false, name: e.name, message: e.message, ...(typeof code === "string" ? { code } : {}) };
  }
  process.send!(result);
});
process.send!("ready");
