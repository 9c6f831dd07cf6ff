import { describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import { OrderDetail, OrderItemLine, OrderStatus, OrderSummary, QcStatus } from "./orderModels";

const summary = { id: "o1", invoice_number: "INV/2025-26/00001", created_at: "2025-06-10T10:00:00+05:30" };

describe("order records", () => {
  it("reads a row without customer as a walk-in and the intake choices from its metadata", () => {
    const s = OrderSummary.fromRow({
      ...summary,
      payment_method: "Cash",
      metadata: {
        delivery_type: "express",
        order_type: "walk_in",
        notes: "n",
        pickup: { address: "12 Road" },
      },
    });
    expect(s).toMatchObject({
      customerName: "Walk-in",
      customerPhone: "",
      status: "placed",
      paymentStatus: "unpaid",
      paymentMethod: null,
      deliveryType: "express",
      orderType: "walkIn",
      pickupAddress: "12 Road",
      notes: "n",
    });
    expect(OrderSummary.balanceDue({ ...s, grandTotal: 500, amountPaid: 650 })).toBe(0);
    expect(OrderSummary.balanceDue({ ...s, grandTotal: 500, amountPaid: 120.5 })).toBe(379.5);
  });

  it.each([
    ["a missing invoice number", { id: "o1", created_at: summary.created_at }],
    ["a bad creation time", { ...summary, created_at: "yesterday" }],
    ["a number sent as text", { ...summary, grand_total: "10" }],
    ["metadata that is no object", { ...summary, metadata: "x" }],
  ])("fails on %s", (_name, row) => {
    expect(() => OrderSummary.fromRow(row)).toThrow(RowReadError);
  });

  it("reads a detail's lines in order, its refund only as an object, and derived values", () => {
    const d = OrderDetail.fromRow({
      summary,
      items: [
        { id: "a", bag_index: 1, qc_status: "passed", weight_grams: 1500 },
        { id: "b", bag_index: 3, qc_status: "failedExceptionApproved", pricing_model: "flat" },
        { id: "c", bag_index: 2, qc_status: "passed" },
      ],
      refund: ["not", "an", "object"],
      timeline: [{ status: "placed", at: summary.created_at, kind: "status_reverted" }],
    });
    expect(d.items.map((i) => i.id)).toEqual(["a", "b", "c"]);
    expect(OrderDetail.bagCount(d)).toBe(3);
    expect(OrderDetail.qcComplete(d)).toBe(true);
    expect(d.refund).toBeNull();
    expect(d.timeline[0]!.kind).toBe("status");
    expect([OrderItemLine.isPerKg(d.items[0]!), OrderItemLine.isFlatPriced(d.items[1]!)]).toEqual([
      true,
      true,
    ]);
    expect(OrderItemLine.isPerKg(d.items[2]!)).toBe(false);
    const empty = OrderDetail.fromRow({ summary });
    expect([OrderDetail.bagCount(empty), OrderDetail.qcComplete(empty)]).toEqual([0, true]);
    expect(() => OrderDetail.fromRow({ summary, items: [{ intake_photo_urls: [3] }] })).toThrow(RowReadError);
  });

  it("parses wire values exactly, with named fallbacks", () => {
    expect([
      OrderStatus.parse("in_process"),
      OrderStatus.parse("In_Process"),
      OrderStatus.parse(null),
    ]).toEqual(["inProcess", "placed", "placed"]);
    expect([QcStatus.parse("failed_exception_approved"), QcStatus.parse("nope")]).toEqual([
      "failedExceptionApproved",
      "pending",
    ]);
  });
});
