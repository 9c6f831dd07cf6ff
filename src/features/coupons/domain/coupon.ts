import { localIsoTimestamp } from "../../../core/utils/formatters";
import { Numeric, greatest, least } from "../../../core/utils/numeric";
import { CustomerSegment } from "../../customers/domain/customer";
import { PosService, type PosServiceName } from "../../pos/domain/cart";

export type CouponKind = "flat" | "percent" | "freeDelivery" | "serviceUpgrade";

const KIND: Record<CouponKind, { wire: string; label: string }> = {
  flat: { wire: "flat", label: "Flat" },
  percent: { wire: "percent", label: "Percent" },
  freeDelivery: { wire: "free_delivery", label: "Free Delivery" },
  serviceUpgrade: { wire: "service_upgrade", label: "Service Upgrade" },
};

export const CouponKind = {
  members: ["flat", "percent", "freeDelivery", "serviceUpgrade"] as readonly CouponKind[],
  wire: (k: CouponKind): string => KIND[k].wire,
  label: (k: CouponKind): string => KIND[k].label,
  parse(text: unknown): CouponKind {
    return CouponKind.members.find((m) => KIND[m].wire === text) ?? "flat";
  },
};

export type CouponContext = "intake" | "billing" | "postDelivery";

const CONTEXT: Record<CouponContext, { wire: string; label: string }> = {
  intake: { wire: "intake", label: "Intake" },
  billing: { wire: "billing", label: "Billing" },
  postDelivery: { wire: "post_delivery", label: "Post-delivery" },
};

export const CouponContext = {
  members: ["intake", "billing", "postDelivery"] as readonly CouponContext[],
  wire: (c: CouponContext): string => CONTEXT[c].wire,
  label: (c: CouponContext): string => CONTEXT[c].label,
  parse(text: unknown): CouponContext {
    return CouponContext.members.find((m) => CONTEXT[m].wire === text) ?? "intake";
  },
};

/** An instant as read: one written without a zone is written back without one. */
export interface CouponTime {
  readonly at: Date;
  readonly local: boolean;
}

export interface Coupon {
  readonly id: string;
  readonly code: string;
  readonly kind: CouponKind;
  readonly value: number;
  readonly isActive: boolean;
  readonly minOrderValue: number;
  readonly maxDiscount: number | null;
  readonly maxUsesPerCustomer: number | null;
  readonly maxUsesTotal: number | null;
  readonly redemptions: number;
  readonly expiresAt: CouponTime | null;
  readonly startsAt: CouponTime | null;
  readonly firstTimeOnly: boolean;
  readonly allowedSegments: readonly CustomerSegment[];
  readonly applicableServices: readonly PosServiceName[];
  readonly usageContexts: readonly CouponContext[];
}

export class CouponReadError extends Error {}

type Row = Record<string, unknown>;

function present(row: Row, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

function number(row: Row, key: string): number | null {
  if (!present(row, key)) return null;
  const v = row[key];
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new CouponReadError(`coupons.${key} is not a number`);
  return v;
}

function bool(row: Row, key: string, fallback: boolean): boolean {
  if (!present(row, key)) return fallback;
  if (typeof row[key] !== "boolean") throw new CouponReadError(`coupons.${key} is not a boolean`);
  return row[key] as boolean;
}

function text(row: Row, key: string): string {
  if (!present(row, key)) return "";
  if (typeof row[key] !== "string") throw new CouponReadError(`coupons.${key} is not text`);
  return row[key] as string;
}

const ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

function time(row: Row, key: string): CouponTime | null {
  if (!present(row, key)) return null;
  const v = row[key];
  if (typeof v !== "string" || !ISO.test(v.trim())) throw new CouponReadError(`coupons.${key} is not a date`);
  const t = v.trim();
  const local = !/(Z|[+-]\d{2}(:?\d{2})?)$/i.test(t.slice(10));
  // A bare date is local midnight, as JavaScript would otherwise read it as UTC.
  const at = /^\d{4}-\d{2}-\d{2}$/.test(t) ? new Date(`${t}T00:00:00`) : new Date(t);
  if (Number.isNaN(at.getTime())) throw new CouponReadError(`coupons.${key} is not a date`);
  return { at, local };
}

function list(row: Row, key: string): unknown[] | null {
  if (!present(row, key)) return null;
  if (!Array.isArray(row[key])) throw new CouponReadError(`coupons.${key} is not a list`);
  return row[key] as unknown[];
}

/** Duplicates fold, first-seen order kept. */
const unique = <T>(xs: T[]): readonly T[] => Object.freeze([...new Set(xs)]);

export const Coupon = {
  fromJson(row: Row): Coupon {
    const contexts = list(row, "usage_contexts");
    return Object.freeze({
      id: text(row, "id"),
      code: text(row, "code"),
      kind: CouponKind.parse(present(row, "kind") ? text(row, "kind") : null),
      value: number(row, "value") ?? 0,
      isActive: bool(row, "is_active", true),
      minOrderValue: number(row, "min_order_value") ?? 0,
      maxDiscount: number(row, "max_discount"),
      maxUsesPerCustomer: ((n) => (n === null ? null : Math.trunc(n)))(number(row, "max_uses_per_customer")),
      maxUsesTotal: ((n) => (n === null ? null : Math.trunc(n)))(number(row, "max_uses_total")),
      redemptions: Math.trunc(number(row, "redemptions") ?? 0),
      expiresAt: time(row, "expires_at"),
      startsAt: time(row, "starts_at"),
      firstTimeOnly: bool(row, "first_time_only", false),
      allowedSegments: unique((list(row, "allowed_segments") ?? []).map((s) => CustomerSegment.parse(s))),
      applicableServices: unique(
        (list(row, "applicable_services") ?? []).map((s) => PosService.parse(s).name),
      ),
      usageContexts:
        contexts === null ? CouponContext.members : unique(contexts.map((c) => CouponContext.parse(c))),
    });
  },

  toJson(c: Coupon): Row {
    const t = (x: CouponTime | null) =>
      x === null ? null : x.local ? localIsoTimestamp(x.at) : x.at.toISOString();
    return {
      id: c.id,
      code: c.code,
      kind: CouponKind.wire(c.kind),
      value: c.value,
      is_active: c.isActive,
      min_order_value: c.minOrderValue,
      max_discount: c.maxDiscount,
      max_uses_per_customer: c.maxUsesPerCustomer,
      max_uses_total: c.maxUsesTotal,
      redemptions: c.redemptions,
      expires_at: t(c.expiresAt),
      starts_at: t(c.startsAt),
      first_time_only: c.firstTimeOnly,
      allowed_segments: [...c.allowedSegments],
      applicable_services: [...c.applicableServices],
      usage_contexts: c.usageContexts.map(CouponContext.wire),
    };
  },
};

/** The outcome of testing one coupon for one order. */
export class CouponDecision {
  constructor(
    readonly reasons: readonly string[],
    readonly discount: number,
  ) {
    Object.freeze(this);
  }

  get isEligible(): boolean {
    return this.reasons.length === 0;
  }

  get reasonLabel(): string {
    return this.reasons[0] ?? "";
  }
}

export const CouponEligibility = {
  /** Refusal texts in check order; empty when the coupon applies. */
  check(
    coupon: Coupon,
    stage: CouponContext,
    customerSegment: CustomerSegment | null,
    customerTotalOrders: number,
    services: ReadonlySet<PosService>,
    orderValue: number,
    now: Date = new Date(),
  ): string[] {
    if (!coupon.isActive) return ["Coupon is disabled"];
    const reasons: string[] = [];
    const t = now.getTime();
    if (coupon.expiresAt !== null && t > coupon.expiresAt.at.getTime()) reasons.push("Coupon expired");
    if (coupon.startsAt !== null && t < coupon.startsAt.at.getTime()) reasons.push("Coupon not yet active");
    if (orderValue < coupon.minOrderValue) reasons.push(`Min order ₹${Math.round(coupon.minOrderValue)}`);
    if (!coupon.usageContexts.includes(stage)) reasons.push("Not valid for this stage");
    if (coupon.firstTimeOnly && customerTotalOrders > 0) reasons.push("First-time customers only");
    if (
      coupon.allowedSegments.length > 0 &&
      customerSegment !== null &&
      !coupon.allowedSegments.includes(customerSegment)
    )
      reasons.push("Not valid for your group");
    if (coupon.maxUsesPerCustomer !== null && customerTotalOrders >= coupon.maxUsesPerCustomer)
      reasons.push("Usage limit reached");
    if (coupon.maxUsesTotal !== null && coupon.redemptions >= coupon.maxUsesTotal)
      reasons.push("Global limit reached");
    if (
      coupon.applicableServices.length > 0 &&
      ![...services].some((s) => coupon.applicableServices.includes(s.name))
    )
      reasons.push("Not valid for these services");
    return reasons;
  },

  evaluate(
    coupon: Coupon,
    stage: CouponContext,
    customerSegment: CustomerSegment | null,
    customerTotalOrders: number,
    services: ReadonlySet<PosService>,
    orderValue: number,
    now: Date = new Date(),
  ): CouponDecision {
    const reasons = CouponEligibility.check(
      coupon,
      stage,
      customerSegment,
      customerTotalOrders,
      services,
      orderValue,
      now,
    );
    if (reasons.length > 0) return new CouponDecision(reasons, 0);
    return new CouponDecision(reasons, couponDiscount(coupon, Numeric.of(orderValue)).toNumber());
  },
};

/**
 * The rupees a coupon takes off an order value, unrounded, held within 0 and the order value: a flat
 * coupon its value, a percent coupon its share lowered to its cap, other kinds nothing. Worked out in
 * exact decimals as the server does, so the counter charges the discount the server records.
 */
export function couponDiscount(coupon: Coupon, orderValue: Numeric): Numeric {
  if (orderValue.sign <= 0) return Numeric.zero;
  // Coupon amounts are stored with two decimals.
  const value = Numeric.of(coupon.value, 2);
  let amount = Numeric.zero;
  if (coupon.kind === "flat") amount = least(value, orderValue);
  else if (coupon.kind === "percent") {
    amount = orderValue.times(value).div(100);
    const cap = coupon.maxDiscount === null ? null : Numeric.of(coupon.maxDiscount, 2);
    if (cap !== null && amount.compare(cap) > 0) amount = cap;
  }
  return least(greatest(amount, Numeric.zero), orderValue);
}
