import { Numeric, greatest, least, toPaisa } from "../../../core/utils/numeric";
import { DeliverySettings, type Tenant } from "../../tenant/domain/tenant";
import type { PosCartItem } from "./cart";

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

/**
 * Prices a cart step by step as `create_pos_order` does, in exact decimals, so every figure on the
 * counter is the one the server stores.
 */
export class PosPricingEngine {
  /** `gstRatePct` is the rate charged, 0 when no tax applies. */
  constructor(readonly gstRatePct: number) {}

  /** `discount` is in rupees (a coupon's amount, see `couponDiscount`), held within 0 and the subtotal. */
  calculate(
    items: readonly PosCartItem[],
    deliverySurchargePct: number,
    discount: Numeric = Numeric.zero,
  ): PosTotals {
    const s = cartSubtotal(items);
    const d = s.sign > 0 ? least(greatest(discount, Numeric.zero), s) : Numeric.zero;
    const h = greatest(s.minus(d).times(deliverySurchargePct).div(100), Numeric.zero);
    const t = s.minus(d).plus(h);
    // The shop's rate is stored with two decimals.
    const rate = Numeric.of(this.gstRatePct, 2);
    const halfTax = t.times(rate).div(100).div(2);
    return Object.freeze({
      subtotal: toPaisa(s),
      discount: toPaisa(d),
      deliverySurcharge: toPaisa(h),
      cgst: toPaisa(halfTax),
      sgst: toPaisa(halfTax),
      igst: 0,
      // From the unrounded amounts, so it may differ by a paisa from the sum of the rounded parts.
      grandTotal: toPaisa(t.plus(t.times(rate).div(100))),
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

/** Unrounded sum of the line totals, in cart order. */
export function cartSubtotal(items: readonly PosCartItem[]): Numeric {
  let s = Numeric.zero;
  for (const item of items) s = s.plus(item.lineAmount);
  return s;
}
