/*
 * Checks how order, account, payment and report records are read from JSON rows and written back,
 * and the values derived from them. Bad input is handled in two ways: an unknown word for a status
 * or method becomes a default or null, while a wrong type or a missing required id or time throws
 * RowReadError. Many cases spread the small valid row named summary and change one field, so a
 * failure points at that field. The badge cases also need the translate function that beforeAll
 * fills in.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import {
  CustomerAccount,
  OrderDetail,
  OrderFilter,
  OrderItemLine,
  OrderPaymentMethod,
  OrderPaymentStatus,
  OrderRefund,
  OrderStatus,
  OrderSummary,
  OrderTimelineEvent,
  PaymentOutcome,
  QcStatus,
  TakingsByMethod,
  TenderLine,
} from "./orderModels";
import { englishI18n } from "../../../test/englishI18n";

/**
 * Still unset while the describe bodies and their tables are built, so call it only inside a
 * running test.
 */
let tr: (key: string, args?: Record<string, string>) => string;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

/**
 * The smallest row OrderSummary accepts: cases below show that dropping the id, the invoice number
 * or the creation time makes the read fail.
 */
const summary = { id: "o1", invoice_number: "INV/2025-26/00001", created_at: "2025-06-10T10:00:00+05:30" };

describe("order records", () => {
  it("reads a row without customer as a walk-in and the intake choices from its metadata", () => {
    // "Cash" with a capital matches no wire text, so the payment method reads as null instead of
    // failing the row. The wire text walk_in turns into the member walkIn.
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
    // An overpayment of 150 gives 0, not −150.
    expect(OrderSummary.balanceDue({ ...s, grandTotal: 500, amountPaid: 650 })).toBe(0);
    expect(OrderSummary.balanceDue({ ...s, grandTotal: 500, amountPaid: 120.5 })).toBe(379.5);
  });

  it.each([
    ["a missing invoice number", { id: "o1", created_at: summary.created_at }],
    ["a bad creation time", { ...summary, created_at: "yesterday" }],
    ["a number sent as text", { ...summary, grand_total: "10" }],
    ["metadata that is no object", { ...summary, metadata: "x" }],
  ])("fails on %s", (_name, row) => {
    // Text is not converted: "10" for an amount fails the read instead of becoming 10.
    expect(() => OrderSummary.fromRow(row)).toThrow(RowReadError);
  });

  it("reads a detail's lines in order, its refund only as an object, and derived values", () => {
    // The bags are deliberately out of order (1, 3, 2), so a reader that sorted lines by bag would
    // break the expected a, b, c.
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
    // A failed line with an approved exception counts as finished, just like a passed one.
    expect(OrderDetail.qcComplete(d)).toBe(true);
    // An array in place of the refund reads as no refund, whereas an item that is no object fails
    // the whole detail.
    expect(d.refund).toBeNull();
    // Kinds are matched by member name, so the snake-case text falls back to the plain "status".
    expect(d.timeline[0]!.kind).toBe("status");
    // The first line has no pricing model; its weight of 1500 g alone makes it per kg. The third
    // has neither and is not.
    expect([OrderItemLine.isPerKg(d.items[0]!), OrderItemLine.isFlatPriced(d.items[1]!)]).toEqual([
      true,
      true,
    ]);
    expect(OrderItemLine.isPerKg(d.items[2]!)).toBe(false);
    const empty = OrderDetail.fromRow({ summary });
    // With no lines the check counts as complete, so true does not by itself show that anything
    // was checked.
    expect([OrderDetail.bagCount(empty), OrderDetail.qcComplete(empty)]).toEqual([0, true]);
    // One photo entry of the wrong type fails the whole detail, not just its line.
    expect(() => OrderDetail.fromRow({ summary, items: [{ intake_photo_urls: [3] }] })).toThrow(RowReadError);
  });

  it("parses wire values exactly, with named fallbacks", () => {
    // Matching is case-sensitive: "In_Process" is as unknown as null, and both become "placed".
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

describe("wire values", () => {
  // Each row holds a function, so parsing runs inside its own test and not while the table is
  // built. Order status and filter refuse member names, but the quality state takes both its
  // member name and its wire text.
  it.each<[string, () => unknown, unknown]>([
    ["a status matching no wire text", () => OrderStatus.parse("shipped"), "placed"],
    ["a status given by its member name", () => OrderStatus.parse("inProcess"), "placed"],
    ["a payment status in capitals", () => OrderPaymentStatus.parse("PAID"), "unpaid"],
    ["an absent payment status", () => OrderPaymentStatus.parse(undefined), "unpaid"],
    ["a known payment status", () => OrderPaymentStatus.parse("partial"), "partial"],
    ["an empty payment method", () => OrderPaymentMethod.tryParse(""), null],
    ["a payment method in capitals", () => OrderPaymentMethod.tryParse("Cash"), null],
    ["an absent payment method", () => OrderPaymentMethod.tryParse(null), null],
    ["the credit method", () => OrderPaymentMethod.tryParse("credit"), "credit"],
    [
      "a quality state by member name",
      () => QcStatus.parse("failedExceptionApproved"),
      "failedExceptionApproved",
    ],
    ["an absent quality state", () => QcStatus.parse(undefined), "pending"],
    ["a filter wire text", () => OrderFilter.find("walk_in"), "walkIn"],
    ["a filter member name", () => OrderFilter.find("walkIn"), null],
  ])("%s", (_name, parse, expected) => {
    expect(parse()).toBe(expected);
  });

  it("labels the credit method as on account and lists the filters in their chip order", () => {
    expect(OrderPaymentMethod.label("credit")).toBe("On account");
    // The whole list is compared in order, so adding, moving or renaming a filter means changing
    // this list and the wire list below together.
    expect(OrderFilter.members.map((f) => OrderFilter.label(f))).toEqual([
      "Today",
      "All",
      "Pending",
      "In-process",
      "Ready",
      "Dispatched",
      "Delivered",
      "Issues",
      "Pickup",
      "Walk-in",
    ]);
    expect(OrderFilter.members.map((f) => OrderFilter.wire(f))).toEqual([
      "today",
      "all",
      "pending",
      "in_process",
      "ready",
      "dispatched",
      "delivered",
      "issues",
      "pickup",
      "walk_in",
    ]);
  });

  it("reads refund reasons and methods by member name only, and a refund without a time as now", () => {
    // The time is passed in, so the fallback can be compared exactly instead of against a running
    // clock.
    const now = new Date("2025-06-11T09:00:00+05:30");
    // Neither word is a member name: the reason falls back to customerDissatisfied and the method
    // to cash, while the amount of 40 is kept.
    const r = OrderRefund.fromJson({ amount: 40, reason: "lostInTransit", method: "Store Credit" }, now);
    expect(r).toMatchObject({ amount: 40, reason: "customerDissatisfied", method: "cash", at: now });
    // An unreadable refund time also becomes now, unlike an order's creation time, which throws.
    const named = OrderRefund.fromJson({ reason: "wrongItem", method: "storeCredit", at: "garbage" }, now);
    expect(named).toMatchObject({ reason: "wrongItem", method: "storeCredit", at: now });
  });

  it.each([
    ["statusReverted", "statusReverted"],
    ["status_reverted", "status"],
    ["paymentReceived", "paymentReceived"],
    ["paymentMethodCorrected", "paymentMethodCorrected"],
    [undefined, "status"],
  ])("reads the timeline kind %s as %s", (kind, expected) => {
    // Only the exact member name is recognised; an absent kind reads as "status" as well.
    expect(OrderTimelineEvent.fromRow({ status: "ready", at: summary.created_at, kind }).kind).toBe(expected);
  });
});

describe("the due badge", () => {
  const now = new Date("2025-06-10T12:00:00+05:30");
  // Positive offsets lie in the future. The result is in UTC while now is written with +05:30, but
  // both name instants, so the differences hold in any time zone.
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
  const minute = 60_000;
  const hour = 60 * minute;
  const order = (status: string, readyBy: string | null) =>
    OrderSummary.fromRow({ ...summary, status, ready_by: readyBy });

  // Units are cut, not rounded: 23 h 59 shows 23h and 30 h shows 1d. At exactly 24 h the text
  // switches to days and the state to dueLater. Lateness works the same way, 77 h giving 3d,
  // except that 5 seconds late shows 1m and not 0m.
  it.each<[string, string, string | null, string, string]>([
    ["due in 59 minutes", "ready", at(59 * minute), "Due soon", "dueSoon"],
    ["due in 23 h 59", "in_process", at(23 * hour + 59 * minute), "Due in 23h", "dueSoon"],
    ["due in exactly 24 h", "placed", at(24 * hour), "Due in 1d", "dueLater"],
    ["due in 30 h", "placed", at(30 * hour), "Due in 1d", "dueLater"],
    ["90 seconds late", "ready", at(-90_000), "Overdue by 1m", "overdue"],
    ["a few seconds late", "ready", at(-5_000), "Overdue by 1m", "overdue"],
    ["3 days and 5 hours late", "dispatched", at(-(77 * hour)), "Overdue by 3d", "overdue"],
    ["2 hours late", "placed", at(-(2 * hour + 10 * minute)), "Overdue by 2h", "overdue"],
    ["delivered", "delivered", at(-hour), "", "none"],
    ["cancelled", "cancelled", at(hour), "", "none"],
    ["refunded", "refunded", at(hour), "", "none"],
    ["without a ready time", "ready", null, "", "none"],
  ])("%s", (_name, status, readyBy, text, state) => {
    // Text and state are compared together, so a badge with the right words but the wrong state
    // still fails.
    expect(OrderSummary.slaBadge(order(status, readyBy), now, tr)).toEqual({ text, state });
  });

  it("counts a delivered order as on time whatever its ready time, and one without a ready time as late", () => {
    // Delivered an hour after its ready time and still counted as met: the status decides before
    // the time is looked at.
    expect(OrderSummary.metSla(order("delivered", at(-hour)), now)).toBe(true);
    expect(OrderSummary.metSla(order("ready", null), now)).toBe(false);
    // The limit is strict, so an order whose ready time is this very moment is already late.
    expect(OrderSummary.metSla(order("ready", at(0)), now)).toBe(false);
    expect(OrderSummary.metSla(order("cancelled", at(minute)), now)).toBe(true);
  });
});

describe("balance due", () => {
  it.each([
    [500, 650, 0],
    [500, 120.5, 379.5],
    [500, 500, 0],
    [0, 0, 0],
  ])("of %d with %d paid is %d", (grand, paid, due) => {
    // Here the amounts pass through the row reader, so the case also covers the grand_total and
    // amount_paid keys.
    const s = OrderSummary.fromRow({ ...summary, grand_total: grand, amount_paid: paid });
    expect(OrderSummary.balanceDue(s)).toBe(due);
  });
});

describe("order lines", () => {
  it("writes the 13 line keys in order with absent values as null and no id", () => {
    // The fraction is dropped, so a quantity of 2.7 reads as 2.
    const line = OrderItemLine.fromJson({
      id: "l1",
      name: "Shirt",
      quantity: 2.7,
      qc_status: "failed_exception_approved",
    });
    const json = OrderItemLine.toJson(line);
    // toEqual ignores key order, so the order needs this separate check on the key list.
    expect(Object.keys(json)).toEqual([
      "name",
      "quantity",
      "unit_price",
      "weight_grams",
      "qr_payload",
      "service_id",
      "main_service",
      "piece_count",
      "bag_index",
      "bag_count",
      "intake_photo_urls",
      "qc_status",
      "pricing_model",
    ]);
    // Absent values must be written as null, not left out. Both bag fields default to 1, while the
    // unit price defaults to 0.
    expect(json).toEqual({
      name: "Shirt",
      quantity: 2,
      unit_price: 0,
      weight_grams: null,
      qr_payload: null,
      service_id: null,
      main_service: null,
      piece_count: null,
      bag_index: 1,
      bag_count: 1,
      intake_photo_urls: [],
      qc_status: "failed_exception_approved",
      pricing_model: null,
    });
    // The id is put back by hand because toJson leaves it out; with it, writing and reading give
    // the same line again.
    expect(OrderItemLine.fromJson({ ...json, id: "l1" })).toEqual(line);
  });
});

describe("account, payment and report records", () => {
  it("reads a customer account with its dues in order", () => {
    // The second due has a time without an offset and is still accepted. The dues stay in the
    // order sent, though the later one comes first.
    const a = CustomerAccount.fromJson({
      credit_balance: 25,
      dues: [
        { order_id: "o2", invoice_number: "INV-2", balance: 80, created_at: "2025-06-01T10:00:00+05:30" },
        { order_id: "o1", created_at: "2025-05-01T10:00:00" },
      ],
    });
    // The outstanding total is taken from its own field and not summed: it is 0 here although one
    // due has a balance of 80. The creation time is required but not kept.
    expect(a).toEqual({
      creditBalance: 25,
      outstandingTotal: 0,
      dues: [
        { orderId: "o2", invoiceNumber: "INV-2", displayCode: null, balance: 80 },
        { orderId: "o1", invoiceNumber: "", displayCode: null, balance: 0 },
      ],
    });
  });

  it("reads an empty payment reply as four zeros and drops what it does not keep", () => {
    expect(PaymentOutcome.fromJson({})).toEqual({
      balance: 0,
      changeToCredit: 0,
      creditApplied: 0,
      keptChange: 0,
    });
    // toEqual fails on extra keys, which proves that amount_paid and payment_status are dropped.
    expect(
      PaymentOutcome.fromJson({
        balance: 10,
        change_to_credit: 5,
        credit_applied: 2,
        kept_change: 1,
        amount_paid: 90,
        payment_status: "partial",
      }),
    ).toEqual({ balance: 10, changeToCredit: 5, creditApplied: 2, keptChange: 1 });
  });

  it("reads a takings row with an unknown method as no method and writes tenders by wire text", () => {
    // An unknown method keeps its amount of 120 under null, so the money still shows in the
    // takings. The count of 3.9 is cut to 3.
    expect(TakingsByMethod.fromJson({ method: "cheque", amount: 120, cnt: 3.9 })).toEqual({
      method: null,
      amount: 120,
      cnt: 3,
    });
    expect(TenderLine.toJson({ method: "upi", amount: 150.5 })).toEqual({ method: "upi", amount: 150.5 });
  });
});

describe("whole-read failures", () => {
  // A due with just its required fields; the cases below leave out or spoil one of them at a time.
  const due = { order_id: "o1", created_at: "2025-05-01T10:00:00" };
  // These cases show that there is no partial result: one bad entry in a nested list fails the
  // record that holds it.
  it.each<[string, () => unknown]>([
    ["a summary without an id", () => OrderSummary.fromRow({ ...summary, id: undefined })],
    ["a summary whose id is a number", () => OrderSummary.fromRow({ ...summary, id: 7 })],
    ["a summary without a creation time", () => OrderSummary.fromRow({ id: "o1", invoice_number: "I" })],
    ["a pickup that is no object", () => OrderSummary.fromRow({ ...summary, metadata: { pickup: "x" } })],
    ["an item count sent as text", () => OrderSummary.fromRow({ ...summary, item_count: "3" })],
    ["a detail without a summary", () => OrderDetail.fromRow({ items: [] })],
    ["a detail whose summary is bad", () => OrderDetail.fromRow({ summary: { id: "o1" } })],
    ["an item that is no object", () => OrderDetail.fromRow({ summary, items: ["shirt"] })],
    [
      "a timeline entry without a time",
      () => OrderDetail.fromRow({ summary, timeline: [{ status: "ready" }] }),
    ],
    ["a timeline entry that is no object", () => OrderDetail.fromRow({ summary, timeline: [1] })],
    ["a due without an order id", () => CustomerAccount.fromJson({ dues: [{ created_at: due.created_at }] })],
    ["a due without a creation time", () => CustomerAccount.fromJson({ dues: [{ order_id: "o1" }] })],
    [
      "a due with a bad creation time",
      () => CustomerAccount.fromJson({ dues: [{ ...due, created_at: "soon" }] }),
    ],
    ["a due that is no object", () => CustomerAccount.fromJson({ dues: [null] })],
    ["a balance sent as text", () => PaymentOutcome.fromJson({ balance: "10" })],
  ])("%s", (_name, read) => {
    // The function is passed uncalled, since toThrow has to run it to catch the error.
    expect(read).toThrow(RowReadError);
  });
});
