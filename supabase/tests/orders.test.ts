/*
 * Checks counter orders from end to end: creating them, retrying under the same key, checking
 * amounts on the server, keeping shops apart, storing photos and editing. Carts are built and
 * priced with the app's own classes, turned into the parameters of create_pos_order and sent by a
 * signed-in member; results are read back through the app's repository or straight from the
 * tables. The tests of an engine share one backend and two shops and run in order. Counts are
 * therefore mostly compared with one taken just before, and shop settings changed by a test are
 * set back.
 */
import crypto from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { IdempotencyKey } from "../../src/core/utils/idempotency.ts";
import { SupabaseOrdersRepository } from "../../src/features/orders/data/ordersRepository.ts";
import { OrderItemLine } from "../../src/features/orders/domain/orderModels.ts";
import { CustomCartService, PosCartItem } from "../../src/features/pos/domain/cart.ts";
import { PosCustomer } from "../../src/features/pos/domain/intake.ts";
import { PosOrderDraft } from "../../src/features/pos/domain/orderDraft.ts";
import { PosPricingEngine, cartSubtotal } from "../../src/features/pos/domain/pricing.ts";
import { Numeric } from "../../src/core/utils/numeric.ts";
import { orderRow, seedOrder } from "./orderFixtures.ts";
import { addMember, applyForShop, makeUser, type Shop, type User, clientAs } from "./support.ts";

/**
 * One service for each pricing model, so a cart holding all three runs through each way of working
 * out a line's price.
 */
const shirt = new CustomCartService("s-1", undefined, "Shirt", 80, "per_item", "Dry Clean");
const washFold = new CustomCartService("s-2", undefined, "Wash & Fold", 80, "per_kg", "Laundry");
const curtain = new CustomCartService("s-3", undefined, "Curtain set", 150, "flat", "Home");

/** Ten lines over two bags, one with an inline photo, priced by the counter's own engine. */
function tenLines(): PosCartItem[] {
  // Services repeat in threes and quantities in fours, so lines differ in both. The second line,
  // for example, is wash and fold with quantity 2 and 1250 + 10 = 1260 grams. The first five lines
  // go into bag 1 and the rest into bag 2.
  return Array.from({ length: 10 }, (_, i) => {
    const service = [shirt, washFold, curtain][i % 3]!;
    return new PosCartItem({
      id: `i${i + 1}`,
      service,
      quantity: 1 + (i % 4),
      weightGrams: service.unit === "per_kg" ? 1250 + i * 10 : null,
      bagIndex: i < 5 ? 1 : 2,
      intakePhotoPaths: i === 0 ? ["data:image/jpeg;base64,/9j/4AAQ"] : [],
    });
  });
}

/**
 * Worked out once, so two drafts built under the same key carry the same ready time and do not
 * differ by the moments between them.
 */
const READY_BY = new Date(Date.now() + 48 * 3_600_000);

/**
 * What a test may vary in an order. For the payment method, leaving it out means paid now in cash,
 * while null means paid later.
 */
interface Draft {
  outletId: string;
  customer?: PosCustomer;
  items?: PosCartItem[];
  discountPct?: number;
  gstRate?: number;
  coupon?: string | null;
  deliveryType?: "standard" | "priority" | "express";
  paymentMethod?: "cash" | "upi" | null;
}

/**
 * Builds the parameters of create_pos_order from a draft. Each call makes a fresh key unless one
 * is passed, so a test about retries has to hand over the same key itself.
 */
function params(d: Draft, key = IdempotencyKey.fresh()): Record<string, unknown> {
  const items = d.items ?? tenLines();
  const deliveryType = d.deliveryType ?? "standard";
  // A percentage and not an amount: an express order adds 100 % of its value, so 80 becomes 160
  // before tax.
  const surcharge = { standard: 0, priority: 50, express: 100 }[deliveryType];
  // The pricing engine takes the discount as an amount, so the draft's percentage is first applied
  // to the cart's subtotal. The totals sent are thus the ones the app itself would compute, and
  // the server's own sums have to agree with them.
  return PosOrderDraft.createOrderParams(
    {
      outletId: d.outletId,
      customer: d.customer ?? PosCustomer.counter("Ravi", "+91 9876500000"),
      items,
      totals: new PosPricingEngine(d.gstRate ?? 0).calculate(
        items,
        surcharge,
        cartSubtotal(items)
          .times(Numeric.of(d.discountPct ?? 0))
          .div(100),
      ),
      readyBy: READY_BY,
      bagCount: 2,
      paymentMethod: d.paymentMethod === undefined ? "cash" : d.paymentMethod,
      appliedCouponCode: d.coupon ?? null,
      notes: "Handle with care",
      deliveryType,
      deliverySurchargePct: surcharge,
      orderType: "walkIn",
      pickup: null,
    },
    key,
    new Date(),
  );
}

describe.each(engines())("counter orders on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let counterA: User;
  let driverA: User;
  let counter: SupabaseClient;
  let ownerB: SupabaseClient;
  let customerA: string;
  let customerB: string;

  const as = (user: User) => clientAs(backend, user);
  // The database returns a count as text, hence the conversion. Tests take it before and after a
  // call, since earlier tests leave their orders behind.
  const orderCount = async (tenantId: string) =>
    Number(
      (
        await backend.platform.db.query<{ n: string }>(
          "select count(*) n from orders where business_id = $1",
          [tenantId],
        )
      ).rows[0]!.n,
    );
  const addCustomer = async (tenantId: string, name: string, phone: string, extra = "") =>
    (
      await backend.platform.db.query<{ id: string }>(
        `insert into customers (business_id, name, phone ${extra ? ", total_orders" : ""}) values ($1, $2, $3 ${extra ? `, ${extra}` : ""}) returning id`,
        [tenantId, name, phone],
      )
    ).rows[0]!.id;

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@shop-a.in"), "Shop A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@shop-b.in"), "Shop B");
    counterA = await makeUser(backend, "counter@shop-a.in");
    driverA = await makeUser(backend, "driver@shop-a.in");
    await addMember(backend, shopA, counterA, "counter");
    await addMember(backend, shopA, driverA, "dispatcher");
    counter = await as(counterA);
    ownerB = await as(shopB.owner);
    // The apostrophe, comma and bracket are there for the customer search further down, which must
    // treat them as plain text. The customer of the other shop shares the name Anita and most of
    // the phone number, so a search that ignored the shop would find both.
    customerA = await addCustomer(shopA.tenantId, "D'Souza, Anita (Mrs)", "+91 9811122233");
    customerB = await addCustomer(shopB.tenantId, "Anita of B", "+91 9811122299");
  });
  afterAll(() => backend.close());

  describe("creating an order", () => {
    // Has to stay the first order booked in this shop: it expects invoice 00001, ORD-0001 and a
    // customer with exactly one order. An order created before it would shift those numbers.
    it("stores the order, its lines in cart order and a placed entry, numbered per shop", async () => {
      // The draft names the customer "x", but the stored order must show the name from the
      // customer's own row, so the server looks it up by id and ignores the one sent.
      const p = params({
        outletId: shopA.outletId,
        customer: PosCustomer.fromJson({ id: customerA, name: "x" }),
      });
      const { data: id, error } = await counter.rpc("create_pos_order", p);
      expect(error).toBeNull();
      const detail = await new SupabaseOrdersRepository(counter).fetchDetail(id as string);

      // The year is asked of the database for today's India date, so the expectation holds
      // whenever the tests run.
      const [fy] = (
        await backend.platform.db.query<{ fy: string }>(
          "select public.financial_year_of((now() at time zone 'Asia/Kolkata')::date) fy",
        )
      ).rows;
      expect(detail.summary.invoiceNumber).toBe(`INV/${fy!.fy}/00001`);
      expect(detail.summary.displayCode).toBe("ORD-0001");
      expect(detail.summary).toMatchObject({
        status: "placed",
        // Paid now in cash: recorded with the order.
        paymentStatus: "paid",
        amountPaid: p.p_grand_total,
        paymentMethod: "cash",
        customerId: customerA,
        customerName: "D'Souza, Anita (Mrs)",
        grandTotal: p.p_grand_total,
        deliveryType: "standard",
        orderType: "walkIn",
        notes: "Handle with care",
      });
      expect(detail.subtotal).toBe(p.p_subtotal);
      expect(detail.items.map((i) => i.name)).toEqual(tenLines().map((l) => l.service.label));
      expect(detail.items.map((i) => [i.bagIndex, i.bagCount])).toEqual(
        tenLines().map((l) => [l.bagIndex, 2]),
      );
      expect(detail.items[1]).toMatchObject({ weightGrams: 1260, pricingModel: "per_kg", serviceId: "s-2" });
      // The inline photo stays on the counter until the order exists.
      expect(detail.items[0]!.intakePhotoUrls).toEqual([]);
      // Paying at once leaves a second entry of its own kind, while the status stays placed.
      expect(detail.timeline.map((t) => [t.status, t.kind])).toEqual([
        ["placed", "status"],
        ["placed", "paymentReceived"],
      ]);
      expect(detail.timeline[0]).toMatchObject({ actor: "counter member" });

      // Booking also updates the customer's running totals. With this one order, the lifetime
      // value equals its grand total.
      const [customer] = (
        await backend.platform.db.query<{ total_orders: number; lifetime_value: string }>(
          "select total_orders, lifetime_value from customers where id = $1",
          [customerA],
        )
      ).rows;
      expect(customer!.total_orders).toBe(1);
      expect(Number(customer!.lifetime_value)).toBe(p.p_grand_total);
    });

    it("numbers the invoice by the day it is issued, whatever year the app names", async () => {
      // A year far in the future, which must be ignored: the stored year has to be the one the
      // database works out from today's India date.
      const p = { ...params({ outletId: shopA.outletId }), p_financial_year: "2099-00" };
      const { data: id } = await counter.rpc("create_pos_order", p);
      const { rows } = await backend.platform.db.query<{ financial_year: string; expected: string }>(
        "select financial_year, public.financial_year_of((now() at time zone 'Asia/Kolkata')::date) expected from orders where id = $1",
        [id],
      );
      expect(rows[0]!.financial_year).toBe(rows[0]!.expected);
      // The financial year turns on 1 April, so 31 March 2025 belongs to 2024-25 and the day after
      // to 2025-26. January 2026 is still in 2025-26.
      const years = await backend.platform.db.query<{ d: string; fy: string }>(
        "select d, public.financial_year_of(d::date) fy from unnest(array['2025-03-31', '2025-04-01', '2025-04-02', '2026-01-15']) d",
      );
      expect(years.rows.map((r) => r.fy)).toEqual(["2024-25", "2025-26", "2025-26", "2025-26"]);
    });

    it("refuses a member whose role may not book orders", async () => {
      const { error } = await (
        await as(driverA)
      ).rpc("create_pos_order", params({ outletId: shopA.outletId }));
      expect(error?.message).toBe("not allowed");
    });
  });

  describe("idempotency", () => {
    // Comparing the ids is not enough, since a second order might be stored unseen; the count must
    // grow by exactly one.
    it("answers a retry with the first order's id and creates nothing more", async () => {
      const key = IdempotencyKey.fresh();
      const p = params({ outletId: shopA.outletId }, key);
      const before = await orderCount(shopA.tenantId);
      const first = await counter.rpc("create_pos_order", p);
      const again = await counter.rpc("create_pos_order", p);
      expect(first.error).toBeNull();
      expect(again.data).toBe(first.data);
      expect(await orderCount(shopA.tenantId)).toBe(before + 1);
    });

    it("creates one order for ten concurrent calls with one key", async () => {
      const p = params({ outletId: shopA.outletId });
      const before = await orderCount(shopA.tenantId);
      // Each call goes through a client signed in on its own, so they really overlap. The calls
      // that lose the race must get the winner's id back and not an error about a duplicate key.
      const replies = await Promise.all(
        Array.from({ length: 10 }, async () => (await as(counterA)).rpc("create_pos_order", p)),
      );
      expect(replies.map((r) => r.error)).toEqual(Array(10).fill(null));
      expect(new Set(replies.map((r) => r.data)).size).toBe(1);
      expect(await orderCount(shopA.tenantId)).toBe(before + 1);
    });

    // Answering with the first order would hide that the cart now has nine lines and not ten. The
    // conflict is reported as 409, and no id is returned.
    it("refuses a changed cart under a used key instead of answering with the old order", async () => {
      const key = IdempotencyKey.fresh();
      const first = await counter.rpc("create_pos_order", params({ outletId: shopA.outletId }, key));
      expect(first.error).toBeNull();
      const changed = params({ outletId: shopA.outletId, items: tenLines().slice(0, 9) }, key);
      const { data, error, status } = await counter.rpc("create_pos_order", changed);
      expect(data).toBeNull();
      expect(status).toBe(409);
      expect(error?.message).toBe("idempotency key already used for a different order");
    });

    it("treats a photo added for the retry as the same order", async () => {
      const key = IdempotencyKey.fresh();
      const first = await counter.rpc("create_pos_order", params({ outletId: shopA.outletId }, key));
      const lines = tenLines();
      // An inline photo is added to the fourth line and nothing else changes. Photos are not part
      // of what makes two carts the same, so the key still leads to the first order.
      lines[3] = lines[3]!.copyWith({ intakePhotoPaths: ["data:image/jpeg;base64,AAAA"] });
      const retry = await counter.rpc(
        "create_pos_order",
        params({ outletId: shopA.outletId, items: lines }, key),
      );
      expect(retry.data).toBe(first.data);
    });

    // A refused call must leave no trace of its key; otherwise the corrected cart would be turned
    // away as a different order under a used key.
    it("keeps a key free when the call was refused, so the corrected cart goes through", async () => {
      const key = IdempotencyKey.fresh();
      const bad = { ...params({ outletId: shopA.outletId }, key), p_grand_total: 1 };
      expect((await counter.rpc("create_pos_order", bad)).error?.message).toBe("totals mismatch");
      const good = await counter.rpc("create_pos_order", params({ outletId: shopA.outletId }, key));
      expect(good.error).toBeNull();
    });

    // The other shop gets a new id and no error. Were keys global, it would either be refused or
    // be handed an order of the first shop.
    it("keeps keys per shop: another shop's identical key makes its own order", async () => {
      const key = IdempotencyKey.fresh();
      const a = await counter.rpc("create_pos_order", params({ outletId: shopA.outletId }, key));
      const b = await ownerB.rpc("create_pos_order", params({ outletId: shopB.outletId }, key));
      expect(b.error).toBeNull();
      expect(b.data).not.toBe(a.data);
    });
  });

  describe("amounts checked on the server", () => {
    it.each([
      ["subtotal", { p_subtotal: 0.01 }],
      ["discount without a coupon", { p_discount_total: 10 }],
      ["tax the shop does not charge", { p_tax_total: 5 }],
      ["grand total", { p_grand_total: 0.02 }],
    ])("refuses a wrong %s", async (_name, change) => {
      const p = params({ outletId: shopA.outletId });
      // The listed values are added to the correct amounts and do not replace them, so each case
      // is wrong by a known difference in one field. A subtotal off by 0.01 is already refused.
      const off = Object.fromEntries(
        Object.entries(change).map(([k, v]) => [k, (p[k] as number) + (v as number)]),
      );
      const { error, status } = await counter.rpc("create_pos_order", { ...p, ...off });
      expect(status).toBe(400);
      expect(error?.message).toBe("totals mismatch");
    });

    it("charges GST only with a GSTIN and splits it into equal halves", async () => {
      // GST is switched on while the shop has no GSTIN. The server then charges no tax, so a cart
      // priced with 18 % does not match its totals.
      await backend.platform.db.query(
        "update tenants set gst_enabled = true, gst_rate_pct = 18 where id = $1",
        [shopA.tenantId],
      );
      const noGstin = await counter.rpc(
        "create_pos_order",
        params({ outletId: shopA.outletId, gstRate: 18 }),
      );
      expect(noGstin.error?.message).toBe("totals mismatch");

      await backend.platform.db.query("update tenants set gstin = '36ABCDE1234F1Z5' where id = $1", [
        shopA.tenantId,
      ]);
      const items = [
        new PosCartItem({ id: "i1", service: shirt, quantity: 1, weightGrams: null, bagIndex: 1 }),
      ];
      const p = { ...params({ outletId: shopA.outletId, gstRate: 18, items, deliveryType: "express" }) };
      const { data: id, error } = await counter.rpc("create_pos_order", p);
      // Switched off again before the results are checked, so a failing expectation cannot leave
      // GST on for the tests that follow, which price their carts without tax.
      await backend.platform.db.query("update tenants set gst_enabled = false, gstin = null where id = $1", [
        shopA.tenantId,
      ]);
      expect(error).toBeNull();
      // The surcharge is taxed with the goods: 18 % of 160 is 28.80, stored as two halves of
      // 14.40, and 160 + 28.80 gives 188.80. The columns arrive as text with two decimals, so they
      // are compared as text.
      const { rows } = await backend.platform.db.query(
        "select subtotal, delivery_surcharge, cgst, sgst, tax_total, grand_total from orders where id = $1",
        [id],
      );
      // 80 doubled for express, then 18 % GST.
      expect(rows[0]).toEqual({
        subtotal: "80.00",
        delivery_surcharge: "80.00",
        cgst: "14.40",
        sgst: "14.40",
        tax_total: "28.80",
        grand_total: "188.80",
      });
    });

    it("prices the coupon by its own rules, whatever the counter discount cap", async () => {
      await backend.platform.db.query(
        `insert into coupons (business_id, code, kind, value, max_discount) values
           ($1, 'TEN', 'percent', 10, 30), ($1, 'THIRTY', 'percent', 30, null), ($1, 'BIG', 'flat', 5000, null),
           ($1, 'OFF', 'flat', 10, null)`,
        [shopA.tenantId],
      );
      await backend.platform.db.query("update coupons set is_active = false where code = 'OFF'");
      // The cap limits write-offs at payment; a coupon the owner made is not one.
      await backend.platform.db.query("update tenants set max_counter_discount_pct = 10 where id = $1", [
        shopA.tenantId,
      ]);
      const items = tenLines();
      const subtotal = items.reduce((s, l) => s + l.lineTotal, 0);
      // The draft takes its discount as a percentage, so the capped amount is turned into one: 10
      // % of this cart is above 30, the minimum gives 30, and 30 / subtotal * 100 is the rate that
      // yields 30 again.
      const tenPct = (Math.min(subtotal * 0.1, 30) / subtotal) * 100;
      // Joins the coupon through the order's coupon id, so an order that stored the code without
      // linking the coupon would give no row.
      const discountOf = async (id: unknown) =>
        (
          await backend.platform.db.query<Record<string, unknown>>(
            "select o.discount_total, o.applied_coupon_code, c.redemptions from orders o join coupons c on c.id = o.coupon_id where o.id = $1",
            [id],
          )
        ).rows[0];

      try {
        // The code is sent in small letters and must still find TEN, which is also the form stored
        // on the order.
        const ok = await counter.rpc(
          "create_pos_order",
          params({ outletId: shopA.outletId, coupon: "ten", discountPct: tenPct }),
        );
        expect(ok.error).toBeNull();
        expect(await discountOf(ok.data)).toEqual({
          discount_total: "30.00",
          applied_coupon_code: "TEN",
          redemptions: 1,
        });

        // A discount of 30 % goes through although the counter cap stands at 10 %, because the
        // coupon's own rules decide.
        const thirty = await counter.rpc(
          "create_pos_order",
          params({ outletId: shopA.outletId, coupon: "THIRTY", discountPct: 30 }),
        );
        expect(thirty.error).toBeNull();
        expect(await discountOf(thirty.data)).toMatchObject({
          discount_total: (subtotal * 0.3).toFixed(2),
          applied_coupon_code: "THIRTY",
        });
        // A flat coupon above the subtotal gives the whole subtotal and no more.
        const big = await counter.rpc(
          "create_pos_order",
          params({ outletId: shopA.outletId, coupon: "BIG", discountPct: 100 }),
        );
        expect(big.error).toBeNull();
        expect(await discountOf(big.data)).toMatchObject({ discount_total: subtotal.toFixed(2) });

        // A larger discount than the coupon gives is a changed total.
        const greedy = await counter.rpc(
          "create_pos_order",
          params({ outletId: shopA.outletId, coupon: "TEN", discountPct: 20 }),
        );
        expect(greedy.error?.message).toBe("totals mismatch");
        const paused = await counter.rpc(
          "create_pos_order",
          params({ outletId: shopA.outletId, coupon: "OFF", discountPct: 1 }),
        );
        expect(paused.error?.message).toBe("coupon not valid: Coupon is disabled");
        // No discount is claimed here, so the amounts would be right for an order without a
        // coupon. The unknown code alone causes the refusal.
        const unknown = await counter.rpc(
          "create_pos_order",
          params({ outletId: shopA.outletId, coupon: "NOPE" }),
        );
        expect(unknown.error?.message).toBe("unknown coupon");
      } finally {
        // Runs even when an expectation above fails, so the low cap does not carry over into later
        // tests on the same shop.
        await backend.platform.db.query("update tenants set max_counter_discount_pct = 25 where id = $1", [
          shopA.tenantId,
        ]);
      }
    });

    it("refuses lines outside their limits", async () => {
      const p = params({ outletId: shopA.outletId });
      const lines = p.p_items as Record<string, unknown>[];
      // Just the first line is altered, and the messages count lines from 1. The totals are sent
      // unchanged, so with a quantity of 2.5 they would be wrong too; the message about the line
      // shows that limits are reported ahead of the totals.
      for (const [change, message] of [
        [{ quantity: 0 }, "invalid quantity on line 1"],
        [{ quantity: 2.5 }, "invalid quantity on line 1"],
        [{ pricing_model: "per_hour" }, "invalid pricing model on line 1"],
        [{ unit_price: -80 }, "invalid unit price on line 1"],
        [{ bag_index: 100 }, "invalid bag on line 1"],
      ] as const) {
        const { error } = await counter.rpc("create_pos_order", {
          ...p,
          p_items: [{ ...lines[0], ...change }, ...lines.slice(1)],
        });
        expect(error?.message).toBe(message);
      }
      expect((await counter.rpc("create_pos_order", { ...p, p_items: [] })).error?.message).toBe(
        "order has no items",
      );
    });
  });

  describe("shop isolation", () => {
    it("refuses another shop's outlet and customer", async () => {
      const outlet = await counter.rpc("create_pos_order", params({ outletId: shopB.outletId }));
      expect(outlet.error?.message).toBe("unknown outlet");
      // The outlet is the caller's own this time, so the foreign customer alone is the reason for
      // the refusal.
      const customer = await counter.rpc(
        "create_pos_order",
        params({ outletId: shopA.outletId, customer: PosCustomer.fromJson({ id: customerB, name: "B" }) }),
      );
      expect(customer.error?.message).toBe("unknown customer");
    });

    it("shows a shop's orders, lines and history to its own members only", async () => {
      const { data: id } = await counter.rpc("create_pos_order", params({ outletId: shopA.outletId }));
      const detail = await ownerB.rpc("get_order_detail", { p_id: id });
      expect(detail.status).toBe(404);
      // Reading a table directly gives no error; the rows of other shops are simply left out. The
      // check therefore looks at the owner of each returned row, and a table with no rows for this
      // shop passes as well.
      for (const table of ["orders", "order_items", "order_timeline", "customers", "coupons", "payments"]) {
        const { data, error } = await ownerB.from(table).select("business_id");
        expect(error).toBeNull();
        expect((data ?? []).every((r) => r.business_id === shopB.tenantId)).toBe(true);
      }
      const own = await counter.from("order_items").select("id").eq("order_id", id);
      expect(own.data).toHaveLength(10);
      // Even a member of the shop may not write to the table directly, so an order's amounts
      // cannot be changed past the checks in the server functions.
      const write = await counter.from("orders").update({ grand_total: 1 }).eq("id", id).select();
      expect(write.error).not.toBeNull();
    });

    it("finds customers by name text or phone digits, in the caller's shop only", async () => {
      // Matches the middle of the stored name in another case, with comma and bracket taken
      // literally.
      const byName = await counter.rpc("search_pos_customers", { p_query: "souza, anita (" });
      expect(byName.data).toEqual([
        expect.objectContaining({
          id: customerA,
          phone: "+91 9811122233",
          segment: "regular",
          risk_flag: "none",
        }),
      ]);
      // The digits 98111222 occur in the phones of both shops' customers, so getting a single
      // result shows that the search stays within the caller's shop.
      const byPhone = await counter.rpc("search_pos_customers", { p_query: "98111 222" });
      expect((byPhone.data as { id: string }[]).map((c) => c.id)).toEqual([customerA]);
      const wildcard = await counter.rpc("search_pos_customers", { p_query: "%" });
      expect(wildcard.data).toEqual([]);
    });

    // The counter member has booked all her orders during this run, so counting them by creator
    // gives today's number. In the second shop the owner is the one who booked, so her count
    // equals the whole shop's.
    it("counts the orders the signed-in member booked today", async () => {
      const mine = Number(
        (
          await backend.platform.db.query<{ n: string }>(
            "select count(*) n from orders where created_by = $1",
            [counterA.id],
          )
        ).rows[0]!.n,
      );
      expect(mine).toBeGreaterThan(0);
      expect((await counter.rpc("staff_today_order_count")).data).toBe(mine);
      expect((await ownerB.rpc("staff_today_order_count")).data).toBe(await orderCount(shopB.tenantId));
    });
  });

  describe("intake photos", () => {
    let orderId: string;
    let itemId: string;
    let otherItemId: string;
    // This group has an order of its own, with the ids of two of its lines: one to receive photos
    // and one to serve as the wrong line.
    beforeAll(async () => {
      const { data } = await counter.rpc("create_pos_order", params({ outletId: shopA.outletId }));
      orderId = data as string;
      const detail = await new SupabaseOrdersRepository(counter).fetchDetail(orderId);
      itemId = detail.items[0]!.id!;
      otherItemId = detail.items[1]!.id!;
    });

    // The folders name the shop, the order and the line, and the storage rules and the attach call
    // are tested against them. Time plus a random number keeps file names apart, as the first
    // upload may not overwrite.
    const path = (item: string) =>
      `${shopA.tenantId}/${orderId}/${item}/${Date.now()}${crypto.randomInt(1000)}.jpg`;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

    it("attaches an uploaded photo of the line and answers the line's photos", async () => {
      const name = path(itemId);
      const up = await counter.storage
        .from("order-photos")
        .upload(name, jpeg, { contentType: "image/jpeg", cacheControl: "3600", upsert: false });
      expect(up.error).toBeNull();
      const url = counter.storage.from("order-photos").getPublicUrl(name).data.publicUrl;
      const repo = new SupabaseOrdersRepository(counter);
      expect(await repo.attachIntakePhoto(itemId, url)).toEqual([url]);
      // Attaching the same address again must not list it twice, so a repeated call does no harm.
      expect(await repo.attachIntakePhoto(itemId, url)).toEqual([url]);
      const detail = await repo.fetchDetail(orderId);
      expect(detail.items[0]!.intakePhotoUrls).toEqual([url]);
    });

    // One address is a real upload that belongs to another line, and one has the right folders but
    // nothing stored behind it. So both the path and the existence of the object must be checked.
    // All four get the same message.
    it("refuses inline photos, outside addresses, other lines' photos and missing objects", async () => {
      const name = path(otherItemId);
      await counter.storage.from("order-photos").upload(name, jpeg, { contentType: "image/jpeg" });
      const other = counter.storage.from("order-photos").getPublicUrl(name).data.publicUrl;
      const missing = counter.storage.from("order-photos").getPublicUrl(path(itemId)).data.publicUrl;
      for (const url of ["data:image/jpeg;base64,AAAA", "https://example.com/cat.jpg", other, missing]) {
        const { error } = await counter.rpc("attach_order_item_photo", {
          p_order_item_id: itemId,
          p_url: url,
        });
        expect(error?.message).toBe("not a stored photo of this order item");
      }
      const foreign = await ownerB.rpc("attach_order_item_photo", { p_order_item_id: itemId, p_url: other });
      expect(foreign.status).toBe(404);
    });

    it("lets only the shop's members store photos in its order folders", async () => {
      const upB = await ownerB.storage
        .from("order-photos")
        .upload(path(itemId), jpeg, { contentType: "image/jpeg" });
      expect(upB.error).not.toBeNull();
      // The shop and the order are right, but the line id is made up. The folder must name a line
      // that exists, not merely sit under the order.
      const wrongFolder = await counter.storage
        .from("order-photos")
        .upload(`${shopA.tenantId}/${orderId}/${crypto.randomUUID()}/x.jpg`, jpeg, {
          contentType: "image/jpeg",
        });
      expect(wrongFolder.error).not.toBeNull();
    });
  });

  describe("paid now, garment tags and edits", () => {
    const repo = () => new SupabaseOrdersRepository(counter);
    // Creates an order in the first shop and fails at once if it is refused, so the tests below
    // can rely on the id. Without overrides it is paid in cash.
    const create = async (d: Partial<Draft> = {}) => {
      const { data, error } = await counter.rpc(
        "create_pos_order",
        params({ outletId: shopA.outletId, ...d }),
      );
      expect(error).toBeNull();
      return data as string;
    };
    const payments = async (orderId: string) =>
      (
        await backend.platform.db.query<{ method: string; amount: string }>(
          "select method, amount from payments where order_id = $1",
          [orderId],
        )
      ).rows.map((r) => [r.method, Number(r.amount)]);
    /** The fields a scanned tag is read by, as the tag reader splits them. */
    const tag = (payload: string | null) => {
      // The payload is a text split by bars, and its first field is the version. Another version,
      // fewer than 13 fields or no payload gives null, so a test can tell an unreadable tag from
      // one with wrong contents.
      const f = (payload ?? "").split("|");
      return f[0] === "v1" && f.length >= 13
        ? {
            orderId: f[1],
            invoice: f[2],
            line: f[3],
            piece: Number(f[7]),
            total: Number(f[8]),
            bag: Number(f[9]),
          }
        : null;
    };
    /** A new edit of the order's lines, priced as the edit screen prices them (no discount, no tax). */
    const edit = (orderId: string, items: OrderItemLine[], reason = "Customer added a shirt") => {
      // Weight decides for lines by the kilo, so 1260 grams at 80 cost 80 * 1260 / 1000 = 100.80
      // whatever their quantity. Flat lines cost their unit price once, and the rest cost price
      // times quantity.
      const subtotal = items.reduce(
        (sum, l) =>
          sum +
          (l.pricingModel === "per_kg"
            ? (l.unitPrice * (l.weightGrams ?? 0)) / 1000
            : l.pricingModel === "flat"
              ? l.unitPrice
              : l.unitPrice * l.quantity),
        0,
      );
      return repo().editPosOrder(orderId, {
        items,
        subtotal,
        discountTotal: 0,
        taxTotal: 0,
        grandTotal: subtotal,
        reason,
        appliedCouponCode: null,
      });
    };
    // Turns a refused edit into its message and an accepted one into "ok", so neither ends the
    // test by throwing.
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => "ok",
        (e: Error) => e.message,
      );

    // A payment made at booking must show up in three places that agree: the order's paid amount,
    // one payment row and the collected total. An order paid later has no payment row at all, not
    // one of 0.
    it("records the payment of an order paid now by UPI, and none for one paid later", async () => {
      const now = await create({ paymentMethod: "upi" });
      const detail = await repo().fetchDetail(now);
      expect(detail.summary).toMatchObject({ paymentStatus: "paid", paymentMethod: "upi" });
      expect(detail.summary.amountPaid).toBe(detail.summary.grandTotal);
      expect(await payments(now)).toEqual([["upi", detail.summary.grandTotal]]);
      expect(await repo().collectedTotal(now)).toBe(detail.summary.grandTotal);

      const later = await create({ paymentMethod: null });
      expect((await repo().fetchDetail(later)).summary).toMatchObject({
        paymentStatus: "unpaid",
        amountPaid: 0,
      });
      expect(await payments(later)).toEqual([]);
    });

    it("gives every line a versioned tag payload naming its order, line, first piece and bag", async () => {
      const id = await create();
      const detail = await repo().fetchDetail(id);
      const tags = detail.items.map((l) => tag(l.qrPayload));
      expect(tags.every((t) => t !== null)).toBe(true);
      expect(tags.map((t) => t!.line)).toEqual(detail.items.map((l) => l.id));
      // A set with a single entry shows that every tag names the same order and invoice.
      expect(new Set(tags.map((t) => `${t!.orderId}|${t!.invoice}`))).toEqual(
        new Set([`${id}|${detail.summary.invoiceNumber}`]),
      );
      // Pieces count on from line to line; every tag knows the order's total.
      let next = 1;
      // A tag holds the number of its line's first piece. If the first three lines have 1, 2 and 3
      // pieces, their tags start at 1, 2 and 4. The quantity stands in where a line has no piece
      // count.
      for (const [i, line] of detail.items.entries()) {
        expect(tags[i]).toMatchObject({ piece: next, total: detail.summary.itemCount, bag: line.bagIndex });
        next += line.pieceCount ?? line.quantity;
      }
    });

    it("keeps each kept line's id and tag through an edit, and tags the new line", async () => {
      const id = await create({ paymentMethod: null });
      const before = await repo().fetchDetail(id);
      // The gap leaves out the third line, so the edit removes it. With one line added at the end,
      // the number of lines stays the same.
      const [first, second, , ...rest] = before.items;
      const added = OrderItemLine.fromJson({
        name: "Kurta",
        quantity: 2,
        unit_price: 60,
        piece_count: 2,
        pricing_model: "per_item",
      });
      // This line is priced by weight, so a quantity of 3 alters its pieces but not its price.
      const changed = OrderItemLine.fromJson({
        ...OrderItemLine.toJson(second!),
        quantity: 3,
        piece_count: 3,
      });
      // The changed line is sent first, so the two swap places. Lines must be recognised by their
      // id and not by position, or the printed tags would point to the wrong garments.
      await edit(id, [changed, first!, ...rest, added]);

      const after = await repo().fetchDetail(id);
      expect(after.items.map((l) => l.id).slice(0, 2)).toEqual([second!.id, first!.id]);
      expect(after.items.map((l) => l.qrPayload).slice(0, 2)).toEqual([second!.qrPayload, first!.qrPayload]);
      expect(after.items[0]!.quantity).toBe(3);
      expect(after.items).toHaveLength(before.items.length);
      // The new line was sent without an id, so both the id and the tag come from the server, and
      // the tag must name that very id.
      const fresh = after.items.at(-1)!;
      expect(tag(fresh.qrPayload)).toMatchObject({ orderId: id, line: fresh.id });
      expect(after.lastEditReason).toBe("Customer added a shirt");
      expect(after.summary.itemCount).toBe(after.items.reduce((n, l) => n + (l.pieceCount ?? 0), 0));
    });

    it("scales the discount and the tax with the subtotal and works out the surcharge again", async () => {
      // The amounts fit together: 1000 - 100 = 900, plus 50 % surcharge of 450 makes 1350, and a
      // tax of 243 is 18 % of that, 1593 in all. The shop itself has GST switched off by now, so
      // the order's own figures are the one source of that rate.
      const id = await seedOrder(backend, shopA, {
        subtotal: 1000,
        discountTotal: 100,
        taxTotal: 243,
        grandTotal: 1593,
        metadata: {
          order_type: "walk_in",
          delivery_type: "priority",
          delivery_surcharge_pct: 50,
          bag_count: 1,
        },
      });
      await backend.platform.db.query(
        `insert into order_items (business_id, order_id, position, name, quantity, unit_price, piece_count, pricing_model)
         values ($1, $2, 0, 'Shirt', 10, 100, 10, 'per_item')`,
        [shopA.tenantId, id],
      );
      await backend.platform.db.query("select public.fill_tag_payloads(o) from orders o where o.id = $1", [
        id,
      ]);
      const line = (await repo().fetchDetail(id)).items[0]!;
      const half = OrderItemLine.fromJson({ ...OrderItemLine.toJson(line), quantity: 5, piece_count: 5 });
      // Sends the halved line with a given tax and total while the discount stays scaled to 50, so
      // the two calls differ just in how the tax was worked out.
      const send = (taxTotal: number, grandTotal: number) =>
        repo().editPosOrder(id, {
          items: [half],
          subtotal: 500,
          discountTotal: 50,
          taxTotal,
          grandTotal,
          reason: "Half the shirts",
          appliedCouponCode: null,
        });
      // The tax worked out afresh on the new taxable amount, at another rate, is not the server's.
      expect(await refusal(send(0, 675))).toBe("totals mismatch");
      // Half the subtotal halves the discount to 50 and the tax to 121.50. The surcharge is 50 %
      // of 500 - 50, that is 225, and 450 + 225 + 121.50 = 796.50.
      await send(121.5, 796.5);
      expect(await orderRow(backend, id)).toMatchObject({
        subtotal: 500,
        discountTotal: 50,
        surcharge: 225,
        taxTotal: 121.5,
        grandTotal: 796.5,
      });
    });

    it("refuses an edit whose totals differ from the server's, or that is not of a placed order", async () => {
      const id = await create({ paymentMethod: null });
      const { items, subtotal } = await repo().fetchDetail(id);
      // The amounts agree with each other but are 1 above what the lines come to, so the server
      // has to add up the lines itself to notice.
      const off = repo().editPosOrder(id, {
        items,
        subtotal: subtotal + 1,
        discountTotal: 0,
        taxTotal: 0,
        grandTotal: subtotal + 1,
        reason: "Typo",
        appliedCouponCode: null,
      });
      expect(await refusal(off)).toBe("totals mismatch");
      expect(await refusal(edit(id, [...items], "   "))).toBe("edit reason is required");
      expect(await refusal(edit(id, []))).toBe("order has no items");
      await counter.rpc("transition_order_status", { p_order_id: id, p_to: "in_process", p_note: null });
      expect(await refusal(edit(id, [...items]))).toBe("only a placed order can be edited");
      // After all the refusals, the order must still hold its original lines under their original
      // ids.
      expect((await repo().fetchDetail(id)).items.map((l) => l.id)).toEqual(items.map((l) => l.id));
    });

    it("refuses another order's tag and a photo the order does not hold", async () => {
      const id = await create({ paymentMethod: null });
      const other = await create({ paymentMethod: null });
      const { items } = await repo().fetchDetail(id);
      // A line from another order of the same shop, so the refusal cannot come from the separation
      // of shops.
      const foreign = (await repo().fetchDetail(other)).items[0]!;
      expect(await refusal(edit(id, [...items.slice(1), foreign]))).toBe("unknown order line");
      // Sending the same line twice is refused too: an id may be used once in an edit.
      expect(await refusal(edit(id, [...items, items[0]!]))).toBe("unknown order line");

      // Written into the first line's row by hand, without an upload. An edit compares addresses
      // with those already on the order, so this one counts as held.
      const mine = `${backend.url}/storage/v1/object/public/order-photos/${shopA.tenantId}/${id}/${items[0]!.id}/a.jpg`;
      await backend.platform.db.query("update order_items set intake_photo_urls = $2 where id = $1", [
        items[0]!.id,
        [mine],
      ]);
      const withPhoto = (url: string) =>
        OrderItemLine.fromJson({ ...OrderItemLine.toJson(items[1]!), intake_photo_urls: [url] });
      // A photo may move to another of the order's lines, but no address comes from outside.
      expect(
        await refusal(edit(id, [items[0]!, withPhoto("https://example.com/cat.jpg"), ...items.slice(2)])),
      ).toBe("photo not on this order");
      // The lines were read before the photo was stored, so the first one is sent without it. The
      // photo thus moves from the first line to the second.
      await edit(id, [items[0]!, withPhoto(mine), ...items.slice(2)]);
      expect((await repo().fetchDetail(id)).items[1]!.intakePhotoUrls).toEqual([mine]);
    });

    it("refuses another shop and a role that may not book orders", async () => {
      const id = await create({ paymentMethod: null });
      const { items, subtotal } = await repo().fetchDetail(id);
      // A valid edit with unchanged lines and matching totals, so the caller is the one thing that
      // can lead to a refusal.
      const input = {
        items,
        subtotal,
        discountTotal: 0,
        taxTotal: 0,
        grandTotal: subtotal,
        reason: "x",
        appliedCouponCode: null,
      };
      expect(await refusal(new SupabaseOrdersRepository(ownerB).editPosOrder(id, input))).toBe(
        "order not found",
      );
      expect(await refusal(new SupabaseOrdersRepository(await as(driverA)).editPosOrder(id, input))).toBe(
        "not allowed",
      );
    });
  });

  it("streams orders and payments", async () => {
    // Supabase sends live changes just for tables in this publication, so a table dropped from it
    // would stop updating on open screens without any error.
    const { rows } = await backend.platform.db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and tablename in ('orders', 'payments') order by 1",
    );
    expect(rows.map((r) => r.tablename)).toEqual(["orders", "payments"]);
  });
});
