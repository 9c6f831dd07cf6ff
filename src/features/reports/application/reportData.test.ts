/*
 * Checks how the figures of a report window are fetched, summed and allowed to fail, and how the
 * rows for counting today's drawer are built. Hand-made repositories log their calls and answer
 * with larger amounts for the window that starts on 1 May 2025, so a mix-up between the current
 * and the previous window changes the sums. Time is passed in as a fixed now, and the zone is
 * pinned, so the expected instants do not depend on the day or machine of the run. The drawer test
 * builds its own small fakes, as it needs just two reads.
 */
import { describe, expect, it } from "vitest";
import { TakingsByMethod } from "../../orders";
import type { ReportsRepository } from "../data/reportsRepository";
import { CashPosition, DailyTakingsRow, LeakageBreakdown, RevenueBucket } from "../domain/reportRecords";
import { NO_REPORT, loadCashRecon, loadReportData } from "./reportData";

// Local midnights and their ISO text both depend on the zone, so it is set before the dates below
// are built. In India 1 May 2025 begins at 2025-04-30T18:30Z.
process.env.TZ = "Asia/Kolkata";

/**
 * The call's name and the ISO start of its window; undefined for a read that takes no window.
 */
type Call = [string, string | undefined];

/** A repository that answers by the window's start and records each call as it begins. */
function fakes(o: { fail?: string[] } = {}) {
  // Filled when a call starts, not when it settles, so it shows the order in which the loader
  // issued its calls.
  const calls: Call[] = [];
  // Failures are chosen by name alone, so a listed name fails for both windows.
  const fail = new Set(o.fail ?? []);
  const answer = async <T>(name: string, start: Date | undefined, value: T): Promise<T> => {
    calls.push([name, start?.toISOString()]);
    // Yields once before settling, so calls issued together are all logged before the first of
    // them answers or fails.
    await Promise.resolve();
    if (fail.has(name)) throw new Error(`${name} failed`);
    return value;
  };
  // Compares the times, since two Date objects for the same instant are not equal under ===.
  const isCurrent = (d: Date) => d.getTime() === new Date(2025, 4, 1).getTime();
  // Holds just the reads that the report loader makes, hence the cast through Partial. A new read
  // in the loader needs a fake here too, or it fails as a call to undefined.
  const reports = {
    getRevenueReport: (w) =>
      answer("revenue", w.start, [
        RevenueBucket.fromJson({
          label: "a",
          revenue: isCurrent(w.start) ? 700 : 400,
          orders: isCurrent(w.start) ? 7 : 4,
        }),
        RevenueBucket.fromJson({ label: "b", revenue: 300, orders: 3 }),
      ]),
    getOutstanding: () => answer("outstanding", undefined, 250),
    getOverpayIncome: (w) => answer("overpay", w.start, 3),
    getLeakage: (w) =>
      answer("leakage", w.start, { ...LeakageBreakdown.empty, netBilled: isCurrent(w.start) ? 900 : 600 }),
    getTopServices: (w) => answer("topServices", w.start, [{ name: "Wash", revenue: 10, share: 1 }]),
    getCashPosition: () => answer("cashPosition", undefined, CashPosition.none),
    getTakingsByMethodDaily: (w) =>
      answer("daily", w.start, [DailyTakingsRow.fromJson({ day: "2025-05-02", method: "cash", amount: 80 })]),
    getStaffPerformance: (w) => answer("staff", w.start, []),
  } as Partial<ReportsRepository> as ReportsRepository;
  const orders = {
    getTakingsByMethod: (_: string, start: Date) =>
      answer("takings", start, [
        TakingsByMethod.fromJson({ method: "cash", amount: isCurrent(start) ? 500 : 100, cnt: 2 }),
        TakingsByMethod.fromJson({ method: "upi", amount: 50, cnt: 1 }),
      ]),
  };
  return { calls, reports, orders };
}

/**
 * Mid-morning on 15 May: the month's window starts on 1 May and the window before it on 16 April,
 * 15 days earlier.
 */
const now = new Date(2025, 4, 15, 10, 30);
const may1 = new Date(2025, 4, 1).toISOString();
const apr16 = new Date(2025, 3, 16).toISOString();

describe("the report of a window", () => {
  it("fetches the steps in order for the window and the one before, then sums them", async () => {
    const f = fakes();
    const d = await loadReportData({ ...f, outletId: "o1", period: "month", range: null, now });
    // The first five calls are awaited one by one, so their order is fixed and can be compared as
    // a list.
    expect(f.calls.slice(0, 5)).toEqual([
      ["revenue", may1],
      ["revenue", apr16],
      ["outstanding", undefined],
      ["overpay", may1],
      ["takings", may1],
    ]);
    // The other seven are started together. They are compared as a set because their order among
    // themselves carries no meaning; a read without a window ends in a bare @.
    expect(new Set(f.calls.slice(5).map((c) => `${c[0]}@${c[1] ?? ""}`))).toEqual(
      new Set([
        `leakage@${may1}`,
        `leakage@${apr16}`,
        `topServices@${may1}`,
        "cashPosition@",
        `takings@${apr16}`,
        `daily@${may1}`,
        `staff@${may1}`,
      ]),
    );
    // Current revenue is 700 + 300 = 1000 and the previous 400 + 300 = 700. Collected is 500 + 50
    // = 550 against 100 + 50 = 150. Billed amounts come straight from the leakage rows.
    expect({
      revenue: d.revenue,
      orders: d.orders,
      previousRevenue: d.previousRevenue,
      previousOrders: d.previousOrders,
      collected: d.collected,
      previousCollected: d.previousCollected,
      netBilled: d.netBilled,
      previousNetBilled: d.previousNetBilled,
      outstanding: d.outstanding,
      roundOffIncome: d.roundOffIncome,
    }).toEqual({
      revenue: 1000,
      orders: 10,
      previousRevenue: 700,
      previousOrders: 7,
      collected: 550,
      previousCollected: 150,
      netBilled: 900,
      previousNetBilled: 600,
      outstanding: 250,
      roundOffIncome: 3,
    });
    // The bars are built from the daily takings, not from the revenue buckets: the 80 taken on 2
    // May falls in the first week and the other weeks stay at zero.
    expect(d.bars.map((b) => [b.label, b.revenue])).toEqual([
      ["W1", 80],
      ["W2", 0],
      ["W3", 0],
    ]);
  });

  it("with no outlet answers the empty report and calls nothing", async () => {
    const f = fakes();
    // Compares by identity: the shared constant itself must come back, not an equal copy.
    expect(await loadReportData({ ...f, outletId: null, period: "week", range: null, now })).toBe(NO_REPORT);
    expect(f.calls).toEqual([]);
  });

  // The third column is either the word report, when loading must still succeed, or the message of
  // the error that must reach the caller.
  it.each([
    ["the cash position", ["cashPosition"], "report"],
    ["the staff rows", ["staff"], "report"],
    ["the top services", ["topServices"], "topServices failed"],
    ["the previous takings", ["takings"], "takings failed"],
  ])("a failure of %s", async (_, fail, outcome) => {
    const f = fakes({ fail });
    const run = loadReportData({ ...f, outletId: "o1", period: "month", range: null, now });
    if (outcome === "report") {
      const d = await run;
      if (fail[0] === "cashPosition") expect(d.cashPosition).toBeNull();
      else expect(d.staff).toEqual([]);
    } else await expect(run).rejects.toThrow(outcome);
  });

  it("a custom range stands in for the period", async () => {
    const f = fakes();
    const d = await loadReportData({
      ...f,
      outletId: "o1",
      period: "year",
      range: { start: new Date(2025, 2, 1), end: new Date(2025, 2, 14) },
      now,
    });
    // The range names its last day, while the window ends at the midnight after it, so 14 March
    // becomes 15 March.
    expect([d.start!.toISOString(), d.end!.toISOString()]).toEqual([
      new Date(2025, 2, 1).toISOString(),
      new Date(2025, 2, 15).toISOString(),
    ]);
    // One bar a day from 1 to 14 March, although the period passed in is a year.
    expect(d.bars).toHaveLength(14);
  });
});

describe("today's drawer", () => {
  it("reads today's takings from local midnight to the next and appends what is outstanding", async () => {
    const seen: Array<[string, string]> = [];
    const rows = await loadCashRecon({
      outletId: "o1",
      now: new Date(2025, 4, 15, 23, 59),
      orders: {
        getTakingsByMethod: async (_o, start, end) => {
          seen.push([start.toISOString(), end.toISOString()]);
          return [
            TakingsByMethod.fromJson({ method: "upi", amount: 20, cnt: 1 }),
            TakingsByMethod.fromJson({ method: "bitcoin", amount: 5, cnt: 1 }),
            TakingsByMethod.fromJson({ method: "cash", amount: 450, cnt: 3 }),
          ];
        },
      },
      reports: { getOutstanding: async () => 1200 },
    });
    // One minute before midnight still belongs to 15 May, whose local midnights lie at 18:30 UTC
    // on the 14th and the 15th.
    expect(seen).toEqual([["2025-05-14T18:30:00.000Z", "2025-05-15T18:30:00.000Z"]]);
    // The takings go in as upi, bitcoin, cash and come out with cash first. A method the app does
    // not know is labelled Other, and the outstanding row comes last with a count of 0.
    expect(rows.map((r) => `${r.label} ${r.count} ${r.amount}`)).toEqual([
      "Cash 3 450",
      "UPI 1 20",
      "Other 1 5",
      "Outstanding 0 1200",
    ]);
  });
});
