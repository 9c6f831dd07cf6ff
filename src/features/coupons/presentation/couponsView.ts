import type { TFunction } from "i18next";
import { inr0 } from "../../../core/utils/formatters";
import { CouponKind, type Coupon } from "../domain/coupon";

export type CouponFilter = "active" | "scheduled" | "expired";
export const COUPON_FILTERS: readonly CouponFilter[] = ["active", "scheduled", "expired"];
/** Translation keys of the filter chips. */
export const FILTER_LABEL: Record<CouponFilter, string> = {
  active: "coupons.filter_active",
  scheduled: "coupons.filter_scheduled",
  expired: "coupons.filter_expired",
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
export function statusPill(c: Coupon, now: Date, t: TFunction): StatusPill {
  if (expired(c, now)) return { label: t("coupons.filter_expired"), tone: "muted", clock: false };
  if (notStarted(c, now)) return { label: t("coupons.filter_scheduled"), tone: "blue", clock: false };
  if (c.isActive && c.expiresAt !== null) {
    const days = Math.floor((c.expiresAt.at.getTime() - now.getTime()) / DAY_MS);
    if (days <= 7)
      return {
        label: days >= 1 ? t("coupons.days_left", { days }) : t("coupons.under_a_day"),
        tone: "amber",
        clock: true,
      };
  }
  if (c.isActive) return { label: t("coupons.filter_active"), tone: "green", clock: false };
  return { label: t("coupons.paused"), tone: "muted", clock: false };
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
export function cardNotes(c: Coupon, isOwner: boolean, t: TFunction): string[] {
  const notes: string[] = [];
  if (isOwner) notes.push(t("coupons.used_count", { count: groupedCount(c.redemptions) }));
  if (c.minOrderValue > 0) notes.push(t("coupons.min_note", { amount: inr0(c.minOrderValue) }));
  if (c.maxUsesPerCustomer !== null && c.maxUsesPerCustomer > 0)
    notes.push(t("coupons.per_customer_note", { count: c.maxUsesPerCustomer }));
  if (c.firstTimeOnly) notes.push(t("coupons.first_order"));
  if (c.expiresAt === null) notes.push(t("coupons.no_expiry"));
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

// The eligibility rule names its refusals in fixed English; the picker shows them in the chosen language.
const REASON_KEYS: Record<string, string> = {
  "Coupon is disabled": "coupons.reason_disabled",
  "Coupon expired": "coupons.reason_expired",
  "Coupon not yet active": "coupons.reason_not_yet_active",
  "Not valid for this stage": "coupons.reason_wrong_stage",
  "First-time customers only": "coupons.reason_first_time_only",
  "Not valid for your group": "coupons.reason_wrong_group",
  "Usage limit reached": "coupons.reason_usage_limit",
  "Global limit reached": "coupons.reason_global_limit",
  "Not valid for these services": "coupons.reason_wrong_services",
};

/** A refusal of the eligibility rule as the user reads it. */
export function reasonText(reason: string, t: TFunction): string {
  const key = REASON_KEYS[reason];
  if (key !== undefined) return t(key);
  const min = /^Min order (₹\d+)$/.exec(reason);
  return min ? t("coupons.reason_min_order", { amount: min[1] }) : reason;
}
