/*
 * Checks the calculations behind the report cards: tax split, leaks, staff ranking, pending months
 * and the drawer. Small builders fill in neutral records, so each case names just the fields that
 * decide its result. Many cases sit on or near a limit, such as half a rupee or 20 orders, where a
 * changed comparison would show first. Expected values are literal figures, apart from the tax
 * loop, which checks sums and differences over many amounts.
 */
import { describe, expect, it } from "vitest";
import {
  cancelledOrderCount,
  cashReconRows,
  gstRateOf,
  halfRateLabel,
  leakItems,
  rankStaff,
  sharePct,
  taxSplit,
} from "./reportMaths";
import { LeakageBreakdown, pendingRowsFor, PendingMonth, type StaffPerformance } from "./reportRecords";

// The pending-month test builds its dates from local year, month and day, so the zone is fixed for
// the run.
process.env.TZ = "Asia/Kolkata";

describe("the tax split", () => {
  // Traced for 100.00 at 18 %: 10000 paise × 10000 / 11800 = 8474.6, rounded to 8475 taxable. The
  // tax is the remaining 1525 paise; CGST takes half rounded up, 763, and SGST the other 762.
  it.each([
    ["100.00 at 18 %", 100, 18, { taxable: 84.75, cgst: 7.63, sgst: 7.62, tax: 15.25 }],
    ["1180.00 at 18 %", 1180, 18, { taxable: 1000, cgst: 90, sgst: 90, tax: 180 }],
    ["100.00 at 5 %", 100, 5, { taxable: 95.24, cgst: 2.38, sgst: 2.38, tax: 4.76 }],
    ["GST off", 999.99, 0, { taxable: 999.99, cgst: 0, sgst: 0, tax: 0 }],
    ["a paisa's half rounds up", 0.01, 18, { taxable: 0.01, cgst: 0, sgst: 0, tax: 0 }],
  ])("%s", (_, amount, rate, expected) => {
    const s = taxSplit(amount, rate);
    expect(s).toEqual(expected);
    // Compared in whole paise, because adding the rupee values as floating-point numbers can leave
    // a tiny error.
    expect(Math.round((s.taxable + s.cgst + s.sgst) * 100)).toBe(Math.round(amount * 100));
  });

  it("the parts add up exactly over many amounts", () => {
    // The odd step alternates odd and even amounts, so differing remainders reach the rounding.
    for (let paise = 1; paise < 5000; paise += 7) {
      for (const rate of [5, 12, 18, 28]) {
        const s = taxSplit(paise / 100, rate);
        expect(Math.round(s.taxable * 100) + Math.round(s.cgst * 100) + Math.round(s.sgst * 100)).toBe(paise);
        // An odd tax paisa cannot be halved; it goes to CGST, so the halves may differ by one
        // paisa but no more.
        expect(Math.abs(Math.round(s.cgst * 100) - Math.round(s.sgst * 100))).toBeLessThanOrEqual(1);
      }
    }
  });

  it("takes the rate from the loaded shop row and labels each half with half of it", () => {
    // null means the rate is not known yet, which callers must keep apart from 0, a shop that
    // charges no GST.
    expect(gstRateOf(null)).toBeNull();
    expect(gstRateOf({ gstEnabled: false, gstRatePct: 18 })).toBe(0);
    expect(gstRateOf({ gstEnabled: true, gstRatePct: 5 })).toBe(5);
    expect(halfRateLabel("CGST", 18)).toBe("CGST 9%");
    expect(halfRateLabel("SGST", 5)).toBe("SGST 2.5%");
    expect(halfRateLabel("CGST", 0)).toBe("CGST 0%");
  });
});

const leakage = (o: Partial<LeakageBreakdown>): LeakageBreakdown => ({ ...LeakageBreakdown.empty, ...o });

describe("where billed money leaked", () => {
  it("keeps leaks over half a rupee, largest first, scaled to the largest", () => {
    // Refunds of exactly 0.5 are dropped, since a leak must exceed half a rupee. Coupon is the
    // largest at 100, so it sets the scale and counter discounts get 50 / 100 = 0.5. Round-off had
    // nothing in the previous window, hence "new".
    const items = leakItems(
      leakage({ grossBilled: 1000, manualDiscount: 50, couponDiscount: 100, refunds: 0.5, roundOff: 25 }),
      leakage({ manualDiscount: 50, couponDiscount: 200, roundOff: 0 }),
    );
    expect(items.map((i) => [i.key, i.share, i.change, i.fraction, i.discretion])).toEqual([
      ["coupon", "10.0%", "-50.0%", 1, false],
      ["counter", "5.0%", "+0.0%", 0.5, true],
      ["roundoff", "2.5%", "new", 0.25, false],
    ]);
  });

  it("tiny leaks leave no rows though the card shows; nothing billed shares 0.0%", () => {
    // The limit applies to each leak by itself: 0.3 and 0.3 make 0.6 together, yet neither gets a
    // row.
    expect(leakItems(leakage({ couponDiscount: 0.3, refunds: 0.3 }), LeakageBreakdown.empty)).toEqual([]);
    expect(leakItems(leakage({ refunds: 10 }), LeakageBreakdown.empty)[0]!.share).toBe("0.0%");
  });

  // 60 + 40.4 = 100.4 is within half a rupee of 100, so the counts 2 + 1 are returned. With 60
  // alone the gap is 40 and the result is null, not a count that may not match the value.
  it.each([
    ["no staff rows", [], 100, null],
    [
      "staff cancelled value agrees",
      [
        { cancelledValue: 60, cancelledOrders: 2 },
        { cancelledValue: 40.4, cancelledOrders: 1 },
      ],
      100,
      3,
    ],
    ["staff cancelled value differs", [{ cancelledValue: 60, cancelledOrders: 2 }], 100, null],
  ])("cancelled-order count: %s", (_, rows, value, expected) => {
    const staff = rows.map((r) => staffRow({ ...r }));
    expect(cancelledOrderCount(staff, leakage({ cancelledValue: value as number }))).toBe(expected);
  });
});

/**
 * Zeros by default, with the given fields laid over them. A row that sets no orders has a discount
 * rate of 0 and falls below the ranking minimum.
 */
function staffRow(o: Partial<StaffPerformance>): StaffPerformance {
  return {
    staffName: "A",
    ordersTaken: 0,
    collected: 0,
    discountGiven: 0,
    discountedOrders: 0,
    cancelledOrders: 0,
    cancelledValue: 0,
    ...o,
  };
}

describe("service mix and staff", () => {
  // The share is held between 0 and 1 before rounding, so 1.2 cannot read 120% and a negative
  // share reads 0%.
  it.each([
    [0.254, "25%"],
    [0.5, "50%"],
    [1.2, "100%"],
    [-0.1, "0%"],
  ])("a share of %s reads %s", (share, text) => {
    expect(sharePct(share)).toBe(text);
  });

  it("ranks 20 orders and more, flags more than 1.5 × the shop average", () => {
    // Staff with fewer than 20 orders are left out of the ranking but still count towards the shop
    // average: 19 + 2 + 20 discounted orders of 19 + 20 + 40 + 3 taken.
    const r = rankStaff([
      staffRow({ staffName: "Few", ordersTaken: 19, discountedOrders: 19 }),
      staffRow({ staffName: "Even", ordersTaken: 20, discountedOrders: 2 }),
      staffRow({ staffName: "High", ordersTaken: 40, discountedOrders: 20 }),
      staffRow({ staffName: "Fewer", ordersTaken: 3 }),
    ]);
    // 41 discounted of 82 taken.
    expect(r.shopAverage).toBe(0.5);
    // High leads with 20 / 40 = 0.5, and Even's bar is 0.1 / 0.5 = 0.2 of it. A flag would need a
    // rate above 1.5 × 0.5 = 0.75.
    expect(r.ranked.map((s) => [s.row.staffName, s.rate, s.fraction, s.flagged])).toEqual([
      ["High", 0.5, 1, false],
      ["Even", 0.1, 0.2, false],
    ]);
    // The marker places the shop average on the same scale as the bars: 0.5 / 0.5 = 1.
    expect(r.ranked[0]!.marker).toBe(1);
    // Those left out are ordered by orders taken, most first, 19 before 3.
    expect(r.tooFew.map((s) => s.staffName)).toEqual(["Few", "Fewer"]);

    const flagged = rankStaff([
      staffRow({ staffName: "Exactly", ordersTaken: 20, discountedOrders: 6 }),
      staffRow({ staffName: "Above", ordersTaken: 20, discountedOrders: 7 }),
      staffRow({ staffName: "None", ordersTaken: 60, discountedOrders: 0 }),
    ]);
    // Shop average 13 / 100; 1.5 × = 0.195: 0.3 and 0.35 are above it.
    expect(flagged.ranked.map((s) => [s.row.staffName, s.flagged])).toEqual([
      ["Above", true],
      ["Exactly", true],
      ["None", false],
    ]);
    const atBar = rankStaff([
      staffRow({ ordersTaken: 20, discountedOrders: 3 }),
      staffRow({ ordersTaken: 20, discountedOrders: 1 }),
    ]);
    // Average 0.1; 0.15 is exactly 1.5 times it and is not flagged.
    expect(atBar.ranked.map((s) => s.flagged)).toEqual([false, false]);
  });

  it("nobody discounting leaves no average, no marker and no flag", () => {
    // Both rows reach 20 orders and are ranked, but the best rate is 0. Nothing can be scaled by
    // it, so the marker is null and the bars stay at 0.
    const r = rankStaff([staffRow({ ordersTaken: 30 }), staffRow({ ordersTaken: 25 })]);
    expect(r.shopAverage).toBe(0);
    expect(r.ranked.map((s) => [s.fraction, s.marker, s.flagged])).toEqual([
      [0, null, false],
      [0, null, false],
    ]);
  });
});

describe("money still to come in", () => {
  const month = (bucket: string, overdue: number, orders = 1) =>
    PendingMonth.fromJson({ bucket, overdue, overdue_orders: orders, in_shop: 0 });
  const now = new Date(2025, 0, 20);

  it("labels months by year, ages them from two months back and folds the rest into Older", () => {
    // Date rolls month indexes below 0 back into earlier years, so i = 1 is December 2024 and i =
    // 14 is November 2023. The amounts 100 + i differ, which shows in the sum which months were
    // folded.
    const months = Array.from({ length: 15 }, (_, i) => {
      const d = new Date(2025, -i, 1);
      return month(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-01`, 100 + i, 1);
    });
    const rows = pendingRowsFor(months, now, true);
    expect(rows).toHaveLength(13);
    expect(rows.slice(0, 3).map((r) => [r.label, r.monthsAgo, r.aged])).toEqual([
      ["Jan", 0, false],
      ["Dec 2024", 1, false],
      ["Nov 2024", 2, true],
    ]);
    // Twelve months keep their own row; those with i = 12, 13 and 14 are folded here. Amounts and
    // orders are summed, and monthsAgo is that of the oldest, 14.
    const older = rows[12]!;
    expect([older.label, older.amount, older.orders, older.aged, older.older, older.monthsAgo]).toEqual([
      "Older",
      112 + 113 + 114,
      3,
      true,
      true,
      14,
    ]);
  });
});

describe("the drawer", () => {
  it("orders methods, counts payments and adds what is outstanding only above half a rupee", () => {
    const rows = cashReconRows(
      [
        { label: "Other", amount: 10, count: 1 },
        { label: "UPI", amount: 300, count: 2 },
        { label: "Cash", amount: 450, count: 3 },
      ],
      1200,
    );
    // Outstanding is appended after the sort, so it follows even the unranked "Other". Its count
    // is 0 because it is money not yet paid, not a number of payments.
    expect(rows.map((r) => [r.label, r.amount, r.count])).toEqual([
      ["Cash", 450, 3],
      ["UPI", 300, 2],
      ["Other", 10, 1],
      ["Outstanding", 1200, 0],
    ]);
    // Exactly 0.5 adds no row; the amount has to be greater.
    expect(cashReconRows([], 0.5)).toEqual([]);
    expect(cashReconRows([], 1200).map((r) => r.label)).toEqual(["Outstanding"]);
  });
});
