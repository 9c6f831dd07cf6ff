/*
 * Pins down the two payloads built from an order draft: the JSON form and the parameters for order
 * creation. A shared draft is priced by the real pricing engine, so the tax and grand total
 * checked here also depend on the cart and pricing code. Key order is part of what is tested, not
 * just the values.
 */
import { describe, expect, it } from "vitest";
import { IdempotencyKey } from "../../../core/utils/idempotency";
import { CustomCartService, PosCartItem } from "./cart";
import { PosCustomer } from "./intake";
import { PosOrderDraft } from "./orderDraft";
import { PosPricingEngine } from "./pricing";

/**
 * The service id is left undefined, so the cart service's own id "s-1" stands in and shows up as
 * `service_id` in the payload.
 */
const items = [
  new PosCartItem({
    id: "i1",
    service: new CustomCartService("s-1", undefined, "Shirt", 80, "per_item", "Dry Clean"),
    quantity: 2,
    weightGrams: null,
    bagIndex: 1,
    intakePhotoPaths: ["data:image/jpeg;base64,AAAA"],
  }),
];

/**
 * Two shirts at 80 make 160, the 50 % surcharge adds 80, and 18 % GST on 240 adds 43.20, giving
 * 283.20. Passing `over` replaces whole fields and does not recalculate the totals.
 */
const draft = (over: Partial<PosOrderDraft> = {}): PosOrderDraft => ({
  outletId: "outlet-1",
  customer: PosCustomer.counter("Ravi", ""),
  items,
  totals: new PosPricingEngine(18).calculate(items, 50),
  readyBy: new Date(2025, 3, 2, 18, 0, 0),
  bagCount: 3,
  paymentMethod: null,
  appliedCouponCode: null,
  notes: null,
  deliveryType: "priority",
  deliverySurchargePct: 50,
  orderType: "pickup",
  pickup: { address: "12 Lake Road", scheduledAt: new Date(2025, 3, 1, 9, 0, 0) },
  ...over,
});

describe("order draft", () => {
  it("writes its keys and each line's keys in order", () => {
    const json = PosOrderDraft.toJson(draft());
    // Object equality ignores key order, so the keys are compared as an array.
    expect(Object.keys(json)).toEqual([
      "outlet_id",
      "customer_id",
      "customer_name",
      "customer_phone",
      "items",
      "totals",
      "ready_by",
      "bag_count",
      "payment_method",
      "applied_coupon_code",
      "notes",
      "delivery_type",
      "delivery_surcharge_pct",
      "order_type",
      "pickup_address",
    ]);
    const [line] = json.items as Record<string, unknown>[];
    expect(Object.entries(line!)).toEqual([
      ["id", "i1"],
      ["service_id", "s-1"],
      ["name", "Shirt"],
      ["quantity", 2],
      ["unit_price", 80],
      ["weight_grams", null],
      ["piece_count", 2],
      ["bag_index", 1],
      ["notes", null],
      ["intake_photo_paths", ["data:image/jpeg;base64,AAAA"]],
      ["pricing_model", "per_item"],
    ]);
    expect(Object.keys(json.totals as object)).toEqual([
      "subtotal",
      "discount",
      "delivery_surcharge",
      "cgst",
      "sgst",
      "igst",
      "grand_total",
    ]);
    // The ready-by date is built from local parts and written in local time, so this text holds in
    // whatever time zone the test runs.
    expect(json).toMatchObject({
      ready_by: "2025-04-02T18:00:00.000",
      order_type: "pickup",
      pickup_address: "12 Lake Road",
    });
  });

  it("sends the booking day's financial year and leaves empty customer fields out of the metadata", () => {
    const key = new IdempotencyKey("k-1");
    // Booked late on 31 March (India) for 2 April: still the closing year.
    const p = PosOrderDraft.createOrderParams(draft(), key, new Date("2025-03-31T17:30:00Z"));
    expect(p).toMatchObject({
      p_customer_id: null,
      p_financial_year: "2024-25",
      p_tax_total: 43.2,
      p_grand_total: 283.2,
      p_ready_by: "2025-04-02T18:00:00.000",
      p_idempotency_key: "k-1",
    });
    // The phone is empty in the draft, so `customer_phone` has to be absent here rather than an
    // empty string.
    expect(Object.entries(p.p_metadata as object)).toEqual([
      ["bag_count", 3],
      ["delivery_type", "priority"],
      ["delivery_surcharge_pct", 50],
      ["order_type", "pickup"],
      ["pickup_address", "12 Lake Road"],
      ["customer_name", "Ravi"],
    ]);
  });
});
