export type Orientation = "portraitUp" | "portraitDown";
export type SystemOverlay = "top" | "bottom";

/** Orientation lock and system bars. Every request is fire-and-forget for the caller. */
export interface SystemChrome {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** The manual system UI mode with the given overlays shown (top: status bar, bottom: navigation bar). */
  setManualSystemUIMode(overlays: readonly SystemOverlay[]): Promise<void>;
}
