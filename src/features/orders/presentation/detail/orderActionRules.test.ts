/*
 * Checks the pure rules behind the order actions with tables of inputs and expected results,
 * without rendering or a backend. Phone numbers, coupons, tracking links and refund limits are
 * tested directly, while the tag, refund and menu cases start from the order built by the local
 * helper. Most menu expectations are whole lists, so they pin the order of entries as well as
 * their presence.
 */
import { describe, expect, it } from "vitest";
import { orderFixture, tenantFixture } from "../../../../test/documentFixtures";
import { OrderDetail } from "../../domain/orderModels";
import { trackingLink } from "../escpos/documentText";
import {
  couponAmount,
  matchScannedTag,
  orderMenuEntries,
  refundMaximum,
  waCustomerNumber,
  type MenuPermission,
} from "./orderActionRules";

// Non-digits go first, then leading zeros, so "0091 98765 43210" shrinks to 919876543210. Ten
// digits get 91 in front. The test for a leading 91 comes before the upper limit of 15 digits,
// which is why one 16-digit number is kept and the one starting with 44 gives null.
describe("WhatsApp number", () => {
  it.each([
    ["0 98765 43210", "919876543210"],
    ["+91 98765 43210", "919876543210"],
    ["98765-43210", "919876543210"],
    ["0091 98765 43210", "919876543210"],
    ["12345", null],
    ["44207946095", "44207946095"],
    ["9198765432101234", "9198765432101234"],
    ["4498765432101234", null],
    ["", null],
  ])("%s gives %s", (phone, expected) => {
    expect(waCustomerNumber(phone)).toBe(expected);
  });
});

/**
 * The tag cases match on this id or on the invoice number INV-17, so both must stay in step with
 * the payloads below.
 */
const ORDER_ID = "7f1c2e0a-0000-4000-8000-000000000001";
/**
 * Without options the order is placed, unpaid and not refunded. Payment status goes into the
 * fixture, while status and refund are laid over its result.
 */
const order = (o: { status?: string; payment_status?: string; refund?: boolean } = {}) => {
  const d = orderFixture({
    id: ORDER_ID,
    invoice_number: "INV-17",
    payment_status: o.payment_status ?? "unpaid",
    grand_total: 300,
    subtotal: 300,
    items: [
      { name: "Shirt", unit_price: 100, quantity: 2, qr_payload: "INV-17|Shirt|1/2" },
      { name: "Saree", unit_price: 100 },
    ],
  });
  return {
    ...d,
    summary: { ...d.summary, status: (o.status ?? "placed") as OrderDetail["summary"]["status"] },
    refund: o.refund
      ? { amount: 10, reason: "other" as const, method: "cash" as const, note: "x", createdAt: new Date() }
      : null,
  } as OrderDetail;
};

describe("scanned tag", () => {
  // Only the id, the invoice and the four numbers matter to these cases: 2, 5, 1 and 3 come back
  // as piece, total, bag and bagCount. The letters just fill the other positions.
  const v1 = (orderId: string, invoice: string) => `v1|${orderId}|${invoice}|a|b|c|d|2|5|1|3|e|f`;
  // Either the id or the invoice is enough to claim a tag for this order; it is another order's
  // only when both differ. A code that doesn't parse as a tag is then compared with the payload of
  // each line.
  it.each([
    [
      "a versioned tag of this order",
      v1(ORDER_ID, "INV-99"),
      { kind: "piece", piece: 2, total: 5, bag: 1, bagCount: 3 },
    ],
    [
      "another id with this invoice",
      v1("other-id", "INV-17"),
      { kind: "piece", piece: 2, total: 5, bag: 1, bagCount: 3 },
    ],
    ["another order's tag", v1("other-id", "INV-99"), { kind: "otherOrder", invoice: "INV-99" }],
    ["a line's own payload", "INV-17|Shirt|1/2", { kind: "item", name: "Shirt" }],
    ["text no line carries", "hello", { kind: "none", code: "hello" }],
  ])("%s", (_name, code, expected) => {
    expect(matchScannedTag(order(), code)).toEqual(expected);
  });
});

describe("coupon amount", () => {
  // Ten percent of 1000 is 100, which the maximum cuts to 50. A flat 200 on a subtotal of 150
  // stops at 150, so the discount can't exceed the subtotal. The last two kinds take nothing off
  // the subtotal, even with a value of 30.
  it.each([
    ["percent capped by its maximum", { kind: "percent", value: 10, maxDiscount: 50 }, 1000, 50],
    ["percent without a maximum", { kind: "percent", value: 10, maxDiscount: null }, 1000, 100],
    ["flat above the subtotal", { kind: "flat", value: 200, maxDiscount: null }, 150, 150],
    ["flat below the subtotal", { kind: "flat", value: 200, maxDiscount: null }, 1000, 200],
    ["free delivery", { kind: "freeDelivery", value: 30, maxDiscount: null }, 1000, 0],
    ["service upgrade", { kind: "serviceUpgrade", value: 30, maxDiscount: null }, 1000, 0],
  ] as const)("%s", (_n, coupon, subtotal, expected) => {
    expect(couponAmount(coupon, subtotal)).toBe(expected);
  });
});

describe("tracking link", () => {
  // The token is joined with "&" when the base already has a query and with "?" when it has none;
  // without a token there is no link.
  it.each([
    ["https://track.example/o?shop=4", "tok", "https://track.example/o?shop=4&t=tok"],
    ["https://track.example/o", "tok", "https://track.example/o?t=tok"],
    ["https://track.example/o", null, null],
    ["", "tok", null],
  ])("%s with %s", (base, token, expected) => {
    expect(trackingLink(tenantFixture({ tracking_base_url: base }), token)).toBe(expected);
  });
});

describe("refund maximum", () => {
  it.each([
    ["the money collected", 120, 120],
    ["paid less round-off when the lookup failed", null, 199.5],
    ["never below 0", -5, 0],
  ])("%s", (_n, collected, expected) => {
    // With null collected the limit is 200 - 0.5 = 199.5. The grand total of 300 plays no part,
    // and a collected sum of -5 is raised to 0.
    const s = { ...order().summary, amountPaid: 200, roundOffAmount: 0.5, grandTotal: 300 };
    expect(refundMaximum(s, collected)).toBe(expected);
  });
});

describe("more-actions menu", () => {
  const all: MenuPermission[] = ["applyDiscount", "issueRefund", "correctPaymentMethod", "cancelOrder"];
  const owner = (p: MenuPermission) => all.includes(p);
  // May give discounts but nothing else, which separates entries that vanish without a permission
  // from those that are only disabled.
  const counter = (p: MenuPermission) => p === "applyDiscount";
  // An entry in parentheses is shown but can't be chosen, so one list covers presence, order and
  // state together.
  const show = (d: OrderDetail, edit: boolean, can: (p: MenuPermission) => boolean) =>
    orderMenuEntries(d, edit, can).map((e) => (e.enabled ? e.action : `(${e.action})`));

  // Edit mode drops the first two entries. Leaving "placed" drops them too and disables
  // cancelOrder. Paying removes applyCoupon, even for counter staff with the discount permission,
  // and brings in changePaymentMethod for those allowed to correct it. A refund already made
  // disables issueRefund although the order is still paid.
  it.each([
    [
      "placed unpaid, owner",
      order(),
      false,
      owner,
      [
        "editOrder",
        "changeCustomer",
        "scanTag",
        "reorder",
        "copyTrackingLink",
        "applyCoupon",
        "(issueRefund)",
        "cancelOrder",
      ],
    ],
    [
      "placed unpaid in edit mode",
      order(),
      true,
      owner,
      ["scanTag", "reorder", "copyTrackingLink", "applyCoupon", "(issueRefund)", "cancelOrder"],
    ],
    [
      "paid and ready, owner",
      order({ status: "ready", payment_status: "paid" }),
      false,
      owner,
      ["scanTag", "reorder", "copyTrackingLink", "issueRefund", "changePaymentMethod", "(cancelOrder)"],
    ],
    [
      "partial, owner",
      order({ payment_status: "partial" }),
      false,
      owner,
      [
        "editOrder",
        "changeCustomer",
        "scanTag",
        "reorder",
        "copyTrackingLink",
        "applyCoupon",
        "issueRefund",
        "cancelOrder",
      ],
    ],
    [
      "paid with a refund already",
      order({ status: "delivered", payment_status: "paid", refund: true }),
      false,
      owner,
      ["scanTag", "reorder", "copyTrackingLink", "(issueRefund)", "changePaymentMethod", "(cancelOrder)"],
    ],
    [
      "paid, counter staff without refund, method or cancel rights",
      order({ payment_status: "paid" }),
      false,
      counter,
      [
        "editOrder",
        "changeCustomer",
        "scanTag",
        "reorder",
        "copyTrackingLink",
        "(issueRefund)",
        "(cancelOrder)",
      ],
    ],
    [
      "refunded",
      order({ status: "delivered", payment_status: "refunded" }),
      false,
      owner,
      ["scanTag", "reorder", "copyTrackingLink", "(issueRefund)", "(cancelOrder)"],
    ],
  ])("%s", (_n, d, edit, can, expected) => {
    expect(show(d, edit, can)).toEqual(expected);
  });
});
