/*
 * Checks the order edit form's arithmetic, merging and validity rules against hand-worked numbers.
 * The builder detail supplies the stored order, while counted and weighed make form lines through
 * newFromCartService. The tables feed these to the edit functions and compare the resulting
 * numbers, and the last case sends a stored line and a new one through toOrderLines together,
 * because the bag count depends on both.
 */
import { describe, expect, it } from "vitest";
import { orderFixture } from "../../../test/documentFixtures";
import {
  addEditLine,
  allLinesValid,
  bumpPieces,
  bumpQty,
  editReasonText,
  EditableLine,
  editTotals,
  toOrderLines,
} from "./orderEdit";
import { OrderDetail } from "./orderModels";

/**
 * editTotals reads the stored subtotal, discount, tax and the surcharge percentage, but not the
 * order's items or grand total. The Shirt item and the 0 here are therefore filler; the priced
 * lines come in as the second argument.
 */
const detail = (o: { subtotal: number; discount: number; tax: number; pct?: number }) => {
  const d = orderFixture({
    grand_total: 0,
    subtotal: o.subtotal,
    discount_total: o.discount,
    tax_total: o.tax,
    items: [{ name: "Shirt", unit_price: 50, quantity: 2 }],
  });
  // The percentage sits on the nested summary, so that object is rebuilt too. Without pct it is 0,
  // which makes the surcharge 0.
  return { ...d, summary: { ...d.summary, deliverySurchargePct: o.pct ?? 0 } } as OrderDetail;
};
/**
 * Overrides are spread last and nothing is recomputed: counted({ quantity: 4 }) still has a
 * pieceCount of 2. Cases that compare pieces must set both.
 */
const counted = (o: Partial<EditableLine> = {}): EditableLine => ({
  ...EditableLine.newFromCartService(
    { serviceId: "s-shirt", label: "Shirt", unitPrice: 50, unit: "per_piece", category: "Iron" },
    1,
    { qty: 2 },
  ),
  ...o,
});
/**
 * The factory gives a per_kg line a quantity and pieceCount of 1, so grams alone set its price:
 * 2500 g × 80 / 1000 = 200.
 */
const weighed = (grams: number, o: Partial<EditableLine> = {}): EditableLine => ({
  ...EditableLine.newFromCartService(
    { serviceId: "s-wash", label: "Wash", unitPrice: 80, unit: "per_kg", category: "Laundry" },
    1,
    { weightGrams: grams },
  ),
  ...o,
});

describe("edit totals", () => {
  // The expected tuple runs subtotal, discount, tax, surcharge, grand total.
  it.each([
    // Subtotal doubles from 100 to 200: discount and tax double.
    [
      "scales discount and tax",
      { subtotal: 100, discount: 10, tax: 9 },
      [counted({ quantity: 4 })],
      [200, 20, 18, 0, 198],
    ],
    // A stored subtotal of 0 counts as 1: the stored amounts times the new subtotal.
    ["stored subtotal 0", { subtotal: 0, discount: 0.1, tax: 0.05 }, [counted()], [100, 10, 5, 0, 95]],
    // Express at 50 %: (200 − 20) × 50 % = 90 before tax.
    [
      "keeps the delivery surcharge",
      { subtotal: 100, discount: 10, tax: 9, pct: 50 },
      [counted({ quantity: 4 })],
      [200, 20, 18, 90, 288],
    ],
    // A billing coupon left 150 off a 120 subtotal (it is judged on the grand total with its 50 %
    // surcharge): scaled to 220 that is 275, held at the subtotal, so nothing goes below 0.
    [
      "holds the discount at the subtotal",
      { subtotal: 120, discount: 150, tax: 0, pct: 50 },
      [counted({ quantity: 1, unitPrice: 120 }), counted({ name: "Towel", unitPrice: 100, quantity: 1 })],
      [220, 220, 0, 0, 0],
    ],
    // 2.5 kg at 80 a kg, and a flat line priced once whatever its quantity.
    [
      "prices each line by its model",
      { subtotal: 100, discount: 0, tax: 0 },
      [weighed(2500), counted({ pricingModel: "flat", unitPrice: 30, quantity: 3 })],
      [230, 0, 0, 0, 230],
    ],
  ] as const)("%s", (_n, o, lines, [sub, disc, tax, surcharge, grand]) => {
    const t = editTotals(detail(o), lines);
    // Scaling goes through a ratio such as 220 / 120, which has no exact binary form, so the
    // amounts are compared to 9 decimals rather than for equality.
    expect(t.subtotal).toBeCloseTo(sub, 9);
    expect(t.discountTotal).toBeCloseTo(disc, 9);
    expect(t.taxTotal).toBeCloseTo(tax, 9);
    expect(t.surcharge).toBeCloseTo(surcharge, 9);
    expect(t.grandTotal).toBeCloseTo(grand, 9);
  });
});

describe("adding a line", () => {
  // Each expected pair is the quantity and pieceCount of one resulting line, so one pair means
  // merged and two mean appended.
  it.each([
    [
      "the same counted service in the same bag merges",
      [counted()],
      counted({ quantity: 3, pieceCount: 3 }),
      [[5, 5]],
    ],
    [
      "another bag gives a new line",
      [counted()],
      counted({ bagIndex: 2 }),
      [
        [2, 2],
        [2, 2],
      ],
    ],
    [
      "a weighed service is appended",
      [weighed(1000)],
      weighed(1000),
      [
        [1, 1],
        [1, 1],
      ],
    ],
    [
      "a line without service id merges by name",
      [counted({ serviceId: null })],
      counted({ serviceId: "s-other" }),
      [[4, 4]],
    ],
    [
      "different ids do not merge",
      [counted({ serviceId: "a" })],
      counted({ serviceId: "b" }),
      [
        [2, 2],
        [2, 2],
      ],
    ],
  ] as const)("%s", (_n, lines, added, expected) => {
    // In the name case the null id on one side makes sameEditService compare "Shirt" with "Shirt",
    // hence 2 + 2 = 4. With two ids the equal names no longer count.
    expect(addEditLine(lines, added).map((l) => [l.quantity, l.pieceCount])).toEqual(expected);
  });
});

describe("line rules", () => {
  it.each([
    ["a counted line at 1", [counted({ quantity: 1, pieceCount: 1 })], true],
    ["a weighed line of 99 g", [weighed(99)], false],
    ["a weighed line of 0 g", [weighed(0)], false],
    ["a weighed line of 100 g", [weighed(100)], true],
    ["no lines", [], false],
  ] as const)("%s: valid %s", (_n, lines, valid) => {
    // The empty list needs its own length test in allLinesValid, since every() is true for an
    // empty array.
    expect(allLinesValid(lines)).toBe(valid);
  });

  it("steps quantity above 0 only; a weighed line keeps its pieces, a counted one follows its quantity", () => {
    // 1 − 1 gives 0, so the line comes back unchanged instead of being removed.
    expect(bumpQty(counted({ quantity: 1, pieceCount: 1 }), -1).quantity).toBe(1);
    expect(bumpQty(counted(), 1)).toMatchObject({ quantity: 3, pieceCount: 3 });
    expect(bumpQty(weighed(1000, { pieceCount: 4 }), 1)).toMatchObject({ quantity: 2, pieceCount: 4 });
    expect(bumpPieces(weighed(1000, { pieceCount: 1 }), -1).pieceCount).toBe(1);
  });
});

describe("edit reason", () => {
  it.each([
    [null, "  ", null],
    [null, " Added a saree ", "Added a saree"],
    ["Added items", "", "Added items"],
    ["Added items", " saree ", "Added items · saree"],
  ])("%s + %j", (preset, text, expected) => {
    // The text is trimmed before it is tested, so two spaces count as no text.
    expect(editReasonText(preset, text)).toBe(expected);
  });
});

describe("sent lines", () => {
  it("keep the photos, tag payload, check state and pricing of the order's lines; new lines start clean", () => {
    // The cast to object hides id, photos and check state from the type checker while the values
    // still reach the fixture.
    const d = orderFixture({
      grand_total: 0,
      subtotal: 0,
      items: [
        {
          name: "Saree",
          unit_price: 200,
          qr_payload: "v1|o|INV|x",
          pricing_model: "flat",
          bag_index: 2,
          bag_count: 2,
          ...({ id: "line-1", intake_photo_urls: ["https://x/a.jpg"], qc_status: "passed" } as object),
        },
      ],
    });
    const kept = EditableLine.fromOrderLine(d.items[0]!);
    const added = counted();
    const sent = toOrderLines([kept, added]);
    // The check state is compared with the line as read, so this tests that it is carried over,
    // not how it is parsed.
    expect(sent[0]).toMatchObject({
      id: "line-1",
      qrPayload: "v1|o|INV|x",
      intakePhotoUrls: ["https://x/a.jpg"],
      qcStatus: d.items[0]!.qcStatus,
      pricingModel: "flat",
      bagIndex: 2,
      bagCount: 2,
    });
    // The new line lies in bag 1 but reports 2 bags, the highest bag index of the whole edit.
    expect(sent[1]).toMatchObject({
      id: null,
      qrPayload: null,
      intakePhotoUrls: [],
      qcStatus: "pending",
      pricingModel: "per_piece",
      bagCount: 2,
    });
  });
});
