/**
 * Screen-relative units. On the phones they are measured by the sizing root
 * while the splash screen is shown and kept for the rest of the run (see
 * SizingRoot.tsx); in the browser they follow the app's column (AppColumn.web.tsx).
 *
 * W, H: the largest width and height offered to the sizing root (logical px);
 * D: device pixel ratio; A: W / H.
 */
import { useSyncExternalStore } from "react";
import { Observable } from "./observable";

export type ScreenOrientation = "portrait" | "landscape";
export type ScreenType = "phone" | "tablet";

export interface ScreenMetrics {
  W: number;
  H: number;
  D: number;
  A: number;
  orientation: ScreenOrientation;
  screenType: ScreenType;
}

/** 599 logical pixels is the widest portrait width that still counts as a phone. */
const PHONE_BREAKPOINT = 599;

/** The one measurement of the run, observed by the screens drawn from it. */
class ScreenUnits extends Observable {
  metrics: Readonly<ScreenMetrics> = { W: 0, H: 0, D: 1, A: 0, orientation: "portrait", screenType: "phone" };

  set(metrics: Readonly<ScreenMetrics>): void {
    this.metrics = metrics;
    this.notify();
  }
}

const units = new ScreenUnits();

function screenTypeOf(orientation: ScreenOrientation, W: number, H: number): ScreenType {
  const shortSide = orientation === "portrait" ? W : H;
  return shortSide <= PHONE_BREAKPOINT ? "phone" : "tablet";
}

/** Stores a new measurement and tells the screens drawn from it. Called by the sizing root only. */
export function measure(W: number, H: number, D: number, orientation: ScreenOrientation): void {
  const A = H === 0 ? 0 : W / H;
  const { metrics } = units;
  const same = W === metrics.W && H === metrics.H && D === metrics.D && orientation === metrics.orientation;
  if (same) return;
  units.set(Object.freeze({ W, H, D, A, orientation, screenType: screenTypeOf(orientation, W, H) }));
}

export function screen(): Readonly<ScreenMetrics> {
  return units.metrics;
}

/**
 * The current measurement, for a component that must draw anew when it
 * changes: the splash screen, whose window may be resized while it shows, and
 * in the browser every screen (the units follow the window there).
 */
export function useScreen(): Readonly<ScreenMetrics> {
  useSyncExternalStore(units.subscribe, units.getVersion, units.getVersion);
  return units.metrics;
}

/** x percent of the screen width. */
export function wp(x: number): number {
  return (x * units.metrics.W) / 100;
}

/** x percent of the screen height. */
export function hp(x: number): number {
  return (x * units.metrics.H) / 100;
}

/**
 * x scaled points: x · ((x% of H + x% of W) + D · A) / 2.08 / 100. Grows with
 * the square of x, since the bracket holds x percent of each side.
 */
export function sp(x: number): number {
  return (x * (hp(x) + wp(x) + units.metrics.D * units.metrics.A)) / 2.08 / 100;
}
