import { dateTimeShort } from "../../../core/utils/formatters";
import { kgText } from "../../../shared/widgets/kgKeypad";
import type { PosCartItem } from "../domain/cart";
import { PosCustomer, type DeliveryType } from "../domain/intake";

const HOUR = 3_600_000;

/** The day a date-locked delivery type keeps: tomorrow for priority, else today (00:00). */
export function fixedDateFor(type: DeliveryType, now: Date): Date {
  const base = type === "priority" ? new Date(now.getTime() + 24 * HOUR) : now;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate());
}

/** Priority and express keep their day; only standard lets the date be picked. */
export const isDateLocked = (type: DeliveryType): boolean => type !== "standard";

/** "EEE, dd MMM" in the device's locale. */
export const dayLabel = (d: Date): string => dateTimeShort(d).split(" \u00b7 ")[0]!;

/** The picked day at the picked time, seconds dropped; null unless it lies after `now`. */
export function readyByCandidate(day: Date, hour: number, minute: number, now: Date): Date | null {
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  return at.getTime() > now.getTime() ? at : null;
}

export const WALK_IN_CUSTOMER: PosCustomer = PosCustomer.counter("Walk-in", "");

/** What the customer step derives from its search and phone fields. */
export interface CustomerQuery {
  readonly query: string;
  readonly numeric: boolean;
  readonly queryDigits: string;
  readonly newDigits: string;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, "");

export function customerQuery(searchText: string, phoneText: string): CustomerQuery {
  const query = searchText.trim();
  const numeric = query !== "" && /^[0-9\s]+$/.test(query);
  const queryDigits = digitsOf(query);
  return { query, numeric, queryDigits, newDigits: numeric ? queryDigits : digitsOf(phoneText) };
}

/** Digits of a phone with a leading 91 dropped from longer numbers. */
export function localDigits(text: string): string {
  const d = digitsOf(text);
  return d.length > 10 && d.startsWith("91") ? d.slice(2) : d;
}

export function showNewCustomerForm(q: CustomerQuery, searched: boolean, resultCount: number): boolean {
  if (!searched || resultCount > 0) return false;
  return q.numeric ? q.queryDigits.length === 10 : q.query.length >= 2;
}

export function canSaveNewCustomer(q: CustomerQuery, name: string): boolean {
  return name.trim() !== "" && q.newDigits.length === 10;
}

/** What the step searches again when it is entered with a customer already chosen. */
export function reentryQuery(customer: PosCustomer): string {
  const name = customer.name.trim();
  return name !== "" && name !== "Walk-in" ? name : localDigits(customer.phone);
}

/** A confirm-step line: "Shirt × 3", or "Wash & Fold · 1.5kg" for a weighed line. */
export function confirmLineLabel(line: PosCartItem): string {
  return line.service.unit === "per_kg"
    ? `${line.service.label} · ${kgText(line.weightGrams)}kg`
    : `${line.service.label} × ${line.quantity}`;
}
