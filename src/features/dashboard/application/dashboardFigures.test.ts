/*
 * Checks the run of days with every promise met and the bounds of the takings windows. The clock
 * is passed in as a fixed 15:00 on 10 March 2026, and the zone is pinned because days are counted
 * in local time.
 */
import { describe, expect, it } from "vitest";
import type { OrderSummary } from "../../orders";
import { takingsWindows } from "./dashboardTakings";
import { slaStreak } from "./slaStreak";

process.env.TZ = "Asia/Kolkata";

const NOW = new Date("2026-03-10T15:00:00+05:30");
/**
 * The promise is an hour after or before NOW whatever the day, so `met` is relative to NOW and not
 * to the order's own day.
 */
const order = (day: number, met: boolean): OrderSummary =>
  ({
    id: `o${day}-${met}`,
    status: "placed",
    createdAt: new Date(2026, 2, day, 10),
    readyBy: new Date(NOW.getTime() + (met ? 3_600_000 : -3_600_000)),
  }) as OrderSummary;

describe("slaStreak", () => {
  // A day without orders neither counts nor breaks the run: orders on the 10th and 8th alone give
  // 2.
  it.each([
    ["no orders", [], 0],
    ["only today's, all met", [order(10, true), order(10, true)], 1],
    ["today and the day before yesterday, none yesterday", [order(10, true), order(8, true)], 2],
    ["a missed order today", [order(10, false), order(9, true), order(8, true)], 0],
    [
      "a miss two days back ends the run there",
      [order(10, true), order(9, true), order(8, false), order(7, true)],
      2,
    ],
  ])("%s gives %d", (_n, orders, days) => {
    expect(slaStreak(orders, NOW)).toBe(days);
  });
});

describe("takings windows", () => {
  it("runs today from local midnight for 24 hours and the month from the 1st to the next 1st", () => {
    const { today, month } = takingsWindows(NOW);
    expect(today.map((d) => d.toISOString())).toEqual([
      "2026-03-09T18:30:00.000Z",
      "2026-03-10T18:30:00.000Z",
    ]);
    expect(month.map((d) => d.toISOString())).toEqual([
      "2026-02-28T18:30:00.000Z",
      "2026-03-31T18:30:00.000Z",
    ]);
  });

  it("rolls December's month into January of the next year", () => {
    // Month 11 + 1 is 12, which Date turns into January 2027; midnight there is 18:30 UTC on 31
    // December.
    const { month } = takingsWindows(new Date("2026-12-31T23:00:00+05:30"));
    expect(month[1]!.toISOString()).toBe("2026-12-31T18:30:00.000Z");
    expect([month[1]!.getFullYear(), month[1]!.getMonth(), month[1]!.getDate()]).toEqual([2027, 0, 1]);
  });
});
