/** The app's lifecycle states: paused is in the background, resumed is back in the foreground. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface AppLifecycle {
  /** Registers `observer` for every later lifecycle event, for the rest of the run. */
  addObserver(observer: (state: AppLifecycleState) => void): void;
}
