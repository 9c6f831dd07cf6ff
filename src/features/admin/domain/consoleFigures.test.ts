/*
 * Pins down the rules behind the console's derived figures: short money, order trends, churn
 * banners, relative times, badges and the event filter. Most tables sit on both sides of a
 * threshold, so moving a limit by one or swapping a comparison breaks a case. Times are measured
 * from a fixed now, which keeps the results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { AdminUsage } from "./adminTenant";
import {
  churnBannerKind,
  describeEvent,
  isStalled,
  orderTrend,
  relativeTime,
  shortMoney,
  shownEvents,
  signedCount,
  staffBadge,
  trendChip,
  wholeDaysSince,
} from "./consoleFigures";

const H = 3_600_000;
const D = 24 * H;

describe("console figures", () => {
  // The unit is chosen before rounding, so an amount just below a limit keeps the smaller unit:
  // 99,999 is 99.999 thousand and shows as ₹100.0k, not ₹0.1L or ₹1.0L.
  it.each([
    [0, "₹0"],
    [0.4, "₹0"],
    [499.5, "₹500"],
    // The thousand test runs on the amount before it is rounded.
    [999.6, "₹1000"],
    [1000, "₹1.0k"],
    [99_999, "₹100.0k"],
    [100_000, "₹1.0L"],
    [150_000, "₹1.5L"],
    [9_999_999, "₹100.0L"],
    [10_000_000, "₹1.0Cr"],
    [25_000_000, "₹2.5Cr"],
  ])("shows %d rupees as %s", (amount, text) => {
    expect(shortMoney(amount)).toBe(text);
  });

  // 200 against 10 is a rise of 1900 percent and is capped at 999. The percent carries no sign, so
  // 1 against 3 gives 67 with up false, and no change at all counts as up.
  it.each([
    [15, 10, { up: true, percent: 50 }],
    [5, 10, { up: false, percent: 50 }],
    [0, 3, { up: false, percent: 100 }],
    [200, 10, { up: true, percent: 999 }],
    [10, 10, { up: true, percent: 0 }],
    [1, 3, { up: false, percent: 67 }],
  ])("trends %d orders against %d as %o", (thisMonth, lastMonth, chip) => {
    expect(trendChip(orderTrend(thisMonth, lastMonth)!)).toEqual(chip);
  });

  it("has no trend when last month had no orders", () => {
    // Last month is the divisor, so 0 there must give null before the division; otherwise these
    // two cases would yield NaN and Infinity.
    expect(orderTrend(0, 0)).toBeNull();
    expect(orderTrend(12, 0)).toBeNull();
  });

  // The limits are inclusive: day 7 is still active and day 21 still slowing. Null is its own case
  // and must not be taken for 0, which is today.
  it.each([
    [null, "never"],
    [0, "today"],
    [7, "active"],
    [8, "slowing"],
    [21, "slowing"],
    [22, "atRisk"],
  ] as const)("gives the churn banner for %s days its case %s", (days, kind) => {
    expect(churnBannerKind(days)).toBe(kind);
  });

  it.each([
    ["23 h", 23 * H, "today", 0],
    ["7 d 5 h", 7 * D + 5 * H, "active", 7],
    ["8 d", 8 * D, "slowing", 8],
    ["21 d", 21 * D, "slowing", 21],
    ["22 d", 22 * D, "atRisk", 22],
  ])("shows a last order %s ago as %s with %d days", (_label, ago, kind, days) => {
    const now = new Date("2026-03-10T12:00:00Z");
    // The reader returns a frozen object, so the last order is set on a spread copy. Reading null
    // gives a complete usage record with zero figures.
    const usage = { ...AdminUsage.fromJson(null), lastOrderAt: new Date(now.getTime() - ago) };
    const d = AdminUsage.daysSinceLastOrder(usage, now);
    expect(d).toBe(days);
    // Two functions count whole days separately, and both must agree or the banner and the other
    // texts could show different ages.
    expect(wholeDaysSince(usage.lastOrderAt, now)).toBe(days);
    expect(churnBannerKind(d)).toBe(kind);
  });

  // Units are cut, not rounded: 59 min 59 s stays at 59 minutes and 6 days 23 hours at 6 days.
  // From exactly seven days on, the date takes over, and an event five minutes ahead reads as now.
  it.each([
    [59_000, { kind: "now" }],
    [61_000, { kind: "minutes", n: 1 }],
    [59 * 60_000 + 59_000, { kind: "minutes", n: 59 }],
    [61 * 60_000, { kind: "hours", n: 1 }],
    [23 * H + 59 * 60_000, { kind: "hours", n: 23 }],
    [6 * D + 23 * H, { kind: "days", n: 6 }],
    [7 * D, { kind: "date" }],
    [-5 * 60_000, { kind: "now" }],
  ])("tells an event %d ms old as %o", (ago, expected) => {
    const now = new Date("2026-03-10T12:00:00Z");
    expect(relativeTime(new Date(now.getTime() - ago), now)).toEqual(expected);
  });

  it.each([
    [0, "+0"],
    [5, "+5"],
    [-2, "-2"],
  ])("signs a net change of %d as %s", (n, text) => {
    expect(signedCount(n)).toBe(text);
  });

  // A note replaces the kind altogether; underscores become blanks only when the kind itself is
  // shown.
  it.each([
    ["trial_started", null, "trial started"],
    ["admin_action", "Resent the welcome kit", "Resent the welcome kit"],
    ["event", null, "event"],
  ])("describes %s with note %s as %s", (type, note, text) => {
    expect(describeEvent(type, note)).toBe(text);
  });

  it.each([
    [7, false],
    [8, true],
  ])("calls a switch %d days in stalled: %s", (days, stalled) => {
    expect(isStalled(days)).toBe(stalled);
  });

  // A member who is neither linked nor active shows as invited, which fixes the order of the two
  // checks.
  it.each([
    [{ isLinked: false, isActive: false }, "invited"],
    [{ isLinked: false, isActive: true }, "invited"],
    [{ isLinked: true, isActive: false }, "inactive"],
    [{ isLinked: true, isActive: true }, null],
  ])("badges a member %o as %s", (member, badge) => {
    expect(staffBadge(member)).toBe(badge);
  });

  it("filters account events by their group, in the order received", () => {
    // The position, counted from 1, is stored as the note, so the expected lists show both which
    // events passed and that their order was kept.
    const events = ["signup", "admin_action", "event", "admin_action"].map((type, i) => ({
      type,
      occurredAt: new Date(0),
      note: String(i + 1),
    }));
    expect(shownEvents(events, "All").map((e) => e.note)).toEqual(["1", "2", "3", "4"]);
    expect(shownEvents(events, "Admin").map((e) => e.note)).toEqual(["2", "4"]);
    expect(shownEvents(events, "Account").map((e) => e.note)).toEqual(["1"]);
  });
});
