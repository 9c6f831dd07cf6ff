/*
 * Checks the median of completion times, the 90-second target and the copy helper, mostly through
 * small tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { copyWithPace, initialPaceMetrics, isFastestToday, medianDuration } from "./paceMetrics";

describe("pace median", () => {
  // In the fractional case the middles are cut to 60001 and 60002, and half their sum, 60001.5, is
  // cut to 60001.
  it.each([
    [[], null],
    [[60_000], 60_000],
    [[60_000, 100_000, 80_000], 80_000],
    [[60_000, 100_000, 80_000, 70_000], 75_000],
    [[60_001.5, 60_002.6], 60_001],
    [[1, 2], 1],
    [[100_000, 50_000], 75_000],
  ])("%j gives %j ms", (window, want) => {
    expect(medianDuration(window)).toBe(want);
  });

  it("leaves the window it reads unsorted", () => {
    const w = [3, 1, 2];
    medianDuration(w);
    expect(w).toEqual([3, 1, 2]);
  });

  // The comparison is strict: exactly 90 seconds does not count as fastest.
  it.each([
    [null, false],
    [89_999, true],
    [90_000, false],
    [120_000, false],
  ])("median %j under the 90 s target: %s", (median, want) => {
    expect(isFastestToday({ ...initialPaceMetrics, medianTimeToComplete: median })).toBe(want);
  });

  it("copyWith keeps the median when none is given and always sets the target", () => {
    const m = copyWithPace({ ...initialPaceMetrics, medianTimeToComplete: 5000, target: 1 }, 2, 300);
    expect(m).toEqual({ walkInsCompleted: 2, revenue: 300, medianTimeToComplete: 5000, target: 90_000 });
  });
});
