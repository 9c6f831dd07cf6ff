import { dateLocaleFor, languageCodeOf } from "../../../core/i18n/languages";
import { timeOnly } from "../../../core/utils/formatters";
import type { OrdersDateRange } from "../application/ordersQuery";
import { OrderSummary, type OrderSlaState, type OrderStatus } from "../domain/orderModels";

export const RANGE_PRESETS = ["all", "7d", "month", "60d", "90d", "year", "custom"] as const;
export type RangePreset = (typeof RANGE_PRESETS)[number];

export const RANGE_PRESET_KEYS: Record<RangePreset, string> = {
  all: "orders.range_all_time",
  "7d": "orders.range_last_7_days",
  month: "orders.range_this_month",
  "60d": "orders.range_last_60_days",
  "90d": "orders.range_last_90_days",
  year: "orders.range_this_year",
  custom: "orders.range_custom",
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** The Intl locale dates are written in for an interface language; English keeps the device's own. */
export const orderDateLocale = (language: string): string | undefined =>
  languageCodeOf(language) === "en" ? undefined : dateLocaleFor(language);

// Building a date format is costly and a list needs a few hundred; each kind is made once per language.
const formats = new Map<string, Intl.DateTimeFormat>();
export function orderDateFormat(options: Intl.DateTimeFormatOptions, language: string): Intl.DateTimeFormat {
  const locale = orderDateLocale(language);
  const key = `${locale ?? ""} ${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) formats.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return f;
}
const format = orderDateFormat;

/** The hour and minute ("5:17 AM") in the interface language. */
function timeIn(d: Date, language: string): string {
  if (orderDateLocale(language) === undefined) return timeOnly(d);
  return format({ hour: "numeric", minute: "2-digit", hour12: true }, language).format(d);
}

/** The range a fixed preset stands for at `now`; null for all time. The custom one is picked. */
export function presetRange(preset: Exclude<RangePreset, "custom">, now: Date): OrdersDateRange | null {
  const back = (days: number) => ({ start: new Date(now.getTime() - days * DAY_MS), end: now });
  switch (preset) {
    case "all":
      return null;
    case "7d":
      return back(7);
    case "60d":
      return back(60);
    case "90d":
      return back(90);
    case "month":
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
    case "year":
      return { start: new Date(now.getFullYear(), 0, 1), end: now };
  }
}

/** The earliest day the custom picker offers: 1 January three years back. */
export const customRangeFirstDay = (now: Date) => new Date(now.getFullYear() - 3, 0, 1);

const dayNumber = (d: Date) =>
  Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / DAY_MS);

/** Orders created on a day within the range, both ends included, times of day ignored. */
export function applyDate(orders: readonly OrderSummary[], range: OrdersDateRange | null): OrderSummary[] {
  if (range === null) return [...orders];
  const from = dayNumber(range.start);
  const to = dayNumber(range.end);
  return orders.filter((o) => {
    const day = dayNumber(o.createdAt);
    return day >= from && day <= to;
  });
}

export interface MonthGroup {
  readonly title: string;
  readonly orders: readonly OrderSummary[];
}

/** Consecutive orders of one month form a group; a row out of order starts another. */
export function monthGroups(orders: readonly OrderSummary[], now: Date, language: string): MonthGroup[] {
  const groups: { key: string; title: string; orders: OrderSummary[] }[] = [];
  const thisYear = format({ month: "long" }, language);
  const otherYear = format({ month: "long", year: "numeric" }, language);
  for (const o of orders) {
    const d = o.createdAt;
    const key = `${d.getFullYear()}-${d.getMonth()}`;
    const last = groups.at(-1);
    if (last && last.key === key) last.orders.push(o);
    else {
      const title = (d.getFullYear() === now.getFullYear() ? thisYear : otherYear).format(d);
      groups.push({ key, title, orders: [o] });
    }
  }
  return groups.map(({ title, orders: list }) => ({ title, orders: list }));
}

/** The card's entrance delay: 40 ms per position, at most 16 positions. */
export const entranceDelayMs = (position: number) => 40 * Math.min(position, 16);

export interface Translated {
  readonly key: string;
  readonly args?: Record<string, string | number>;
}

/** The creation time relative to today: today, yesterday, or the date. */
export function relativeCreated(created: Date, now: Date, language: string): Translated {
  const time = timeIn(created, language);
  const days = dayNumber(now) - dayNumber(created);
  if (days === 0) return { key: "orders.today_at", args: { time } };
  if (days === 1) return { key: "orders.yesterday_at", args: { time } };
  const date = dayMonth(created, language, created.getFullYear() !== now.getFullYear());
  return { key: "orders.date_at", args: { date, time } };
}

/** The day and short month name ("5 Mar"), with the year after them when asked ("5 Mar 2024"). */
export function dayMonth(d: Date, language: string, withYear = false): string {
  const month = format({ month: "short" }, language).format(d);
  return withYear ? `${d.getDate()} ${month} ${d.getFullYear()}` : `${d.getDate()} ${month}`;
}

export const AMBER = "#C2853A";
export const RED = "#C2473B";
export const GREEN = "#2F9469";
export const BLUE = "#3E6CA8";
export const MUTED = "var(--text-muted)";

/** The payment chip's text and colour; `amount` is the rupee amount to put in its text. */
export function paymentChip(o: OrderSummary): Translated & { colour: string; amount: number | null } {
  switch (o.paymentStatus) {
    case "refunded":
      return { key: "orders.pay_refunded", colour: AMBER, amount: null };
    case "paid":
      return o.roundOffAmount > 0.005
        ? { key: "orders.chip_partial_paid", colour: AMBER, amount: o.roundOffAmount }
        : { key: "orders.pay_paid", colour: GREEN, amount: null };
    case "partial":
      return {
        key: "orders.chip_partial_due",
        colour: o.status === "delivered" ? RED : AMBER,
        amount: OrderSummary.balanceDue(o),
      };
    case "unpaid":
      return o.status === "delivered"
        ? { key: "orders.chip_unpaid_due", colour: RED, amount: o.grandTotal }
        : { key: "orders.pay_unpaid", colour: MUTED, amount: null };
  }
}

export const SLA_STYLE: Record<
  Exclude<OrderSlaState, "none">,
  { icon: "schedule" | "errorOutline"; colour: string }
> = {
  dueLater: { icon: "schedule", colour: BLUE },
  dueSoon: { icon: "schedule", colour: AMBER },
  overdue: { icon: "errorOutline", colour: RED },
};

export const STATUS_TAG: Record<OrderStatus, "info" | "warning" | "success" | "brand" | "error" | "neutral"> =
  {
    placed: "info",
    inProcess: "warning",
    ready: "success",
    dispatched: "brand",
    delivered: "success",
    cancelled: "error",
    refunded: "neutral",
  };
