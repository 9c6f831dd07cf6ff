import { Numeric } from "./numeric";

/** Money and date formats in the device's locale as read once at start-up. */
export interface Formats {
  inr0(amount: number): string;
  inr2(amount: number): string;
  /** Whole rupees without decimals, an amount with paise with its two decimals: ₹13, ₹12.50. */
  inr(amount: number): string;
  timeOnly(date: Date): string;
  dateTimeShort(date: Date): string;
  dateOnly(date: Date): string;
}

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

export function makeFormats(locale: string, timeZone?: string): Formats {
  const zone = timeZone ? { timeZone } : {};
  const money = (digits: number) =>
    new Intl.NumberFormat(locale, {
      style: "currency",
      currency: "INR",
      currencyDisplay: "symbol",
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
  const m0 = money(0);
  const m2 = money(2);

  const time = new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit", hour12: true, ...zone });
  const date = new Intl.DateTimeFormat(locale, {
    weekday: "short",
    day: "2-digit",
    month: "short",
    year: "numeric",
    ...zone,
  });
  // Some locales' currency symbol for INR is "Rs" or "INR"; the app always shows "₹".
  const rupee = (text: string) => text.replace(/(Rs\.?|INR|₨)\s?/, "₹");
  const h_mm_a = (d: Date) => {
    const p = time.formatToParts(d);
    return `${part(p, "hour")}:${part(p, "minute")} ${part(p, "dayPeriod")}`.trim();
  };
  const dateParts = (d: Date) => date.formatToParts(d);
  return {
    inr0: (amount) => rupee(m0.format(amount === 0 ? 0 : amount)),
    inr2: (amount) => rupee(m2.format(amount === 0 ? 0 : amount)),
    inr: (amount) => {
      // Paise show when the amount, rounded to the paisa, has any.
      const whole = Numeric.of(amount).round(2).unscaled % 100n === 0n;
      return rupee((whole ? m0 : m2).format(amount === 0 ? 0 : amount));
    },
    timeOnly: h_mm_a,
    dateTimeShort: (d) => {
      const p = dateParts(d);
      return `${part(p, "weekday")}, ${part(p, "day")} ${part(p, "month")} \u00b7 ${h_mm_a(d)}`;
    },
    dateOnly: (d) => {
      const p = dateParts(d);
      return `${part(p, "day")} ${part(p, "month")} ${part(p, "year")}`;
    },
  };
}

let startupLocale: string | null = null;
let shared: Formats | null = null;

/** Start-up records the device's locale; the formats are made from it on first use. */
export function setDeviceLocale(locale: string): void {
  startupLocale = locale;
  shared = null;
}

function formats(): Formats {
  if (!shared) {
    const locale = startupLocale ?? (typeof navigator !== "undefined" ? navigator.language : "en-IN");
    try {
      shared = makeFormats(locale);
    } catch {
      // An unknown locale tag falls back to Indian English.
      shared = makeFormats("en-IN");
    }
  }
  return shared;
}

export const inr0 = (amount: number): string => formats().inr0(amount);
export const inr2 = (amount: number): string => formats().inr2(amount);
export const inr = (amount: number): string => formats().inr(amount);
export const timeOnly = (date: Date): string => formats().timeOnly(date);
export const dateTimeShort = (date: Date): string => formats().dateTimeShort(date);
export const dateOnly = (date: Date): string => formats().dateOnly(date);

/** The device's local time as ISO-8601 text without a zone designator. */
export function localIsoTimestamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** A date format in the device's locale, read in the time zone of the moment each date is formatted. */
export function localDateFormat(options: Intl.DateTimeFormatOptions): { format(d: Date): string } {
  return { format: (d) => new Intl.DateTimeFormat(undefined, options).format(d) };
}
