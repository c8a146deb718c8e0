/**
 * What the tests wait for, one helper a kind. Only `actAllTimers` moves time
 * (fake timers); the others wait for real.
 */
import { act } from "@testing-library/react-native";

/** One turn of the event loop: the promise jobs queued so far, and those they queue, have run. */
export const nextImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A zero-delay timer has fired: every timer already due has run before it. */
export const nextTimeout = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** As nextTimeout, inside act: what the timers changed is drawn. */
export const actNextTimeout = () => act(() => nextTimeout());

/** The state updates already made are drawn and the promise jobs already queued have run. */
export const actPending = () => act(async () => {});

/** With fake timers: every timer runs, with those they set, and what they changed is drawn. */
export const actAllTimers = () => act(() => jest.runAllTimersAsync());

/** With fake timers: the clock moves on by `ms`, the timers due by then run, and what they changed is drawn. */
export const actAdvanceTimers = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
