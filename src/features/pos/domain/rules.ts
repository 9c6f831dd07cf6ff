import { formatE164 } from "../../../core/utils/phone";
import { DeliveryType } from "./intake";

const HOUR = 3_600_000;

/** The ready-by a delivery type proposes, or null when it is too close to now to promise. */
export function readyByDefault(type: DeliveryType, now: Date): Date | null {
  let at: Date;
  if (type === "standard") at = new Date(now.getTime() + 48 * HOUR);
  else if (type === "priority") {
    const next = new Date(now.getTime() + 24 * HOUR);
    at = new Date(next.getFullYear(), next.getMonth(), next.getDate(), 18, 0, 0, 0);
  } else {
    const plus8 = new Date(now.getTime() + 8 * HOUR);
    const cap = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 30, 0, 0);
    const m = plus8 < cap ? plus8 : cap;
    at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), m.getHours(), m.getMinutes(), 0, 0);
  }
  return at.getTime() > now.getTime() + 15 * 60_000 ? at : null;
}

/** Ready-by set when the cart leaves review with none: the plain lead time. */
export function readyByOnLeavingReview(type: DeliveryType, now: Date): Date {
  return new Date(now.getTime() + DeliveryType.leadHours(type) * HOUR);
}

/** April-to-March year of a calendar day, as "2024-25". */
export function financialYearOf(day: Date): string {
  const start = day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, "0")}`;
}

/** The booking day in India, whatever the device's zone: invoices are numbered by it. */
export function indianCalendarDay(instant: Date): Date {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Kolkata",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(instant);
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  return new Date(get("year"), get("month") - 1, get("day"));
}

/** "+91 " and ten digits starting 6 to 9, or null. */
export function normalizeIndianMobile(text: string): string | null {
  return formatE164(text);
}
