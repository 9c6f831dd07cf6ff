/*
 * Checks the date rules of the orders list against a fixed present moment: how a creation time is
 * worded, how orders fall into month groups and which ones a date range keeps. Dates are built
 * from local parts, because the rules compare local calendar days, not elapsed hours. Orders are
 * made from rows with ISO timestamps, so createdAt passes through the row conversion first.
 */
import { describe, expect, it } from "vitest";
import { OrderSummary } from "../domain/orderModels";
import { applyDate, monthGroups, presetRange, relativeCreated } from "./ordersView";

const now = new Date(2026, 2, 10, 9, 15);

describe("the orders list's view rules", () => {
  // Calendar days decide, not hours: 23:50 yesterday is under ten hours before `now` yet reads as
  // yesterday. The year is added only when it differs from that of `now`.
  it.each<[string, Date, string, Record<string, string>]>([
    ["earlier today", new Date(2026, 2, 10, 0, 1), "orders.today_at", {}],
    ["yesterday at 23:50", new Date(2026, 2, 9, 23, 50), "orders.yesterday_at", {}],
    ["two days back", new Date(2026, 2, 8, 12, 0), "orders.date_at", { date: "8 Mar" }],
    ["the same date last year", new Date(2025, 2, 10, 9, 15), "orders.date_at", { date: "10 Mar 2025" }],
  ])("reads a creation %s", (_name, created, key, args) => {
    const got = relativeCreated(created, now, "en");
    expect(got.key).toBe(key);
    expect(got.args).toMatchObject(args);
    expect(got.args!.time).toMatch(/^\d{1,2}:\d{2}\s?[AP]M$/i);
  });

  // English formats take the runtime's default locale, so the month names in the first row need an
  // English one.
  it.each([
    ["en", "8 Mar", /^5:05\sPM$/, ["March", "February", "December 2025"]],
    ["hi", "8 मार्च", /^5:05 pm$/, ["मार्च", "फ़रवरी", "दिसंबर 2025"]],
    ["ur", "8 مارچ", /^5:05 PM$/, ["مارچ", "فروری", "دسمبر 2025"]],
    ["ta", "8 மார்.", /^5:05 PM$/, ["மார்ச்", "பிப்ரவரி", "டிசம்பர் 2025"]],
  ])("writes card dates and month headers in %s with Latin digits", (language, date, time, titles) => {
    const got = relativeCreated(new Date(2026, 2, 8, 17, 5), now, language);
    expect(got.args!.date).toBe(date);
    expect(got.args!.time).toMatch(time);
    const at = (d: Date, id: string) =>
      OrderSummary.fromRow({ id, invoice_number: id, created_at: d.toISOString() });
    const orders = [
      at(new Date(2026, 2, 8), "m"),
      at(new Date(2026, 1, 3), "f"),
      at(new Date(2025, 11, 30), "d"),
    ];
    expect(monthGroups(orders, now, language).map((g) => g.title)).toEqual(titles);
  });

  it("keeps orders whose creation day lies within the range's days, both ends included", () => {
    const at = (d: Date, id: string) =>
      OrderSummary.fromRow({ id, invoice_number: id, created_at: d.toISOString() });
    const orders = [
      at(new Date(2024, 2, 4, 23, 59), "before"),
      at(new Date(2024, 2, 5, 0, 0), "first"),
      at(new Date(2024, 2, 12, 23, 59), "last"),
      at(new Date(2024, 2, 13, 0, 0), "after"),
    ];
    // If the times of day counted, they would shut out "first" at 00:00 and "last" at 23:59; only
    // the days 5 to 12 March do.
    const range = { start: new Date(2024, 2, 5, 9, 30), end: new Date(2024, 2, 12, 18, 0) };
    expect(applyDate(orders, range).map((o) => o.id)).toEqual(["first", "last"]);
    expect(applyDate(orders, null)).toHaveLength(4);
  });

  it("starts this month and this year at local midnight of their first day", () => {
    expect(presetRange("month", now)).toEqual({ start: new Date(2026, 2, 1), end: now });
    expect(presetRange("year", now)).toEqual({ start: new Date(2026, 0, 1), end: now });
    expect(presetRange("all", now)).toBeNull();
  });
});
