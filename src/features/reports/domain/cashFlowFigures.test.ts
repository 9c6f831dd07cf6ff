/*
 * Pins down the pure figures behind the cash-flow month: which days are listed, what is summed,
 * how the bars are scaled, the text for sharing, and the fields of the collection sheet. Most
 * month tests feed daily takings rows to assembleCashFlowMonth with a fixed now, which decides
 * where the list of days stops. The text tests pass the assembled month on with a translator, a
 * money format and a day label, so the whole output can be compared letter by letter.
 */
import { describe, expect, it } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import {
  assembleCashFlowMonth,
  barParts,
  barScale,
  cashFlowMonthText,
  collectionNote,
  dayWindow,
  labelStep,
  monthWindow,
  parseCollectionAmount,
  prefilledCollection,
  shiftMonth,
} from "./cashFlowFigures";
import type { DailyTakingsRow } from "./reportRecords";
import type { OrderPaymentMethod } from "../../orders";

process.env.TZ = "Asia/Kolkata";

const texts = en as Record<string, string>;
/**
 * Looks up the app's real English texts and fills in the {name} places. A missing key shows as
 * ?key and a missing argument keeps its braces, so either one breaks the exact comparison.
 */
const t = (key: string, args: Record<string, string> = {}) =>
  (texts[key] ?? `?${key}`).replace(/\{(\w+)\}/g, (_, k: string) => args[k] ?? `{${k}}`);
/**
 * Whole rupees with Indian grouping, so 2500 gives ₹2,500 and 100000 gives ₹1,00,000.
 */
const money = (n: number) => `₹${new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 }).format(n)}`;
/**
 * Uses its own weekday names, so the label does not change with the machine's locale.
 */
const dayLabel = (d: Date) =>
  `${["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][d.getDay()]} ${String(d.getDate()).padStart(2, "0")}`;

/**
 * The month counts from 0, as in Date: row(2025, 10, 2, ...) is 2 November 2025.
 */
const row = (
  y: number,
  m: number,
  d: number,
  method: OrderPaymentMethod | null,
  amount: number,
): DailyTakingsRow => ({
  day: new Date(y, m, d),
  row: { method, amount, cnt: 1 },
});

describe("a cash-flow month", () => {
  // The current month stops at today, even at 23:59, while a past month lists all its days. The
  // month pairs are zero-based, so [2026, 2] is March.
  it.each([
    { name: "the current month on the 1st", month: [2026, 2], now: new Date(2026, 2, 1, 9), days: 1 },
    { name: "the current month on the 4th", month: [2026, 2], now: new Date(2026, 2, 4, 23, 59), days: 4 },
    { name: "a past 30-day month", month: [2025, 10], now: new Date(2026, 2, 4), days: 30 },
    { name: "February of a leap year", month: [2024, 1], now: new Date(2026, 2, 4), days: 29 },
    { name: "February of a common year", month: [2025, 1], now: new Date(2026, 2, 4), days: 28 },
    { name: "December", month: [2025, 11], now: new Date(2026, 0, 10), days: 31 },
  ])("$name lists $days days, oldest first", ({ month, now, days }) => {
    const m = assembleCashFlowMonth([], new Date(month[0]!, month[1]!, 1), now);
    expect(m.days).toHaveLength(days);
    expect(m.days[0]!.day).toEqual(new Date(month[0]!, month[1]!, 1));
    expect(m.days.at(-1)!.day).toEqual(new Date(month[0]!, month[1]!, days));
  });

  it("adds cash and UPI per day and leaves out every other method, also from the totals", () => {
    const m = assembleCashFlowMonth(
      [
        row(2025, 10, 2, "cash", 300),
        row(2025, 10, 2, "cash", 50.5),
        row(2025, 10, 2, "upi", 120),
        row(2025, 10, 5, "card", 999),
        row(2025, 10, 5, "wallet", 10),
        row(2025, 10, 5, null, 7),
        row(2025, 10, 30, "upi", 80),
      ],
      new Date(2025, 10, 1),
      new Date(2026, 0, 1),
    );
    // Cash is 300 + 50.5 and UPI 120 + 80. The 999 by card, the 10 by wallet and the 7 without a
    // known method appear in neither.
    expect(m.cashTotal).toBe(350.5);
    expect(m.upiTotal).toBe(200);
    expect(m.days.filter((d) => d.cash + d.upi > 0).map((d) => [d.day.getDate(), d.cash, d.upi])).toEqual([
      [2, 350.5, 120],
      [30, 0, 80],
    ]);
  });

  it("shows a card-only month as zero, every day empty", () => {
    const m = assembleCashFlowMonth(
      [row(2025, 5, 3, "card", 500)],
      new Date(2025, 5, 1),
      new Date(2026, 0, 1),
    );
    expect([m.cashTotal, m.upiTotal]).toEqual([0, 0]);
    expect(m.days.every((d) => d.cash === 0 && d.upi === 0)).toBe(true);
  });

  // The totals come from the rows and not from the listed days: the list ends on 4 March, yet the
  // 40 of 9 March is counted.
  it("counts a row past today in the totals though its day is not listed", () => {
    const m = assembleCashFlowMonth(
      [row(2026, 2, 9, "cash", 40)],
      new Date(2026, 2, 1),
      new Date(2026, 2, 4),
    );
    expect(m.cashTotal).toBe(40);
    expect(m.days.some((d) => d.cash > 0)).toBe(false);
  });

  // Covers the turn of the year in both directions, where the month index wraps between 11 and 0.
  it.each([
    { from: [2025, 11], by: 1, to: [2026, 0] },
    { from: [2026, 0], by: -1, to: [2025, 11] },
    { from: [2024, 1], by: 1, to: [2024, 2] },
  ])("steps $by from $from to $to", ({ from, by, to }) => {
    expect(shiftMonth(new Date(from[0]!, from[1]!, 1), by)).toEqual(new Date(to[0]!, to[1]!, 1));
  });

  it("reads December from its 1st to the 1st of January, and a day as 24 hours", () => {
    expect(monthWindow(new Date(2025, 11, 1))).toEqual({
      start: new Date(2025, 11, 1),
      end: new Date(2026, 0, 1),
    });
    // The time of day, 15:00 here, is dropped before the window is built.
    const day = dayWindow(new Date(2025, 11, 31, 15));
    expect(day.start).toEqual(new Date(2025, 11, 31));
    // Holds in the zone set above, as India has no daylight saving; elsewhere a local day can last
    // 23 or 25 hours.
    expect(day.end.getTime() - day.start.getTime()).toBe(86_400_000);
  });

  // The pairs fit the number of days divided by six, rounded up: 31 / 6 is 5.17 and gives 6, 30 /
  // 6 gives 5. A month therefore needs no more than six labels.
  it.each([
    [31, 6],
    [30, 5],
    [4, 1],
    [1, 1],
    [29, 5],
  ])("labels %d days every %d", (days, step) => {
    expect(labelStep(days)).toBe(step);
  });

  it("scales bars by the largest day, but against at least one rupee", () => {
    const days = [
      { day: new Date(2025, 0, 1), cash: 100, upi: 50 },
      { day: new Date(2025, 0, 2), cash: 0, upi: 300 },
    ];
    // The largest day is measured by cash and UPI together: 150 on the first day, 300 on the
    // second.
    expect(barScale(days)).toBe(300);
    expect(barParts(days[1]!, 300)).toEqual({ cash: 0, upi: 96 });
    // A full bar measures 96, and both parts share its scale: 100 / 300 of 96 is 32 and 50 / 300
    // is 16.
    expect(barParts(days[0]!, 300)).toEqual({ cash: 32, upi: 16 });
    // The day adds up to 0.5, so the floor of 1 applies and a few paise do not fill the whole bar.
    expect(barScale([{ day: new Date(2025, 0, 1), cash: 0.2, upi: 0.3 }])).toBe(1);
    // A scale of zero gives empty parts instead of a division by zero.
    expect(barParts({ cash: 5, upi: 5 }, 0)).toEqual({ cash: 0, upi: 0 });
  });
});

describe("the month as shared", () => {
  it("lists the days with takings newest first after the totals", () => {
    const m = assembleCashFlowMonth(
      [row(2025, 10, 2, "cash", 1500), row(2025, 10, 5, "upi", 250), row(2025, 10, 5, "cash", 1000)],
      new Date(2025, 10, 1),
      new Date(2026, 0, 1),
    );
    // Days without takings are left out, but a listed day shows both methods, even at ₹0. The
    // totals are 1500 + 1000 in cash and 250 by UPI.
    expect(cashFlowMonthText("November 2025", m, t, money, dayLabel)).toBe(
      "Cash Flow — November 2025\n" +
        "\n" +
        "Cash:  ₹2,500\n" +
        "UPI:   ₹250\n" +
        "Total: ₹2,750\n" +
        "\n" +
        "Wed 05  Cash ₹1,000 · UPI ₹250 · = ₹1,250\n" +
        "Sun 02  Cash ₹1,500 · UPI ₹0 · = ₹1,500\n",
    );
  });

  it("ends after the empty line when no day took anything", () => {
    const m = assembleCashFlowMonth([], new Date(2025, 10, 1), new Date(2026, 0, 1));
    expect(cashFlowMonthText("November 2025", m, t, money, dayLabel)).toBe(
      "Cash Flow — November 2025\n\nCash:  ₹0\nUPI:   ₹0\nTotal: ₹0\n\n",
    );
  });
});

describe("the collection sheet's fields", () => {
  // The whole text has to be a number, so 12abc is refused although parseFloat would read 12.
  // Blank text gives null and not the 0 that Number makes of it, while a typed 0 is kept.
  it.each([
    ["-5", null],
    ["abc", null],
    ["12abc", null],
    ["", null],
    ["  ", null],
    ["0", 0],
    [" 250 ", 250],
    ["1249.60", 1249.6],
    [".5", 0.5],
  ])("reads the amount %j as %j", (text, amount) => {
    expect(parseCollectionAmount(text)).toBe(amount);
  });

  // Outer spaces are cut, and a note that is then empty becomes null, the value the repository
  // takes for no note.
  it.each([
    ["   ", null],
    ["", null],
    ["  handed to owner ", "handed to owner"],
  ])("sends the note %j as %j", (text, note) => {
    expect(collectionNote(text)).toBe(note);
  });

  // With nothing or less on hand the field starts empty. Otherwise the amount is rounded to whole
  // rupees and written in plain digits, without the grouping commas of the money format.
  it.each([
    [0, ""],
    [-20, ""],
    [1249.6, "1250"],
    [100000, "100000"],
  ])("starts the amount at %d on hand as %j", (onHand, text) => {
    expect(prefilledCollection(onHand)).toBe(text);
  });
});
