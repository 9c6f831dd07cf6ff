import { RowReader, type HeldTime, type Row } from "../../../core/utils/json";
import { Numeric, greatest, least } from "../../../core/utils/numeric";
import { labelKeys, wireEnum } from "../../../core/utils/wireEnum";
import { CustomerSegment } from "../../customers/domain/customer";
import { PosService, type PosServiceName } from "../../pos/domain/cart";

export type CouponKind = "flat" | "percent" | "freeDelivery" | "serviceUpgrade";

const KIND = wireEnum<CouponKind>({
  flat: { wire: "flat", label: "Flat" },
  percent: { wire: "percent", label: "Percent" },
  freeDelivery: { wire: "free_delivery", label: "Free Delivery" },
  serviceUpgrade: { wire: "service_upgrade", label: "Service Upgrade" },
});

export const CouponKind = {
  ...KIND,
  labelKey: labelKeys<CouponKind>("coupons.kind"),
  parse: (text: unknown): CouponKind => KIND.find(text) ?? "flat",
};

export type CouponContext = "intake" | "billing" | "postDelivery";

const CONTEXT = wireEnum<CouponContext>({
  intake: { wire: "intake", label: "Intake" },
  billing: { wire: "billing", label: "Billing" },
  postDelivery: { wire: "post_delivery", label: "Post-delivery" },
});

export const CouponContext = {
  ...CONTEXT,
  labelKey: labelKeys<CouponContext>("coupons.context"),
  parse: (text: unknown): CouponContext => CONTEXT.find(text) ?? "intake",
};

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
  readonly expiresAt: HeldTime | null;
  readonly startsAt: HeldTime | null;
  readonly firstTimeOnly: boolean;
  readonly allowedSegments: readonly CustomerSegment[];
  readonly applicableServices: readonly PosServiceName[];
  readonly usageContexts: readonly CouponContext[];
}

/** Duplicates fold, first-seen order kept. */
const unique = <T>(xs: T[]): readonly T[] => Object.freeze([...new Set(xs)]);

/** Coupon instants travel as UTC text whatever form they were read in, so the server reads one instant. */
const utcText = (t: HeldTime | null): string | null => (t === null ? null : t.at.toISOString());

export const Coupon = {
  /** A coupon from the fields given; the rest as a row without them reads. */
  make(fields: Partial<Coupon> = {}): Coupon {
    return Object.freeze({ ...Coupon.fromJson({}), ...fields });
  },

  fromJson(row: Row): Coupon {
    const r = RowReader.strict(row, "coupons");
    const contexts = r.list("usage_contexts");
    return Object.freeze({
      id: r.text("id", ""),
      code: r.text("code", ""),
      kind: CouponKind.parse(r.textOrNull("kind")),
      value: r.number("value", 0),
      isActive: r.flag("is_active", true),
      minOrderValue: r.number("min_order_value", 0),
      maxDiscount: r.numberOrNull("max_discount"),
      maxUsesPerCustomer: r.intOrNull("max_uses_per_customer"),
      maxUsesTotal: r.intOrNull("max_uses_total"),
      redemptions: r.int("redemptions", 0),
      expiresAt: r.heldTimeOrNull("expires_at"),
      startsAt: r.heldTimeOrNull("starts_at"),
      firstTimeOnly: r.flag("first_time_only", false),
      allowedSegments: unique((r.list("allowed_segments") ?? []).map((s) => CustomerSegment.parse(s))),
      applicableServices: unique((r.list("applicable_services") ?? []).map((s) => PosService.parse(s).name)),
      usageContexts:
        contexts === null ? CouponContext.members : unique(contexts.map((c) => CouponContext.parse(c))),
    });
  },

  toJson(c: Coupon): Row {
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
      expires_at: utcText(c.expiresAt),
      starts_at: utcText(c.startsAt),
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

/** India keeps one offset all year. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

/**
 * The end of a chosen expiry day: the next midnight in India, so a coupon given today's date is
 * valid until tonight. The day is read by its own calendar date, whatever zone the device keeps.
 */
export function couponExpiryFor(day: Date): HeldTime {
  const at = new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate() + 1) - INDIA_OFFSET_MS);
  return Object.freeze({ at, local: false });
}
