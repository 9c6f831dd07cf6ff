/*
 * Pins the window, bucketing and labelling rules of the reports domain with fixed dates passed as
 * today, so no result depends on the clock. Window tests compare start, excluded end and interval.
 * Series tests often take their window from reportWindow and hand it to bucketTakings, so the two
 * are checked as a pair. The remaining tests pass plain values and compare the exact text or order
 * returned.
 */
import { describe, expect, it } from "vitest";
import {
  bucketTakings,
  bucketsFor,
  compact,
  deltaPctLabel,
  methodRank,
  previousWindow,
  reportWindow,
  windowLabel,
  type ReportPeriod,
} from "./reportFigures";
import { DailyTakingsRow } from "./reportRecords";

// The expected instants need a zone 5 h 30 min ahead of UTC. It has no clock changes, so the fixed
// 24-hour steps of plusDays land on local midnight again.
process.env.TZ = "Asia/Kolkata";

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0: day(2025, 5, 15) is 15
 * May.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const iso = (d: Date) => d.toISOString();

describe("report windows", () => {
  // Columns after the name: period, today, start, excluded end, interval. For the quarter on 10
  // January the first month index is 0 - 2 = -2, which Date rolls back to November 2024. That
  // window runs to 1 February, past today, while "month" stops at the next midnight.
  it.each<[string, ReportPeriod, Date, Date, Date, string]>([
    ["15 May by month", "month", day(2025, 5, 15), day(2025, 5, 1), day(2025, 5, 16), "week"],
    ["10 January, last month", "lastMonth", day(2025, 1, 10), day(2024, 12, 1), day(2025, 1, 1), "week"],
    ["10 January, quarter", "quarter", day(2025, 1, 10), day(2024, 11, 1), day(2025, 2, 1), "month"],
    ["10 January, year", "year", day(2025, 1, 10), day(2024, 2, 1), day(2025, 2, 1), "month"],
    ["a week ending today", "week", day(2025, 3, 5), day(2025, 2, 27), day(2025, 3, 6), "day"],
  ])("%s", (_, period, today, start, end, interval) => {
    const w = reportWindow(period, null, today);
    expect([iso(w.start), iso(w.end), w.interval]).toEqual([iso(start), iso(end), interval]);
  });

  it("sends local midnights as UTC instants", () => {
    const w = reportWindow("month", null, day(2025, 5, 15));
    // 1 May 00:00 local less 5 h 30 min is 18:30 UTC on the day before.
    expect(w.start.toISOString()).toBe("2025-04-30T18:30:00.000Z");
  });

  it("splits a quarter and a year into calendar months and a week into days", () => {
    const q = bucketsFor("quarter", day(2025, 1, 10));
    // getMonth counts from 0, so 10 is November. Each end is the first of the next month, hence
    // December's bucket ending in month 0.
    expect(q.map((b) => [b.start.getMonth(), b.end.getMonth()])).toEqual([
      [10, 11],
      [11, 0],
      [0, 1],
    ]);
    expect(bucketsFor("year", day(2025, 1, 10))).toHaveLength(12);
    const w = bucketsFor("week", day(2025, 3, 5));
    expect(w.map((b) => b.start.getDate())).toEqual([27, 28, 1, 2, 3, 4, 5]);
  });

  // Both edges of the limits: 14 days still give "day" and 92 still give "week". The last day
  // counts, so 1 January to 2 April is 31 + 28 + 31 + 2 = 92.
  it.each<[string, Date, Date, number, string]>([
    ["1 to 14 March", day(2025, 3, 1), day(2025, 3, 14), 14, "day"],
    ["1 to 15 March", day(2025, 3, 1), day(2025, 3, 15), 15, "week"],
    ["1 January to 2 April", day(2025, 1, 1), day(2025, 4, 2), 92, "week"],
    ["1 January to 3 April", day(2025, 1, 1), day(2025, 4, 3), 93, "month"],
    ["a single day", day(2025, 3, 9), day(2025, 3, 9), 1, "day"],
  ])("custom range %s", (_, first, last, days, interval) => {
    // The "year" passed here has no effect, because a custom range takes precedence over the
    // period.
    const w = reportWindow("year", { start: first, end: last }, day(2025, 6, 1));
    expect(iso(w.start)).toBe(iso(first));
    expect((w.end.getTime() - w.start.getTime()) / 86_400_000).toBe(days);
    expect(w.interval).toBe(interval);
  });

  it("the previous window has the same length and ends where the window starts", () => {
    // The window is 15 days long, so the one before it starts 15 days ahead of 1 May, on 16 April.
    const p = previousWindow(day(2025, 5, 1), day(2025, 5, 16));
    expect([iso(p.start), iso(p.end)]).toEqual([iso(day(2025, 4, 16)), iso(day(2025, 5, 1))]);
    const m = previousWindow(day(2024, 2, 1), day(2025, 2, 1));
    // A year holding 29 February is 366 days long, so the year before it starts on 31 January.
    expect(iso(m.start)).toBe(iso(day(2023, 1, 31)));
  });
});

const takings = (entries: Array<[string, string, number]>) =>
  entries.map(([d, method, amount]) => DailyTakingsRow.fromJson({ day: d, method, amount, cnt: 1 }));

describe("the chart series", () => {
  it("weeks over a 15-day window: W1 to W3, the third holding the last day", () => {
    // W1 covers 1 to 7 March, 100 + 50 + 10 = 160 over both methods; the 8th already opens W2.
    const rows = takings([
      ["2025-03-01", "cash", 100],
      ["2025-03-01", "upi", 50],
      ["2025-03-07", "cash", 10],
      ["2025-03-08", "upi", 200],
      ["2025-03-15", "cash", 7],
      ["2025-03-16", "cash", 999],
    ]);
    const bars = bucketTakings(rows, day(2025, 3, 1), day(2025, 3, 16), "week");
    expect(bars).toEqual([
      { label: "W1", revenue: 160 },
      { label: "W2", revenue: 200 },
      { label: "W3", revenue: 1006 },
    ]);
  });

  it("days of the week end with today's weekday, empty days at 0", () => {
    // 5 March 2025 is a Wednesday, so the window opens on Thursday 27 February and the labels
    // follow the dates, not a fixed Monday start.
    const { start, end } = reportWindow("week", null, day(2025, 3, 5));
    const bars = bucketTakings(takings([["2025-03-05", "cash", 40]]), start, end, "day");
    expect(bars.map((b) => b.label)).toEqual(["Thu", "Fri", "Sat", "Sun", "Mon", "Tue", "Wed"]);
    expect(bars.map((b) => b.revenue)).toEqual([0, 0, 0, 0, 0, 0, 40]);
  });

  it("months run from the start's month to the window's end", () => {
    const { start, end } = reportWindow("quarter", null, day(2025, 1, 10));
    // 30 November and 1 December sit on either side of a bucket edge. The card row shows that the
    // series is not limited to cash and UPI.
    const rows = takings([
      ["2024-11-30", "cash", 5],
      ["2024-12-01", "upi", 6],
      ["2025-01-31", "card", 7],
    ]);
    expect(bucketTakings(rows, start, end, "month")).toEqual([
      { label: "Nov", revenue: 5 },
      { label: "Dec", revenue: 6 },
      { label: "Jan", revenue: 7 },
    ]);
  });
});

describe("report texts", () => {
  // A previous value of 0 allows no percentage, so the text only tells whether there is something
  // now ("new") or not ("-").
  it.each([
    [0, 0, "-"],
    [5, 0, "new"],
    [110, 100, "+10.0%"],
    [100, 100, "+0.0%"],
    [90, 100, "-10.0%"],
    [1, 3, "-66.7%"],
  ])("a change from %s to %s reads %s", (current, previous, text) => {
    expect(deltaPctLabel(current as number, previous as number)).toBe(text);
  });

  it("names the window", () => {
    expect(windowLabel("month", null)).toBe("this month to date");
    expect(windowLabel("month", { start: day(2025, 3, 3), end: day(2025, 4, 9) })).toBe("3 Mar \u2013 9 Apr");
  });

  // The thousand limit is tested before rounding, so 999.6 reads ₹1000 and not ₹1k. From ten
  // thousand on the decimal goes: 12.5 rounds to 13.
  it.each([
    [950, "₹950"],
    [999.6, "₹1000"],
    [1000, "₹1k"],
    [1240, "₹1.2k"],
    [12500, "₹13k"],
    [-2500, "-₹2.5k"],
    [0.5, "₹1"],
  ])("compact %s reads %s", (value, text) => {
    expect(compact(value)).toBe(text);
  });

  it("orders methods Cash, UPI, Card, Wallet, On account, then the rest", () => {
    // "Other" is not in METHOD_ORDER, so it ranks 99 and sorts last.
    const labels = ["Other", "On account", "UPI", "Wallet", "Card", "Cash"];
    expect([...labels].sort((a, b) => methodRank(a) - methodRank(b))).toEqual([
      "Cash",
      "UPI",
      "Card",
      "Wallet",
      "On account",
      "Other",
    ]);
  });
});
