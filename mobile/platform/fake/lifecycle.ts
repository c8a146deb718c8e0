import type { AppLifecycle, AppLifecycleState } from "../lifecycle";

/** The fake app lifecycle: the test sends each event with `emit`. */
export class FakeLifecycle implements AppLifecycle {
  readonly observers: ((state: AppLifecycleState) => void)[] = [];

  addObserver(observer: (state: AppLifecycleState) => void) {
    this.observers.push(observer);
  }

  emit(...states: AppLifecycleState[]) {
    for (const state of states) for (const observer of this.observers) observer(state);
  }
}
