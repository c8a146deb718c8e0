/*
 * Checks useScreenState with a small Observable whose initState and dispose write to a log. The
 * factory records each counter it makes, so the test can follow the one React keeps, and any it
 * discards, through mount, notify, redraw and unmount.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StrictMode } from "react";
import { Text } from "react-native";
import { Observable, useScreenState } from "./observable";
import { actPending } from "../../jest/waits";

class Counter extends Observable {
  count = 0;
  readonly life: string[] = [];

  initState() {
    this.life.push("initState");
  }

  dispose() {
    this.life.push("dispose");
  }

  increment() {
    this.count++;
    // Comes after the count changes: notify calls the listeners at once, and the redraw they start
    // reads count.
    this.notify();
  }
}

let made: Counter[] = [];

function CounterScreen() {
  const state = useScreenState(() => {
    const counter = new Counter();
    made.push(counter);
    return counter;
  });
  return <Text>count {state.count}</Text>;
}

describe("useScreenState", () => {
  beforeEach(() => (made = []));

  it("keeps one state, draws anew on notify, starts it once and disposes it once at unmount, also under StrictMode", async () => {
    await render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    await actPending();
    // StrictMode calls the factory twice on the first draw and keeps the first one.
    const state = made[0]!;
    expect(state.life).toEqual(["initState"]);

    await act(async () => state.increment());
    expect(screen.getByText("count 1")).toBeOnTheScreen();
    await screen.rerender(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    expect(screen.getByText("count 1")).toBeOnTheScreen();

    await screen.unmount();
    // The hook puts dispose off by a microtask after unmount, so the log is read only after this
    // wait.
    await actPending();
    expect(state.life).toEqual(["initState", "dispose"]);
    // A counter React discarded was never mounted, so its log must stay empty.
    expect(made.every((other) => other === state || other.life.length === 0)).toBe(true);
  });
});
