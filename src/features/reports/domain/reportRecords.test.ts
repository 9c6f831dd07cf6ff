/*
 * Pins how report rows become records and how pending months become display rows. The first suite
 * feeds plain objects to the fromJson readers and checks both outcomes: the defaults given to
 * absent values, and the throw when a required key is absent or a value has the wrong type. The
 * second suite skips the readers, builds its months by hand and passes a fixed current date, so
 * labels and ages don't depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  CashPosition,
  LeakageBreakdown,
  PendingMonth,
  PendingOrder,
  RevenueBucket,
  StaffPerformance,
  TakingsEntry,
  pendingMonthsAgo,
  pendingRowsFor,
} from "./reportRecords";

// The local-hour checks below need a fixed offset; in another zone 04:30 UTC would not read as 10
// o'clock.
process.env.TZ = "Asia/Kolkata";

describe("report records", () => {
  it.each([
    ["null", { staff_name: null }, "Former staff"],
    ["missing", {}, "Former staff"],
    ["only blanks", { staff_name: "   " }, "Former staff"],
    ["with blanks around it", { staff_name: "  Ravi Kumar " }, "Ravi Kumar"],
  ])("a staff name that is %s reads %s", (_n, row, name) => {
    expect(StaffPerformance.fromJson(row).staffName).toBe(name);
  });

  it("truncates counts and defaults missing numbers to 0", () => {
    expect(StaffPerformance.fromJson({ orders_taken: 3.0, collected: 12.5 })).toMatchObject({
      ordersTaken: 3,
      collected: 12.5,
      cancelledOrders: 0,
    });
    // The label is required on input yet not kept, and toEqual would fail if it showed up in the
    // record.
    expect(RevenueBucket.fromJson({ label: "2025-03-01", revenue: 10 })).toEqual({ revenue: 10, orders: 0 });
  });

  it.each([
    ["a revenue row without its label", () => RevenueBucket.fromJson({ revenue: 1 })],
    ["a pending order without its id", () => PendingOrder.fromJson({ dated: "2025-03-01T00:00:00Z" })],
    ["a pending order without its date", () => PendingOrder.fromJson({ id: "o1" })],
    ["a text where an ignored number belongs", () => StaffPerformance.fromJson({ net_billed: "12" })],
    [
      "a number where an ignored text belongs",
      () => PendingOrder.fromJson({ id: "o", dated: "2025-03-01", status: 3 }),
    ],
    ["a takings entry without its time", () => TakingsEntry.fromJson({ amount: 1 })],
    ["a month that is no date", () => PendingMonth.fromJson({ bucket: "March" })],
  ])("fails on %s", (_n, read) => {
    // Each case hands over a function rather than a record, because the read has to run inside
    // expect for its throw to be caught.
    expect(read).toThrow();
  });

  it("reads a pending order without invoice as an em dash, and a takings entry's unknown method as none", () => {
    expect(PendingOrder.fromJson({ id: "o1", dated: "2025-03-04T10:00:00+05:30" }).invoiceNumber).toBe(
      "\u2014",
    );
    const e = TakingsEntry.fromJson({ method: "cheque", amount: 5, captured_at: "2025-03-04T04:30:00Z" });
    expect(e.method).toBeNull();
    expect(e.capturedAt.getHours()).toBe(10);
  });

  it("reads a plain month date as that local day at midnight", () => {
    const m = PendingMonth.fromJson({ bucket: "2025-03-01", in_shop: 10 }).month;
    // getMonth counts from 0, so 2 is March. Read as UTC midnight, the hour here would be 5.
    expect([m.getFullYear(), m.getMonth(), m.getDate(), m.getHours()]).toEqual([2025, 2, 1, 0]);
  });

  // The limit itself still counts as empty. Gross and net billed are no losses, so 9000 changes
  // nothing, while 0.3 + 0.3 = 0.6 passes the limit although neither part does alone.
  it.each([
    [{ roundOff: 0.5 }, true],
    [{ roundOff: 0.51 }, false],
    [{ grossBilled: 9000, netBilled: 9000 }, true],
    [{ refunds: 0.3, couponDiscount: 0.3 }, false],
  ])("leakage %o is empty: %s", (patch, empty) => {
    expect(LeakageBreakdown.isEmpty({ ...LeakageBreakdown.empty, ...patch })).toBe(empty);
  });

  it("reads a cash position without a collection time as none", () => {
    expect(CashPosition.fromJson({ on_hand: 12 })).toEqual({ onHand: 12, lastCollectedAt: null });
  });
});

describe("pendingRowsFor", () => {
  const now = new Date(2026, 1, 15);
  // The in-shop figures stay at 100 and 9, so a row built from the wrong track shows at once.
  const month = (y: number, m: number, overdue: number, orders = 1): PendingMonth => ({
    month: new Date(y, m, 1),
    inShop: 100,
    inShopOrders: 9,
    overdue,
    overdueOrders: orders,
  });

  it("gives twelve monthly rows newest first, then one Older row folding the rest", () => {
    // Fourteen months back from February 2026, oldest first, so the sort is exercised.
    const months = Array.from({ length: 14 }, (_, i) => month(2025, i, 10 + i, i + 1));
    // Month indexes 12 and 13 of 2025 roll over to January and February 2026, which gives the
    // input its two newest months.
    const rows = pendingRowsFor(months, now, true);
    expect(rows.map((r) => r.label)).toEqual([
      "Feb",
      "Jan",
      "Dec 2025",
      "Nov 2025",
      "Oct 2025",
      "Sep 2025",
      "Aug 2025",
      "Jul 2025",
      "Jun 2025",
      "May 2025",
      "Apr 2025",
      "Mar 2025",
      "Older",
    ]);
    // January and February 2025 are left after twelve rows. The fold is dated by the older one: 12
    // + 1 - 0 = 13 months ago.
    expect(rows[12]).toMatchObject({
      amount: 10 + 11,
      orders: 1 + 2,
      aged: true,
      older: true,
      monthsAgo: 13,
    });
    expect(rows[12]!.month).toEqual(new Date(2025, 0, 1));
    expect(rows.slice(0, 3).map((r) => [r.monthsAgo, r.aged])).toEqual([
      [0, false],
      [1, false],
      [2, true],
    ]);
  });

  it("keeps only months above half a rupee on the chosen track", () => {
    const rows = pendingRowsFor([month(2026, 1, 0.5), month(2026, 0, 0.51)], now, true);
    expect(rows.map((r) => [r.label, r.amount])).toEqual([["Jan", 0.51]]);
    // The same month with nothing overdue still gives a row here, because false selects the
    // in-shop track.
    expect(pendingRowsFor([month(2026, 1, 0)], now, false).map((r) => [r.amount, r.orders])).toEqual([
      [100, 9],
    ]);
    expect(pendingRowsFor([], now, true)).toEqual([]);
  });

  // Days play no part: 1 December to 3 February counts 2, and 1 January to 28 February only 1.
  it.each([
    [new Date(2025, 11, 1), new Date(2026, 1, 3), 2],
    [new Date(2026, 0, 1), new Date(2026, 1, 28), 1],
    [new Date(2024, 11, 1), new Date(2026, 0, 1), 13],
  ])("months between %s and %s: %d", (m, n, ago) => {
    expect(pendingMonthsAgo(m, n)).toBe(ago);
  });
});
