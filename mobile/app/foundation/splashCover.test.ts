/*
 * Checks when a callback given to splashCover.whenGone runs: at once without a cover, otherwise
 * once on removal, unless cancelled first.
 */
import { splashCover } from "./splashCover";

// The tests share one splashCover, so a cover left up would make the next test's callback wait.
afterEach(() => splashCover.remove());

describe("what waits for the splash's cover to go", () => {
  it("runs at once when no cover lies over the page", () => {
    const ran = jest.fn();
    splashCover.whenGone(ran);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it("runs once, when the cover goes, and not again when a later cover comes and goes", () => {
    splashCover.show();
    const ran = jest.fn();
    splashCover.whenGone(ran);
    splashCover.show();
    expect(ran).not.toHaveBeenCalled();
    splashCover.remove();
    expect(ran).toHaveBeenCalledTimes(1);
    splashCover.show();
    splashCover.remove();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it("never runs once cancelled: a screen gone before the cover", () => {
    splashCover.show();
    const ran = jest.fn();
    // whenGone returns its cancel function, called here while the cover is still up.
    splashCover.whenGone(ran)();
    splashCover.remove();
    expect(ran).not.toHaveBeenCalled();
  });
});
