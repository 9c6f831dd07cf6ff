/*
 * Checks the vibration lengths, the silent fallback and the swapping of the shared instance, using
 * mock functions instead of a real device.
 */
import { describe, expect, it, vi } from "vitest";
import { browserHaptics, haptics, setHaptics } from "./haptics";

describe("haptics", () => {
  it("gives each kind of feedback a distinct vibration, stronger for heavier impacts", () => {
    const vibrate = vi.fn(() => true);
    const h = browserHaptics(vibrate);
    h.selectionClick();
    h.lightImpact();
    h.mediumImpact();
    h.heavyImpact();
    const lengths = vibrate.mock.calls.map((c) => (c as unknown as [number])[0]);
    expect(lengths).toHaveLength(4);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself. Equal neighbours would still pass, which the set size below rules out.
    expect([...lengths].sort((a, b) => a - b)).toEqual(lengths);
    expect(new Set(lengths).size).toBe(4);
  });

  it("is silent without the vibration API and when it throws", () => {
    expect(() => browserHaptics(undefined).lightImpact()).not.toThrow();
    const throwing = browserHaptics(() => {
      throw new Error("not allowed before a gesture");
    });
    expect(() => throwing.mediumImpact()).not.toThrow();
  });

  it("routes the shared instance to a replacement", () => {
    const fake = {
      selectionClick: vi.fn(),
      lightImpact: vi.fn(),
      mediumImpact: vi.fn(),
      heavyImpact: vi.fn(),
    };
    // The shared object looks up its current target on every call, so the click after restoring
    // goes to the previous one and the fake's count stays at 1.
    const prev = setHaptics(fake);
    haptics.selectionClick();
    setHaptics(prev);
    haptics.selectionClick();
    expect(fake.selectionClick).toHaveBeenCalledTimes(1);
  });
});
