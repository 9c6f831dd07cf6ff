import { DeliverySettings, type Tenant } from "../../tenant/domain/tenant";
import type { Coupon } from "../../coupons/domain/coupon";
import { roundHalfAway, type PosCartItem } from "./cart";

/** The computed bill; each figure rounded to the paisa. */
export interface PosTotals {
  readonly subtotal: number;
  readonly discount: number;
  readonly deliverySurcharge: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly grandTotal: number;
}

export const toPaisa = (x: number): number => roundHalfAway(x * 100) / 100;

export class PosPricingEngine {
  /** `gstRatePct` is the rate charged, 0 when no tax applies. */
  constructor(readonly gstRatePct: number) {}

  calculate(items: readonly PosCartItem[], deliverySurchargePct: number, discountPct: number): PosTotals {
    let s = 0;
    for (const item of items) s += item.lineTotal;
    const d = Math.min(s, Math.max(0, (s * discountPct) / 100));
    const h = Math.max(0, ((s - d) * deliverySurchargePct) / 100);
    const t = s - d + h;
    const halfTax = (t * this.gstRatePct) / 100 / 2;
    return Object.freeze({
      subtotal: toPaisa(s),
      discount: toPaisa(d),
      deliverySurcharge: toPaisa(h),
      cgst: toPaisa(halfTax),
      sgst: toPaisa(halfTax),
      igst: 0,
      grandTotal: toPaisa(t + (t * this.gstRatePct) / 100),
    });
  }
}

/** The shop's tax view used for pricing. */
export class TenantSnapshot {
  constructor(
    readonly gstEnabled: boolean,
    readonly gstRatePct: number,
    readonly deliverySettings: DeliverySettings,
    readonly gstin: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly fallback = new TenantSnapshot(false, 18.0, DeliverySettings.fixed, null);

  static fromTenant(t: Tenant): TenantSnapshot {
    return new TenantSnapshot(t.gstEnabled, t.gstRatePct, t.deliverySettings, t.gstin);
  }

  equals(o: TenantSnapshot): boolean {
    return this.gstEnabled === o.gstEnabled && this.gstRatePct === o.gstRatePct && this.gstin === o.gstin;
  }

  /** Tax is charged only with GST switched on and a GSTIN on file. */
  get taxRatePct(): number {
    return this.gstEnabled && (this.gstin ?? "").trim() !== "" ? this.gstRatePct : 0;
  }
}

/** The applied coupon as a percentage of the unrounded subtotal. */
export function couponDiscountPct(coupon: Coupon | null, subtotal: number): number {
  if (coupon === null || subtotal <= 0) return 0;
  let amount = 0;
  if (coupon.kind === "flat") amount = subtotal <= coupon.value ? subtotal : coupon.value;
  else if (coupon.kind === "percent") {
    amount = (subtotal * coupon.value) / 100;
    if (coupon.maxDiscount !== null && amount > coupon.maxDiscount) amount = coupon.maxDiscount;
  }
  return Math.min(100, Math.max(0, (amount / subtotal) * 100));
}

/** Unrounded sum of the line totals. */
export function cartSubtotal(items: readonly PosCartItem[]): number {
  let s = 0;
  for (const item of items) s += item.lineTotal;
  return s;
}
