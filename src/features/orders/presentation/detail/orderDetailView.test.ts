/*
 * Checks the values the order detail body displays: line amounts and subtitles, the surcharge, the
 * payment row, the collect button and the cancellation event. Inputs are built from raw snake_case
 * rows through the domain parsers, so each case also relies on the defaults those parsers fill in.
 * Tests that care about wording use the real English texts, while others compare translation keys.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { OrderDetail, OrderItemLine } from "../../domain/orderModels";
import {
  cancellationEvent,
  collectLabel,
  itemSubline,
  itemSubtitle,
  lineAmount,
  paymentRow,
  surcharge,
} from "./orderDetailView";
import { englishI18n } from "../../../../test/englishI18n";

/**
 * Filled in by beforeAll, which runs after the it.each tables are built, so it may be used inside
 * test bodies but not in a table row.
 */
let tr: (key: string, args?: Record<string, string>) => string;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

/**
 * Echoes the key and its arguments as JSON, so a test can check exactly what is handed to the
 * translator, whatever the wording.
 */
const t = (key: string, args: Record<string, string>) => `${key}${JSON.stringify(args)}`;
/**
 * A shirt at 80 per unit, with fields overridden as the case needs.
 */
const line = (over: Record<string, unknown>) =>
  OrderItemLine.fromJson({ name: "Shirt", unit_price: 80, ...over });
/**
 * Summary fields are merged over a minimal order; rest adds or replaces top-level fields such as
 * totals or the timeline.
 */
const detail = (summary: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
  OrderDetail.fromRow({
    summary: { id: "o-1", invoice_number: "INV-1", created_at: "2026-01-10T10:00:00+05:30", ...summary },
    ...rest,
  });

describe("the order detail body's values", () => {
  it("weighs a weighed line by kilograms and shows its pieces, the quantity when none are counted", () => {
    const weighed = line({ weight_grams: 1500, quantity: 2 });
    // 1500 grams is 1.5 kg, and 1.5 × 80 = 120; the quantity of 2 does not multiply it. Without a
    // weight, 3 × 80 = 240.
    expect(lineAmount(weighed)).toBe(120);
    expect(itemSubtitle(weighed, t)).toBe('orders.pieces_kg{"pieces":"2","kg":"1.50"}');
    expect(lineAmount(line({ quantity: 3 }))).toBe(240);
  });

  it.each([
    ["one bag, by quantity", line({ quantity: 2 }), 1, null],
    ["three bags, by quantity, in bag 2", line({ quantity: 2, bag_index: 2 }), 3, "Bag 2 of 3"],
    ["three bags, flat, in bag 2", line({ pricing_model: "flat", bag_index: 2 }), 3, "Flat · Bag 2 of 3"],
    ["one bag, flat", line({ pricing_model: "flat" }), 1, "Flat"],
  ])("%s", (_name, l, bags, want) => {
    // The bag position appears only when there is more than one bag, and a line priced by quantity
    // in a single bag has no subline at all.
    expect(itemSubline(l, itemSubtitle(l, tr), bags, tr)).toBe(want);
  });

  it.each([
    [{ grand_total: 500.5 }, null],
    [{ grand_total: 500.51 }, 0.51],
  ])("a surcharge of %j is %s", (summary, want) => {
    // The components add up to 500, so the rows leave 0.50 and 0.51 over: exactly half a rupee is
    // ignored, and anything just above it counts.
    const x = surcharge(detail(summary, { subtotal: 500, discount_total: 0, tax_total: 0 }));
    if (want === null) expect(x).toBeNull();
    else expect(x).toBeCloseTo(want, 9);
  });

  it.each([
    [{ payment_status: "paid", round_off_amount: 0.004 }, "orders.pay_paid", null],
    [
      { payment_status: "paid", round_off_amount: 20, payment_method: "cash" },
      "orders.pay_partial_paid",
      "orders.amount_pending",
    ],
    [{ payment_status: "paid", payment_method: "upi" }, "orders.pay_paid", "orders.via_method"],
    [
      { payment_status: "partial", grand_total: 300, amount_paid: 100 },
      "orders.pay_partial",
      "orders.amount_due",
    ],
    [{ payment_status: "unpaid" }, "orders.pay_unpaid", "orders.pay_at_pickup"],
    [{ payment_status: "refunded", payment_method: "cash" }, "orders.pay_refunded", "orders.via_method"],
  ])("the payment row of %j", (summary, key, secondary) => {
    // A round-off of 0.004 still counts as paid, while 20 turns a paid order into partly paid with
    // an amount pending, ahead of its payment method.
    const row = paymentRow(detail(summary).summary);
    expect([row.key, row.secondary?.key ?? null]).toEqual([key, secondary]);
  });

  it.each([
    [{ status: "placed", payment_status: "unpaid" }, "orders.collect_payment"],
    [{ status: "delivered", payment_status: "partial" }, "orders.collect_balance"],
    [{ status: "ready", payment_status: "paid" }, null],
    [{ status: "cancelled", payment_status: "unpaid" }, null],
  ])("the collect button of %j", (summary, want) => {
    // Payment status alone does not decide: the cancelled order is unpaid yet offers nothing to
    // collect.
    expect(collectLabel(detail(summary).summary)).toBe(want);
  });

  it("shows the last cancellation, else one assumed at creation without reason or actor", () => {
    const at = "2026-01-10T12:00:00+05:30";
    const withEvent = detail(
      { status: "cancelled" },
      {
        timeline: [
          { status: "cancelled", at: "2026-01-10T11:00:00+05:30", kind: "status", note: "first" },
          { status: "cancelled", at, kind: "status", note: "second", actor: "Ravi" },
        ],
      },
    );
    // The second entry is both later in the list and later in time, so this case does not tell
    // which of the two decides.
    expect(cancellationEvent(withEvent)).toMatchObject({ note: "second", actor: "Ravi" });
    const bare = detail({ status: "cancelled" });
    // With no timeline entry the event takes the order's creation time, and the missing actor and
    // note are null, not undefined.
    expect(cancellationEvent(bare)).toEqual({
      status: "cancelled",
      at: bare.summary.createdAt,
      actor: null,
      kind: "status",
      note: null,
    });
  });
});
