/*
 * Checks the counter's pace figures on a hand-driven clock. `clocked` passes the controller a time
 * source that reads a local variable, so an order takes exactly as long as the test says. Each
 * timed order goes through first touch, time passing and completion, and the tests then read
 * counts, revenue and the median from `state`.
 */
import { describe, expect, it } from "vitest";
import { PosPaceController } from "./paceController";

/**
 * `order` takes seconds while `advance` takes milliseconds, the unit in which the controller
 * reports its median.
 */
function clocked() {
  let t = 0;
  const c = new PosPaceController(() => t);
  const order = (seconds: number, total = 100) => {
    c.cartFirstTouched();
    t += seconds * 1000;
    c.walkInCompleted(total);
  };
  return { c, order, advance: (ms: number) => (t += ms) };
}

describe("counter pace", () => {
  // Sorted, the first three times are 60, 80 and 100, so the middle is 80. Adding 70 gives 60, 70,
  // 80, 100, and an even count averages the two middle values: (70 + 80) / 2 = 75.
  it("three orders of 60, 100 and 80 s give 80 s; a fourth of 70 s gives 75 s", () => {
    const { c, order } = clocked();
    order(60, 200);
    order(100, 150.5);
    order(80, 49.5);
    expect(c.state).toEqual({
      walkInsCompleted: 3,
      revenue: 400,
      medianTimeToComplete: 80_000,
      target: 90_000,
    });
    order(70);
    expect(c.state.medianTimeToComplete).toBe(75_000);
  });

  it("the first touch of the cart sets the stamp; later touches keep it", () => {
    const { c, advance } = clocked();
    c.cartFirstTouched();
    advance(30_000);
    c.cartFirstTouched();
    advance(15_000);
    c.walkInCompleted(10);
    // 30 s plus 15 s, measured from the first touch; restarting at the second touch would give 15
    // s.
    expect(c.state.medianTimeToComplete).toBe(45_000);
  });

  it("an order without a stamp counts but adds no time", () => {
    const { c, order } = clocked();
    order(40);
    // Completing the previous order used up the stamp, so this one has no start time. The median
    // stays at 40 s instead of taking in a zero.
    c.walkInCompleted(60);
    expect(c.state).toMatchObject({ walkInsCompleted: 2, revenue: 160, medianTimeToComplete: 40_000 });
  });

  it("the 51st timed order drops the first from the window; counts keep every order", () => {
    const { c, order } = clocked();
    order(1000);
    for (let i = 0; i < 50; i++) order(10);
    expect(c.state.walkInsCompleted).toBe(51);
    expect(c.state.revenue).toBe(5100);
    // The window now holds 48 fast and 2 slow times, so the median is still 10 s. After 24 more
    // slow orders it holds 26 slow and 24 fast; over all 77 orders the 50 fast ones would keep it
    // at 10 s.
    order(1000);
    order(1000);
    expect(c.state.medianTimeToComplete).toBe(10_000);
    for (let i = 0; i < 24; i++) order(1000);
    // 26 slow, 24 fast: both middles are slow only when the window holds the newest 50.
    expect(c.state.medianTimeToComplete).toBe(1_000_000);
  });

  it("resetShift clears figures, window and stamp", () => {
    const { c, order, advance } = clocked();
    order(50);
    c.cartFirstTouched();
    c.resetShift();
    expect(c.state).toEqual({ walkInsCompleted: 0, revenue: 0, medianTimeToComplete: null, target: 90_000 });
    // A stamp that survived the reset would show up here as a 5 s order.
    advance(5000);
    c.walkInCompleted(10);
    expect(c.state.medianTimeToComplete).toBeNull();
    order(20);
    expect(c.state.medianTimeToComplete).toBe(20_000);
  });
});
