// The report window (a named period or a custom range of days), its previous window, the chart
// series of money collected, and the small texts that describe a window and a change.
import type { DailyTakingsRow } from "./reportRecords";

/** The bucket size the revenue report is asked for. */
export type ReportIntervalName = "day" | "week" | "month";

export type ReportPeriod = "week" | "month" | "lastMonth" | "quarter" | "year";

export const REPORT_PERIODS: readonly ReportPeriod[] = ["week", "month", "lastMonth", "quarter", "year"];

export const ReportPeriodInfo: Record<
  ReportPeriod,
  { readonly title: string; readonly windowLabel: string; readonly bucketSize: ReportIntervalName }
> = {
  week: { title: "This week", windowLabel: "last 7 days", bucketSize: "day" },
  month: { title: "This month", windowLabel: "this month to date", bucketSize: "week" },
  lastMonth: { title: "Previous month", windowLabel: "last month", bucketSize: "week" },
  quarter: { title: "This quarter", windowLabel: "last 3 months", bucketSize: "month" },
  year: { title: "This year", windowLabel: "last 12 months", bucketSize: "month" },
};

/** A custom range of local days, the last one included. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

export interface Bucket {
  readonly start: Date;
  /** Excluded. */
  readonly end: Date;
}

export interface WindowSpan {
  readonly start: Date;
  readonly end: Date;
  readonly interval: ReportIntervalName;
}

const DAY_MS = 86_400_000;
/** n days of elapsed time later (earlier for a negative n). */
export const plusDays = (d: Date, n: number): Date => new Date(d.getTime() + n * DAY_MS);
export const localDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const firstOf = (year: number, month: number) => new Date(year, month, 1);

export function bucketsFor(period: ReportPeriod, today: Date): Bucket[] {
  const t = localDay(today);
  switch (period) {
    case "week":
      return Array.from({ length: 7 }, (_, i) => {
        const start = plusDays(t, -(6 - i));
        return { start, end: plusDays(start, 1) };
      });
    case "month":
      return [{ start: firstOf(t.getFullYear(), t.getMonth()), end: plusDays(t, 1) }];
    case "lastMonth":
      return [
        { start: firstOf(t.getFullYear(), t.getMonth() - 1), end: firstOf(t.getFullYear(), t.getMonth()) },
      ];
    case "quarter":
    case "year": {
      const n = period === "quarter" ? 3 : 12;
      return Array.from({ length: n }, (_, i) => {
        const m = t.getMonth() - (n - 1) + i;
        return { start: firstOf(t.getFullYear(), m), end: firstOf(t.getFullYear(), m + 1) };
      });
    }
  }
}

/** Whole days between two instants, truncated. */
export const daysBetween = (start: Date, end: Date): number =>
  Math.trunc((end.getTime() - start.getTime()) / DAY_MS);

/** The window of a period or, when one is set, of a custom range, with its bucket size. */
export function reportWindow(period: ReportPeriod, range: DayRange | null, today: Date): WindowSpan {
  if (range) {
    const start = localDay(range.start);
    const end = plusDays(localDay(range.end), 1);
    const d = daysBetween(start, end);
    return { start, end, interval: d <= 14 ? "day" : d <= 92 ? "week" : "month" };
  }
  const buckets = bucketsFor(period, today);
  return {
    start: buckets[0]!.start,
    end: buckets[buckets.length - 1]!.end,
    interval: ReportPeriodInfo[period].bucketSize,
  };
}

/** The window of the same length that ends where this one starts. */
export function previousWindow(start: Date, end: Date): Bucket {
  return { start: new Date(start.getTime() - (end.getTime() - start.getTime())), end: start };
}

export const MONTH_ABBR = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];
export const WEEKDAY_ABBR = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

export interface ChartBar {
  readonly label: string;
  readonly revenue: number;
}

/** The chart series: takings of every method summed per day, then per bucket of the window. */
export function bucketTakings(
  rows: readonly DailyTakingsRow[],
  start: Date,
  end: Date,
  size: ReportIntervalName,
): ChartBar[] {
  const perDay = new Map<number, number>();
  for (const r of rows) {
    const key = localDay(r.day).getTime();
    perDay.set(key, (perDay.get(key) ?? 0) + r.row.amount);
  }
  const sumBetween = (from: Date, to: Date) => {
    let s = 0;
    for (const [day, amount] of perDay) if (day >= from.getTime() && day < to.getTime()) s += amount;
    return s;
  };
  const out: ChartBar[] = [];
  if (size === "month") {
    let cursor = firstOf(start.getFullYear(), start.getMonth());
    while (cursor < end) {
      const next = firstOf(cursor.getFullYear(), cursor.getMonth() + 1);
      out.push({ label: MONTH_ABBR[cursor.getMonth()]!, revenue: sumBetween(cursor, next) });
      cursor = next;
    }
  } else if (size === "week") {
    let cursor = localDay(start);
    while (cursor < end) {
      const next = plusDays(cursor, 7);
      out.push({ label: `W${out.length + 1}`, revenue: sumBetween(cursor, next) });
      cursor = next;
    }
  } else {
    let cursor = localDay(start);
    while (cursor < end) {
      out.push({ label: WEEKDAY_ABBR[cursor.getDay()]!, revenue: perDay.get(cursor.getTime()) ?? 0 });
      cursor = plusDays(cursor, 1);
    }
  }
  return out;
}

/** The chart with no report value yet: seven empty weekdays. */
export const EMPTY_WEEK: readonly ChartBar[] = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].map(
  (label) => ({ label, revenue: 0 }),
);

export function deltaPctLabel(current: number, previous: number): string {
  if (previous === 0) return current !== 0 ? "new" : "-";
  const p = ((current - previous) / previous) * 100;
  return `${p >= 0 ? "+" : ""}${p.toFixed(1)}%`;
}

export const isRealDelta = (text: string): boolean => text.endsWith("%");

const dMMM = (d: Date) => `${d.getDate()} ${MONTH_ABBR[d.getMonth()]}`;

export function windowLabel(period: ReportPeriod, range: DayRange | null): string {
  return range ? `${dMMM(range.start)} \u2013 ${dMMM(range.end)}` : ReportPeriodInfo[period].windowLabel;
}

/** Half away from zero. */
export const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** A bar's short value: ₹950, ₹1.2k, ₹13k, -₹2.5k. */
export function compact(value: number): string {
  const sign = value < 0 ? "-" : "";
  const m = Math.abs(value);
  if (m < 1000) return `${sign}\u20b9${roundHalfAway(m)}`;
  const k = m / 1000;
  const text = k >= 10 ? String(roundHalfAway(k)) : k.toFixed(1).replace(/\.0$/, "");
  return `${sign}\u20b9${text}k`;
}

export const METHOD_ORDER = ["Cash", "UPI", "Card", "Wallet", "On account"];
export const methodRank = (label: string): number => {
  const i = METHOD_ORDER.indexOf(label);
  return i < 0 ? 99 : i;
};

export const plural = (count: number): string => `${count} order${count === 1 ? "" : "s"}`;

/** The same number with the "Rs " prefix, no decimals, in the device's grouping. */
export function rupeesText(amount: number): string {
  const n = Math.round(amount);
  return `Rs ${new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 }).format(n === 0 ? 0 : n)}`;
}
