/*
 * Checks that the bill worked out at the counter matches, to the paisa, the one the server stores.
 * Random carts with random tax, delivery and coupon settings are generated; for each one the
 * shop's settings are written to the database, the cart is run through the real controller and
 * repository, and the stored order is read back and compared. The counter's tenant snapshot must
 * carry the same tax settings as the database row, or the two sides would be pricing different
 * shops. The whole suite repeats for each database engine.
 */
import fc from "fast-check";
import type { SupabaseClient } from "@supabase/supabase-js";
import { beforeAll, describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import { DEMO_COUNTER, appClient, signInByCode, withSeededBackend } from "../../../test/backendTesting";
import { Numeric, toPaisa } from "../../../core/utils/numeric";
import { Coupon } from "../../coupons/domain/coupon";
import { DeliverySettings } from "../../tenant/domain/tenant";
import { PosController } from "../application/posController";
import { SupabasePosRepository } from "../data/posRepository";
import { CustomCartService } from "./cart";
import { DeliveryType, PosCustomer } from "./intake";
import { TenantSnapshot } from "./pricing";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const OUTLET = "00000000-0000-4000-8000-0000000000b1";
/**
 * Must be non-blank: without a GSTIN the counter charges no tax even when GST is enabled, and the
 * tax comparison would have nothing to test.
 */
const GSTIN = "36ABCDE1234F1Z5";

/**
 * Drawn as whole paise and then divided by 100, so amounts have at most two decimals and are at
 * least 0.01.
 */
const rupees = (maxPaise: number) => fc.integer({ min: 1, max: maxPaise }).map((p) => p / 100);

/**
 * Every line gets a quantity and a weight, though flat lines are priced by neither and weighed
 * lines ignore the quantity. The 100 g minimum matches the least weight at which a per-kg line is
 * priceable.
 */
const line = fc.record({
  unit: fc.constantFrom("per_kg", "per_item", "per_piece", "flat"),
  // Mostly counter prices, now and then a large one, so the tax runs into five figures.
  price: fc.oneof({ weight: 4, arbitrary: rupees(99_999) }, { weight: 1, arbitrary: rupees(5_000_000) }),
  quantity: fc.integer({ min: 1, max: 999 }),
  grams: fc.integer({ min: 100, max: 50_000 }),
});

const coupon = fc.option(
  fc.oneof(
    fc.record({ kind: fc.constant("flat"), value: rupees(200_000), max_discount: fc.constant(null) }),
    fc.record({
      kind: fc.constant("percent"),
      // Any percentage with paise, many above the shop's counter cap.
      value: rupees(10_000),
      max_discount: fc.option(rupees(500_000)),
    }),
    fc.record({ kind: fc.constant("free_delivery"), value: rupees(10_000), max_discount: fc.constant(null) }),
  ),
);

/**
 * A null `gst` means GST is switched off, which differs from a rate of 0 with GST on; a null
 * `coupon` means none is applied.
 */
const cart = fc.record({
  lines: fc.array(line, { minLength: 1, maxLength: 6 }),
  delivery: fc.constantFrom<DeliveryType>("standard", "priority", "express"),
  gst: fc.option(fc.integer({ min: 0, max: 10_000 }).map((p) => p / 100)),
  coupon,
});

describe.each(engines())("the counter's bill equals the bill the server stores (%s)", (engine) => {
  let backend: TestBackend;
  let client: SupabaseClient;
  // Comes ahead of the `beforeAll` below, which already needs `backend` to be set.
  withSeededBackend(engine, (started) => (backend = started));

  beforeAll(async () => {
    ({ client } = await appClient(backend));
    await signInByCode(backend, client, DEMO_COUNTER);
    // A low counter cap: coupons are judged by their own rules, never by it.
    await backend.platform.db.query(
      "update public.tenants set gstin = $2, max_counter_discount_pct = 10 where id = $1",
      [SHOP, GSTIN],
    );
  });

  // Amounts are read as text and converted here, so the result does not depend on how a driver
  // returns numerics. Lines come back by position, which lets them be compared with the cart's
  // lines index by index.
  async function stored(orderId: string) {
    const order = await backend.platform.db.query<Record<string, string>>(
      `select subtotal::text, discount_total::text, delivery_surcharge::text, cgst::text, sgst::text,
              tax_total::text, grand_total::text
       from public.orders where id = $1`,
      [orderId],
    );
    const lines = await backend.platform.db.query<{ line_total: string }>(
      "select line_total::text from public.order_items where order_id = $1 order by position",
      [orderId],
    );
    const o = order.rows[0]!;
    return {
      totals: {
        subtotal: Number(o.subtotal),
        discount: Number(o.discount_total),
        deliverySurcharge: Number(o.delivery_surcharge),
        cgst: Number(o.cgst),
        sgst: Number(o.sgst),
        taxTotal: Number(o.tax_total),
        grandTotal: Number(o.grand_total),
      },
      lineTotals: lines.rows.map((r) => Number(r.line_total)),
    };
  }

  it("on random carts, to the paisa", async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(cart, async (c) => {
        n += 1;
        // With GST off a rate of 18 is still written to both sides, so the enabled flag alone has
        // to suppress the tax.
        const rate = c.gst ?? 18;
        await backend.platform.db.query(
          "update public.tenants set gst_enabled = $2, gst_rate_pct = $3 where id = $1",
          [SHOP, c.gst !== null, rate],
        );
        let applied: Coupon | null = null;
        if (c.coupon !== null) {
          // The run number keeps each code distinct, since coupons from earlier runs stay in the
          // table and the lookup below expects a single row.
          const code = `PROP${n}${engine}`.toUpperCase();
          await backend.platform.db.query(
            `insert into public.coupons (business_id, code, kind, value, max_discount)
             values ($1, $2, $3, $4, $5)`,
            [SHOP, code, c.coupon.kind, c.coupon.value, c.coupon.max_discount],
          );
          // Read as the counter reads it.
          const { data, error } = await client.from("coupons").select("*").eq("code", code).single();
          if (error) throw error;
          applied = Coupon.fromJson(data as Record<string, unknown>);
        }

        const controller = new PosController(
          new SupabasePosRepository(client),
          new TenantSnapshot(c.gst !== null, rate, DeliverySettings.fixed, GSTIN),
        );
        c.lines.forEach((l, i) => {
          const service = new CustomCartService(`s-prop-${i}`, undefined, `Line ${i}`, l.price, l.unit, "C");
          controller.addItem(service, l.quantity, l.unit === "per_kg" ? l.grams : null);
        });
        controller.setDeliveryType(c.delivery);
        if (applied !== null) controller.applyCoupon(applied);
        controller.setCustomer(PosCustomer.counter("Walk-in guest", "+91 9800000001"));
        controller.setReadyBy(new Date(Date.now() + 48 * 3_600_000));
        // Taken before confirming, so the comparison uses the figures the counter had worked out
        // before the server was involved.
        const app = controller.totals;
        await controller.confirm(OUTLET);

        const status = controller.state.status;
        // The cart is passed as the message so that a failure shows the input that caused it. This
        // check also has to come before the cast below, because only a submitted status is relied
        // on to carry an order id.
        expect(status, JSON.stringify(c)).toMatchObject({ kind: "submitted" });
        const server = await stored((status as { orderId: string }).orderId);
        // The two tax halves are added as exact decimals; plain floats could leave a stray tail,
        // as 0.1 + 0.2 does, and fail an equal bill.
        expect(server.totals, JSON.stringify(c)).toEqual({
          subtotal: app.subtotal,
          discount: app.discount,
          deliverySurcharge: app.deliverySurcharge,
          cgst: app.cgst,
          sgst: app.sgst,
          taxTotal: Numeric.of(app.cgst).plus(Numeric.of(app.sgst)).toNumber(),
          grandTotal: app.grandTotal,
        });
        // The cart keeps line amounts unrounded, so each is rounded to the paisa before it is
        // compared with the stored one.
        expect(server.lineTotals).toEqual(controller.state.items.map((l) => toPaisa(l.lineAmount)));
        controller.dispose();
      }),
      { numRuns: 60 },
    );
  });
});
