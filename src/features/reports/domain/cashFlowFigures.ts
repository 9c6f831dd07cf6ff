// The cash-flow month: cash and UPI per day from the daily takings rows, its bar-chart labels and the
// text the month is shared as.
import type { CashFlowMonth, DailyTakings, DailyTakingsRow } from "./reportRecords";

export const firstOfMonth = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), 1);
export const shiftMonth = (month: Date, by: number): Date =>
  new Date(month.getFullYear(), month.getMonth() + by, 1);
export const sameMonth = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/** Local 00:00 of the 1st, and of the 1st of the month after. */
export function monthWindow(month: Date): { start: Date; end: Date } {
  return { start: firstOfMonth(month), end: shiftMonth(month, 1) };
}

/** A day's payments window: its local midnight and 24 hours on. */
export function dayWindow(day: Date): { start: Date; end: Date } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return { start, end: new Date(start.getTime() + 86_400_000) };
}

/** The days shown: up to today in the current month, every day of any other. */
export function monthDays(month: Date, now: Date): Date[] {
  const last = sameMonth(month, now)
    ? now.getDate()
    : new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return Array.from({ length: last }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1));
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** Cash and UPI rows only; the totals count every such row, whether its day is listed or not. */
export function assembleCashFlowMonth(
  rows: readonly DailyTakingsRow[],
  month: Date,
  now: Date,
): CashFlowMonth {
  const cash = new Map<string, number>();
  const upi = new Map<string, number>();
  let cashTotal = 0;
  let upiTotal = 0;
  for (const { day, row } of rows) {
    const key = dayKey(day);
    if (row.method === "cash") {
      cash.set(key, (cash.get(key) ?? 0) + row.amount);
      cashTotal += row.amount;
    } else if (row.method === "upi") {
      upi.set(key, (upi.get(key) ?? 0) + row.amount);
      upiTotal += row.amount;
    }
  }
  const days: DailyTakings[] = monthDays(month, now).map((day) => ({
    day,
    cash: cash.get(dayKey(day)) ?? 0,
    upi: upi.get(dayKey(day)) ?? 0,
  }));
  return { days, cashTotal, upiTotal };
}

export const EMPTY_CASH_FLOW_MONTH: CashFlowMonth = Object.freeze({ days: [], cashTotal: 0, upiTotal: 0 });

/** Every how many days a bar gets its day number: about six labels a month. */
export function labelStep(days: number): number {
  return Math.min(31, Math.max(1, Math.ceil(days / 6)));
}

export const BAR_HEIGHT = 96;

/** The chart's scale: the largest day, but at least one rupee. */
export function barScale(days: readonly DailyTakings[]): number {
  return days.reduce((m, d) => Math.max(m, d.cash + d.upi), 1);
}

/** Pixel heights of a day's cash and UPI parts against the scale. */
export function barParts(d: { cash: number; upi: number }, max: number): { cash: number; upi: number } {
  if (!(max > 0)) return { cash: 0, upi: 0 };
  return { cash: (d.cash / max) * BAR_HEIGHT, upi: (d.upi / max) * BAR_HEIGHT };
}

export type Translate = (key: string, args?: Record<string, string>) => string;

/** The month as shared: totals, then every day with takings, newest first; each line ends with a line feed. */
export function cashFlowMonthText(
  monthLabel: string,
  data: CashFlowMonth,
  t: Translate,
  money: (n: number) => string,
  dayLabel: (d: Date) => string,
): string {
  const lines = [
    t("cashFlow.shareTitle", { month: monthLabel }),
    "",
    t("cashFlow.shareCash", { amount: money(data.cashTotal) }),
    t("cashFlow.shareUpi", { amount: money(data.upiTotal) }),
    t("cashFlow.shareTotal", { amount: money(data.cashTotal + data.upiTotal) }),
    "",
  ];
  for (const d of [...data.days].reverse()) {
    if (d.cash + d.upi === 0) continue;
    lines.push(
      t("cashFlow.shareDay", {
        day: dayLabel(d.day),
        cash: money(d.cash),
        upi: money(d.upi),
        total: money(d.cash + d.upi),
      }),
    );
  }
  return lines.map((l) => `${l}\n`).join("");
}

/** The amount typed into the collection sheet: a number of at least 0, else null. */
export function parseCollectionAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The note as sent: trimmed, or none when nothing is left. */
export const collectionNote = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
};

/** The amount field's first text: the cash on hand in whole rupees, empty when there is none. */
export const prefilledCollection = (onHand: number): string => (onHand > 0 ? String(Math.round(onHand)) : "");
