import type { TFunction } from "i18next";
import { inr0 } from "../../../core/utils/formatters";
import { CouponKind, type Coupon } from "../domain/coupon";

export type CouponFilter = "active" | "scheduled" | "expired";
export const COUPON_FILTERS: readonly CouponFilter[] = ["active", "scheduled", "expired"];
export const FILTER_LABEL: Record<CouponFilter, string> = {
  active: "Active",
  scheduled: "Scheduled",
  expired: "Expired",
};

const expired = (c: Coupon, now: Date) => c.expiresAt !== null && c.expiresAt.at.getTime() < now.getTime();
const notStarted = (c: Coupon, now: Date) => c.startsAt !== null && c.startsAt.at.getTime() > now.getTime();

/** Whether a coupon passes a filter; a paused coupon within its dates passes none. */
export function passesFilter(c: Coupon, filter: CouponFilter, now: Date): boolean {
  switch (filter) {
    case "active":
      return c.isActive && !expired(c, now) && !notStarted(c, now);
    case "scheduled":
      return notStarted(c, now);
    case "expired":
      return expired(c, now);
  }
}

export type PillTone = "muted" | "blue" | "amber" | "green";

export interface StatusPill {
  readonly label: string;
  readonly tone: PillTone;
  readonly clock: boolean;
}

const DAY_MS = 86_400_000;

/** The card's status: the first rule that applies. */
export function statusPill(c: Coupon, now: Date): StatusPill {
  if (expired(c, now)) return { label: "Expired", tone: "muted", clock: false };
  if (notStarted(c, now)) return { label: "Scheduled", tone: "blue", clock: false };
  if (c.isActive && c.expiresAt !== null) {
    const days = Math.floor((c.expiresAt.at.getTime() - now.getTime()) / DAY_MS);
    if (days <= 7) return { label: days >= 1 ? `${days}d` : "<1d", tone: "amber", clock: true };
  }
  if (c.isActive) return { label: "Active", tone: "green", clock: false };
  return { label: "Paused", tone: "muted", clock: false };
}

/** The card's kind line, as "Percent · 15%". */
export function cardKindLine(c: Coupon, t: TFunction): string {
  const what =
    c.kind === "flat"
      ? inr0(c.value)
      : c.kind === "percent"
        ? `${c.value.toFixed(0)}%`
        : c.kind === "freeDelivery"
          ? t("coupons.free_delivery")
          : t("coupons.free_upgrade");
  return `${t(CouponKind.labelKey(c.kind))} · ${what}`;
}

const grouping = new Intl.NumberFormat("en-IN");

/** Indian digit grouping, as the figures and the "used" notes show counts. */
export const groupedCount = (n: number): string => grouping.format(n);

/** The small notes under a card, only those that apply; the uses are the owner's to see. */
export function cardNotes(c: Coupon, isOwner: boolean): string[] {
  const notes: string[] = [];
  if (isOwner) notes.push(`${groupedCount(c.redemptions)} used`);
  if (c.minOrderValue > 0) notes.push(`Min ${inr0(c.minOrderValue)}`);
  if (c.maxUsesPerCustomer !== null && c.maxUsesPerCustomer > 0)
    notes.push(`${c.maxUsesPerCustomer} per customer`);
  if (c.firstTimeOnly) notes.push("First order");
  if (c.expiresAt === null) notes.push("No expiry");
  return notes;
}

const compactInr = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  notation: "compact",
  minimumFractionDigits: 0,
  maximumFractionDigits: 1,
});

/** The savings figure in the compact currency form, "-" while unknown. */
export function savingsText(value: number | null | undefined): string {
  if (value === null || value === undefined) return "-";
  return compactInr.format(value).replace(/(Rs\.?|INR|₨)\s?/, "₹");
}
