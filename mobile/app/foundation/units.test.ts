/*
 * Checks the unit formulas and the phone limit of 599 on the shorter side. Each case calls
 * `measure` first, since the units read one shared measurement.
 */
import { hp, measure, screen, sp, wp } from "./units";

describe("screen-relative units", () => {
  it("works out percent and scaled points for a 400 × 800 screen at D 2.75", () => {
    measure(400, 800, 2.75, "portrait");
    expect(screen().A).toBe(0.5);
    expect(hp(40)).toBe(320);
    expect(wp(55)).toBe(220);
    // 18 · (144 + 72 + 2.75 · 0.5) / 208 = 18.81.
    expect(sp(18)).toBeCloseTo(18.81, 2);
    expect(sp(20)).toBeCloseTo(23.21, 2);
    expect(sp(23)).toBeCloseTo(30.67, 2);
  });

  it.each([
    ["portrait", 599, 900, "phone"],
    ["portrait", 600, 900, "tablet"],
    ["landscape", 900, 599, "phone"],
    ["landscape", 900, 600, "tablet"],
  ] as const)("%s %d × %d is a %s", (orientation, W, H, type) => {
    measure(W, H, 2, orientation);
    expect(screen().screenType).toBe(type);
  });
});
