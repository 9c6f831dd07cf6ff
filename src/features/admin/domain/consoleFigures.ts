import { AccountEvent } from "./adminTenant";

// The console's derived figures, kept apart from their texts so that each rule is tested alone.

/** A short rupee amount; each threshold is tested on the amount as given, before rounding. */
export function shortMoney(amount: number): string {
  if (amount >= 10_000_000) return `₹${(amount / 10_000_000).toFixed(1)}Cr`;
  if (amount >= 100_000) return `₹${(amount / 100_000).toFixed(1)}L`;
  if (amount >= 1_000) return `₹${(amount / 1_000).toFixed(1)}k`;
  const whole = Math.round(amount);
  return `₹${whole === 0 ? 0 : whole}`;
}

/** Month-on-month change as a fraction; none when last month had no orders. */
export function orderTrend(thisMonth: number, lastMonth: number): number | null {
  if (lastMonth === 0) return null;
  return (thisMonth - lastMonth) / lastMonth;
}

export interface TrendChip {
  readonly up: boolean;
  /** Whole percent, 0 to 999. */
  readonly percent: number;
}

export function trendChip(t: number): TrendChip {
  return { up: t >= 0, percent: Math.round(Math.min(999, Math.max(0, Math.abs(t) * 100))) };
}

export type ChurnBannerKind = "never" | "today" | "active" | "slowing" | "atRisk";

/** The usage section's banner from the whole days since the last order (absent: never ordered). */
export function churnBannerKind(days: number | null): ChurnBannerKind {
  if (days === null) return "never";
  if (days <= 7) return days === 0 ? "today" : "active";
  if (days > 21) return "atRisk";
  return "slowing";
}

export type RelativeTime =
  | { readonly kind: "date" }
  | { readonly kind: "days" | "hours" | "minutes"; readonly n: number }
  | { readonly kind: "now" };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago an event was, in whole units; a week or more shows its date; the future is now. */
export function relativeTime(at: Date, now: Date): RelativeTime {
  const ms = now.getTime() - at.getTime();
  if (ms >= 7 * DAY) return { kind: "date" };
  if (ms >= DAY) return { kind: "days", n: Math.trunc(ms / DAY) };
  if (ms >= HOUR) return { kind: "hours", n: Math.trunc(ms / HOUR) };
  if (ms >= MINUTE) return { kind: "minutes", n: Math.trunc(ms / MINUTE) };
  return { kind: "now" };
}

/** Whole days from an instant to now, cut toward zero. */
export function wholeDaysSince(at: Date, now: Date): number {
  return Math.trunc((now.getTime() - at.getTime()) / DAY);
}

/** A net change in shops: "+" in front of 0 and above. */
export function signedCount(n: number): string {
  return n >= 0 ? `+${n}` : String(n);
}

/** An event's description: its own note, else its kind in words. */
export function describeEvent(type: string, note: string | null): string {
  return note ?? type.replaceAll("_", " ");
}

/** A concierge switch past its first week. */
export function isStalled(daysIn: number): boolean {
  return daysIn > 7;
}

export type StaffBadge = "invited" | "inactive" | null;

/** A member who never took up the invitation shows that first, whatever else holds. */
export function staffBadge(member: { readonly isLinked: boolean; readonly isActive: boolean }): StaffBadge {
  if (!member.isLinked) return "invited";
  if (!member.isActive) return "inactive";
  return null;
}

export const ACTIVITY_FILTERS = ["All", "Account", "Admin"] as const;
export type ActivityFilter = (typeof ACTIVITY_FILTERS)[number];

export function shownEvents(events: readonly AccountEvent[], filter: ActivityFilter): AccountEvent[] {
  return filter === "All" ? [...events] : events.filter((e) => AccountEvent.category(e) === filter);
}
