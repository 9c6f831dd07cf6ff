/*
 * Pins down the cart line's rules: how counts and weights are limited, how pieces are derived for
 * per-kg services, what a line costs and when it can be priced. One service per unit serves as a
 * fixture, and tables of cases run through a small line builder. The last group covers service ids
 * and the translated names of built-in services.
 */
import i18next from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import en from "../../../../public/assets/translations/en.json";
import { CustomCartService, PosCartItem, PosService } from "./cart";

const perKg = new CustomCartService("kg", undefined, "Wash & Fold", 80, "per_kg", "Laundry");
const perPiece = new CustomCartService("pc", undefined, "Iron", 10, "per_piece", "Iron");
const perItem = new CustomCartService("it", undefined, "Shirt", 80, "per_item", "Dry Clean");
const flat = new CustomCartService("fl", undefined, "Curtains", 150, "flat", "Home");

/**
 * Leaving out pieceCount passes undefined, which makes the item derive the count itself.
 */
const line = (
  service: CustomCartService,
  quantity: number,
  weightGrams: number | null,
  pieceCount?: number,
) => new PosCartItem({ id: "i1", service, quantity, weightGrams, bagIndex: 1, pieceCount });

describe("cart line construction", () => {
  // The per-kg rows fit one piece per 600 g, rounded, with a minimum of 1: 900 g is 1.5 and gives
  // 2, 50,000 g is 83.3 and gives 83, and 45 g rounds to 0 and is lifted to 1. The row above the
  // cap expects 100, which is the 60,000 g passed in, not the capped weight, divided by 600.
  it.each([
    ["quantity 0 becomes 1", line(perItem, 0, null), { quantity: 1, pieceCount: 1 }],
    ["quantity 1000 becomes 999", line(perItem, 1000, null), { quantity: 999, pieceCount: 999 }],
    ["per-kg 45 g counts one piece", line(perKg, 1, 45), { weightGrams: 45, pieceCount: 1 }],
    ["per-kg weight above the cap", line(perKg, 1, 60_000), { weightGrams: 50_000, pieceCount: 100 }],
    ["per-kg at the cap", line(perKg, 1, 50_000), { weightGrams: 50_000, pieceCount: 83 }],
    ["per-kg negative weight", line(perKg, 1, -5), { weightGrams: 0, pieceCount: 1 }],
    ["per-kg 900 g rounds half up", line(perKg, 1, 900), { pieceCount: 2 }],
    ["per-kg given count is kept", line(perKg, 1, 3000, 2), { pieceCount: 2 }],
    ["per-kg given count is capped", line(perKg, 1, 3000, 5000), { pieceCount: 999 }],
    ["per-item ignores a given count", line(perItem, 3, null, 7), { pieceCount: 3 }],
    ["other units keep the weight as given", line(perItem, 1, 70_000), { weightGrams: 70_000 }],
  ])("%s", (_name, item, expected) => {
    // Compares only the fields a row names, so each row can stay with the rule it is about.
    expect(item).toMatchObject(expected);
  });

  it("lifts a bag below 1 to bag 1", () => {
    expect(
      new PosCartItem({ id: "i", service: flat, quantity: 1, weightGrams: null, bagIndex: 0 }).bagIndex,
    ).toBe(1);
  });

  it("keeps the piece count on a weight change and derives it again for a count below 1", () => {
    const kg = line(perKg, 1, 3000, 1);
    // The count of 1 was given, so doubling the weight must not replace it with a derived 10.
    expect(kg.copyWith({ weightGrams: 6000 }).pieceCount).toBe(1);
    // A count of 0 asks for a new derivation: 3000 g at 600 g a piece gives 5.
    expect(kg.copyWith({ pieceCount: 0 }).pieceCount).toBe(5);
    expect(line(perItem, 5, null).copyWith({ quantity: 0 }).quantity).toBe(1);
  });
});

describe("line totals and priceability", () => {
  // Cost and priceability are separate: 99 g at 80 per kg still totals 7.92, yet the line is not
  // priceable until 100 g.
  it.each([
    ["per kg by weight", line(perKg, 3, 1000), 80, true],
    ["per kg without weight", line(perKg, 1, null), 0, false],
    ["per kg under 100 g", line(perKg, 1, 99), 7.92, false],
    ["per kg at 100 g", line(perKg, 1, 100), 8, true],
    ["flat ignores quantity", line(flat, 3, null), 150, true],
    ["per piece", line(perPiece, 7, null), 70, true],
    ["per item", line(perItem, 2, null), 160, true],
  ])("%s", (_name, item, total, priceable) => {
    // Totals are compared to ten decimals, since fractions such as 7.92 need not be exact in
    // floating point.
    expect(item.lineTotal).toBeCloseTo(total, 10);
    expect(item.isPriceable).toBe(priceable);
  });
});

describe("cart services", () => {
  it("uses the id as service id unless one is passed, null included", () => {
    expect(new CustomCartService("s-1", undefined, "A", 1, "flat", "C").serviceId).toBe("s-1");
    // An explicit null must survive as "no service id"; only undefined falls back to the id.
    expect(new CustomCartService("reorder-o-0", null, "A", 1, "flat", "C").serviceId).toBeNull();
  });

  it("reads built-in service names, unknown ones as wash & fold", () => {
    expect(PosService.parse("dryCleanSuit")).toMatchObject({
      id: "legacy:dryCleanSuit",
      unitPrice: 450,
      unit: "per_item",
    });
    expect(PosService.parse("laundry").name).toBe("washFold");
  });

  describe("built-in labels", () => {
    // Labels are looked up through i18next, so it must be initialised first. Turning off the key
    // separator makes a dotted key one flat name instead of a path.
    beforeAll(async () => {
      await i18next.init({ lng: "en", resources: { en: { translation: en } }, keySeparator: false });
    });

    it.each([
      ["washFold", "Wash & Fold"],
      ["washIron", "Wash & Iron"],
      ["ironOnly", "Iron Only"],
      ["dryCleanShirt", "Dry Clean Shirt"],
      ["dryCleanTrouser", "Dry Clean Trouser"],
      ["dryCleanSuit", "Dry Clean Suit"],
    ] as const)("%s reads as %s", (name, label) => {
      expect(PosService.of(name).label).toBe(label);
    });
  });
});
