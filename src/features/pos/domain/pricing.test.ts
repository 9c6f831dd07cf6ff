/*
 * Fixes the rounding and tax rules of the pricing engine with worked bills, then the conditions
 * under which a shop charges GST. The bills are chosen so that rounding too early, or adding in
 * floats, would change a result by a paisa.
 */
import { describe, expect, it } from "vitest";
import { Numeric } from "../../../core/utils/numeric";
import { DeliverySettings } from "../../tenant/domain/tenant";
import { CustomCartService, PosCartItem } from "./cart";
import { PosPricingEngine, TenantSnapshot } from "./pricing";

/**
 * By default the line is flat, so its price is the subtotal and the cases below can state
 * subtotals directly.
 */
const lineOf = (price: number, unit = "flat", weightGrams: number | null = null, quantity = 1) =>
  new PosCartItem({
    id: "i1",
    service: new CustomCartService("s", undefined, "Any", price, unit, "C"),
    quantity,
    weightGrams,
    bagIndex: 1,
  });
const flatOf = (price: number) => lineOf(price);

describe("calculate", () => {
  // At 5 %, 0.10 bears a tax of 0.005: each half of 0.0025 rounds to 0, yet the total of 0.105
  // rounds to 0.11. For 46.50 at 18 %, the halves of 4.185 show as 4.19 each, while the total adds
  // the exact 8.37 to give 54.87, not 54.88. The discount works likewise: 10.05 less 1.005 is
  // 9.045, so 9.05 is due although the discount shows as 1.01. Discounts are held between 0 and
  // the subtotal.
  it.each([
    // subtotal, surcharge %, discount in rupees, rate, expected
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
    [1000, 50, 100, 0, { discount: 100, deliverySurcharge: 450, cgst: 0, grandTotal: 1350 }],
    [1000, 100, 1000, 18, { discount: 1000, deliverySurcharge: 0, grandTotal: 0 }],
    [100, 0, 150, 0, { discount: 100, grandTotal: 0 }],
    [100, 0, -5, 0, { discount: 0, grandTotal: 100 }],
    // Each half rounds on its own; the grand total comes from the unrounded tax.
    [10.01, 0, 0, 5, { cgst: 0.25, sgst: 0.25, grandTotal: 10.51 }],
    [0.1, 0, 0, 5, { cgst: 0, sgst: 0, grandTotal: 0.11 }],
    // Exact half paise round away from zero.
    [46.5, 0, 0, 18, { cgst: 4.19, sgst: 4.19, grandTotal: 54.87 }],
    [2.01, 50, 0, 0, { deliverySurcharge: 1.01, grandTotal: 3.02 }],
    [10.05, 0, 1.005, 0, { discount: 1.01, grandTotal: 9.05 }],
    [100, 0, 0.005, 0, { discount: 0.01, grandTotal: 100 }],
  ])("subtotal %d, surcharge %d %%, discount ₹%d, GST %d %%", (s, surcharge, discount, rate, expected) => {
    expect(new PosPricingEngine(rate).calculate([flatOf(s)], surcharge, Numeric.of(discount))).toMatchObject(
      expected,
    );
  });

  // Half a kilo at 10.03 is exactly 5.015 and rounds up to 5.02; 1.5 kg at 19.99 is 29.985 and
  // becomes 29.99.
  it.each([
    ["₹10.03 a kg for 500 g", [lineOf(10.03, "per_kg", 500)], 5.02],
    ["₹19.99 a kg for 1.5 kg", [lineOf(19.99, "per_kg", 1500)], 29.99],
    ["three lines that floats add to 0.30000000000000004", [lineOf(0.1), lineOf(0.1), lineOf(0.1)], 0.3],
    ["₹0.35 × 3", [lineOf(0.35, "per_item", null, 3)], 1.05],
  ])("subtotal of %s rounds on the exact amount", (_name, items, subtotal) => {
    expect(new PosPricingEngine(0).calculate(items, 0)).toMatchObject({ subtotal, grandTotal: subtotal });
  });

  it("is zero for an empty cart", () => {
    expect(new PosPricingEngine(18).calculate([], 100).grandTotal).toBe(0);
  });
});

describe("tax rate of the shop", () => {
  // Tax needs both the enabled flag and a GSTIN, and one made only of spaces counts as missing.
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
    // Neither shop would charge tax, since this one has no GSTIN, yet they differ: equality looks
    // at the fields, not the resulting rate.
    expect(new TenantSnapshot(true, 18, DeliverySettings.fixed, null).equals(TenantSnapshot.fallback)).toBe(
      false,
    );
  });
});
