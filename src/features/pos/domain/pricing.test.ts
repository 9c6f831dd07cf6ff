import { describe, expect, it } from "vitest";
import { Coupon } from "../../coupons/domain/coupon";
import { DeliverySettings } from "../../tenant/domain/tenant";
import { CustomCartService, PosCartItem } from "./cart";
import { couponDiscountPct, PosPricingEngine, TenantSnapshot } from "./pricing";

const flatOf = (price: number) =>
  new PosCartItem({
    id: "i1",
    service: new CustomCartService("s", undefined, "Any", price, "flat", "C"),
    quantity: 1,
    weightGrams: null,
    bagIndex: 1,
  });

describe("calculate", () => {
  it.each([
    // subtotal, surcharge %, discount %, rate, expected
    [
      1000,
      100,
      0,
      18,
      {
        subtotal: 1000,
        discount: 0,
        deliverySurcharge: 1000,
        cgst: 180,
        sgst: 180,
        igst: 0,
        grandTotal: 2360,
      },
    ],
    [1000, 50, 10, 0, { discount: 100, deliverySurcharge: 450, cgst: 0, grandTotal: 1350 }],
    [1000, 100, 100, 18, { discount: 1000, deliverySurcharge: 0, grandTotal: 0 }],
    [100, 0, 150, 0, { discount: 100, grandTotal: 0 }],
    [100, 0, -5, 0, { discount: 0, grandTotal: 100 }],
    // Each half rounds on its own; the grand total comes from the unrounded tax.
    [10.01, 0, 0, 5, { cgst: 0.25, sgst: 0.25, grandTotal: 10.51 }],
    [0.1, 0, 0, 5, { cgst: 0, sgst: 0, grandTotal: 0.11 }],
  ])("subtotal %d, surcharge %d %%, discount %d %%, GST %d %%", (s, surcharge, discount, rate, expected) => {
    expect(new PosPricingEngine(rate).calculate([flatOf(s)], surcharge, discount)).toMatchObject(expected);
  });

  it("is zero for an empty cart", () => {
    expect(new PosPricingEngine(18).calculate([], 100, 0).grandTotal).toBe(0);
  });
});

describe("coupon discount percent", () => {
  const coupon = (row: Record<string, unknown>) => Coupon.fromJson({ code: "C", ...row });
  it.each([
    ["none", null, 500, 0],
    ["flat above the subtotal", coupon({ kind: "flat", value: 1200 }), 1000, 100],
    ["flat", coupon({ kind: "flat", value: 50 }), 1000, 5],
    ["percent under its cap", coupon({ kind: "percent", value: 10, max_discount: 30 }), 200, 10],
    ["percent over its cap", coupon({ kind: "percent", value: 10, max_discount: 30 }), 500, 6],
    ["free delivery", coupon({ kind: "free_delivery", value: 10 }), 500, 0],
    ["service upgrade", coupon({ kind: "service_upgrade", value: 10 }), 500, 0],
    ["on an empty cart", coupon({ kind: "flat", value: 50 }), 0, 0],
  ])("%s", (_name, c, subtotal, pct) => {
    expect(couponDiscountPct(c, subtotal)).toBeCloseTo(pct, 10);
  });
});

describe("tax rate of the shop", () => {
  it.each([
    [true, "36ABCDE1234F1Z5", 18],
    [true, "   ", 0],
    [true, null, 0],
    [false, "36ABCDE1234F1Z5", 0],
  ])("GST %s with GSTIN %j charges %d %%", (enabled, gstin, rate) => {
    expect(new TenantSnapshot(enabled, 18, DeliverySettings.fixed, gstin).taxRatePct).toBe(rate);
  });

  it("compares snapshots by the tax fields", () => {
    expect(new TenantSnapshot(false, 18, DeliverySettings.fixed, null).equals(TenantSnapshot.fallback)).toBe(
      true,
    );
    expect(new TenantSnapshot(true, 18, DeliverySettings.fixed, null).equals(TenantSnapshot.fallback)).toBe(
      false,
    );
  });
});
