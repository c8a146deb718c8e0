import { useEffect, useRef, useState, useSyncExternalStore } from "react";

/**
 * A value that screens draw from: each change ends with `notify`, which moves
 * the version on and tells every subscriber. `subscribe` and `getVersion` are
 * bound, ready for useSyncExternalStore.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A screen's state: started once when the screen is first shown, disposed when it is gone. */
export interface ScreenState extends Observable {
  initState?(): void;
  dispose?(): void;
}

/**
 * The state of the calling screen: made by `factory` on the first draw and
 * kept for the screen's life; the screen draws anew on every `notify`.
 * `initState` runs once, after the first mount; `dispose` once, when the
 * screen is unmounted for good. React unmounts and mounts a screen again at
 * once in development (StrictMode, Fast Refresh): that is no end, so the
 * dispose waits a microtask and is dropped when the screen is back.
 */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const [state] = useState(factory);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const life = useRef({ started: false, mounts: 0, disposed: false });
  useEffect(() => {
    const current = life.current;
    current.mounts++;
    if (!current.started) {
      current.started = true;
      state.initState?.();
    }
    return () => {
      current.mounts--;
      // A promise, not queueMicrotask: fake timers hold that one back.
      void Promise.resolve().then(() => {
        if (current.mounts > 0 || current.disposed) return;
        current.disposed = true;
        state.dispose?.();
      });
    };
  }, [state]);
  return state;
}
