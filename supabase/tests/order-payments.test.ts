/*
 * Tests how money on an order is recorded, refunded, discounted, relabelled and moved between
 * customers, once per engine. Calls are made by clients signed in with shop roles, payments
 * through the app's own repository and the rest as direct RPCs; results are then read back from
 * the database. Two shops are set up once: the first owns nearly all the data, the second mostly
 * tries to reach it. Each test seeds its own orders and customers, so tests share just the shops,
 * clients and coupons. Refusals are compared by their exact text, with "ok" standing for success.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { IdempotencyKey } from "../../src/core/utils/idempotency.ts";
import {
  SupabaseOrdersRepository,
  type RecordPaymentOptions,
} from "../../src/features/orders/data/ordersRepository.ts";
import { orderRow, seedCustomer, seedOrder, type SeedOrder } from "./orderFixtures.ts";
import { applyForShop, clientAs, makeUser, type Shop, memberClient } from "./support.ts";

let phoneSeq = 0;
/**
 * Gives a different number on each call: the first is +91 9800000001, the next ends in 2. The
 * counter lives outside the suite, so it runs on across engines.
 */
const phone = () => `+91 98${String(++phoneSeq).padStart(8, "0")}`;

describe.each(engines())("order money on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let owner: SupabaseClient;
  let manager: SupabaseClient;
  let counter: SupabaseClient;
  let driver: SupabaseClient;
  let ownerB: SupabaseClient;

  // Queries the database directly instead of through a signed-in client, for setup and for
  // checking what was really stored.
  const db = (text: string, params: unknown[] = []) => backend.platform.db.query(text, params);
  const credit = async (customerId: string) =>
    Number(
      (
        await backend.platform.db.query<{ c: string }>(
          "select credit_balance c from customers where id = $1",
          [customerId],
        )
      ).rows[0]!.c,
    );
  // Keeps three columns, so tests can compare whole rows without ids or times. The amount comes as
  // text and is turned into a number; tenders are passed on as stored.
  const paymentRows = async (orderId: string) =>
    (
      await backend.platform.db.query<{ method: string; amount: string; tenders: unknown }>(
        "select method, amount, tenders from payments where order_id = $1 order by created_at",
        [orderId],
      )
    ).rows.map((r) => ({ method: r.method, amount: Number(r.amount), tenders: r.tenders }));
  // Coupons belong to the first shop, so this can run only after shopA is set. Without contexts
  // the column is null, and such a coupon is not tied to one stage.
  const addCoupon = async (code: string, kind: string, value: number, extra: Record<string, unknown> = {}) =>
    db(
      `insert into coupons (business_id, code, kind, value, max_discount, usage_contexts) values ($1, $2, $3, $4, $5, $6)`,
      [shopA.tenantId, code, kind, value, extra.maxDiscount ?? null, extra.contexts ?? null],
    );
  // Takes a PromiseLike because Supabase query builders can be awaited but are not real Promises.
  // An RPC refusal arrives as an error field, not as an exception.
  const message = async (p: PromiseLike<{ error: { message: string } | null }>) =>
    (await p).error?.message ?? "ok";
  // The default key is made anew on each call, so two plain calls are two separate payments. Tests
  // of retries must pass a key of their own.
  const pay = (
    client: SupabaseClient,
    orderId: string,
    received: number,
    options: RecordPaymentOptions = {},
    key = IdempotencyKey.fresh(),
  ) => new SupabaseOrdersRepository(client).recordPayment(key, "cash", orderId, received, options);
  // The counterpart of message for the repository, which rejects instead of returning an error. An
  // unexpected success gives "ok" and so shows up in the comparison.
  const refused = (promise: Promise<unknown>) =>
    promise.then(
      () => "ok",
      (e: Error) => e.message,
    );
  // The overrides are spread last, so a test can replace the total of 400 or set a status while
  // the order stays tied to the new customer.
  const customerOrder = async (creditBalance: number, o: SeedOrder = {}) => {
    const customerId = await seedCustomer(backend, shopA, "Meera", phone(), creditBalance);
    return { customerId, orderId: await seedOrder(backend, shopA, { customerId, grandTotal: 400, ...o }) };
  };

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@money-a.in"), "Money A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@money-b.in"), "Money B");
    // Adds members to the first shop only, so these clients differ in role and not in shop. The
    // driver client holds the dispatcher role.
    const member = (email: string, role: string) => memberClient(backend, shopA, email, role);
    owner = await clientAs(backend, shopA.owner);
    ownerB = await clientAs(backend, shopB.owner);
    manager = await member("manager@money-a.in", "manager");
    counter = await member("counter@money-a.in", "counter");
    driver = await member("driver@money-a.in", "dispatcher");
    // Each coupon serves one question: FLAT50 counts at billing, INTAKEONLY and AFTER at other
    // stages, and TENPC has a cap. On a subtotal of 1000, ten percent would be 100, which the cap
    // brings down to 50.
    await addCoupon("FLAT50", "flat", 50, { contexts: ["billing"] });
    await addCoupon("TENPC", "percent", 10, { maxDiscount: 50 });
    await addCoupon("INTAKEONLY", "flat", 20, { contexts: ["intake"] });
    await addCoupon("AFTER", "flat", 30, { contexts: ["post_delivery"] });
  });
  afterAll(() => backend.close());

  describe("record_order_payment", () => {
    // Each case gives the amount received, the options, the expected reply and the expected stored
    // order. A write-off counts as paid: 300 received and 100 written off store 400. Kept change
    // does not: tenders of 200 and 210 cover 400 plus 10 kept, and 400 is stored. The coupon is
    // typed in lower case but stored as FLAT50, and it lowers the bill itself to 350.
    it.each<[string, number, RecordPaymentOptions, Record<string, unknown>, Record<string, unknown>]>([
      [
        "the whole bill in cash",
        400,
        {},
        { balance: 0, changeToCredit: 0, creditApplied: 0, keptChange: 0 },
        { amountPaid: 400, roundOff: 0, paymentStatus: "paid" },
      ],
      [
        "a part, leaving the rest due",
        100,
        {},
        { balance: 300 },
        { amountPaid: 100, paymentStatus: "partial" },
      ],
      [
        "nothing now, the bill staying due",
        0,
        { balanceDue: true },
        { balance: 400 },
        { amountPaid: 0, paymentStatus: "unpaid" },
      ],
      [
        "a write-off of exactly the counter cap",
        300,
        { roundOff: 100, roundOffReason: "Regular customer" },
        { balance: 0 },
        { amountPaid: 400, roundOff: 100, paymentStatus: "paid" },
      ],
      [
        "change kept up to the threshold, paid over two methods",
        400,
        {
          keptChange: 10,
          tenders: [
            { method: "cash", amount: 200 },
            { method: "upi", amount: 210 },
          ],
        },
        { balance: 0, keptChange: 10 },
        { amountPaid: 400, paymentStatus: "paid" },
      ],
      [
        "a billing coupon, which lowers the grand total",
        350,
        { couponCode: "flat50", couponDiscount: 50 },
        { balance: 0 },
        { grandTotal: 350, discountTotal: 50, amountPaid: 350, coupon: "FLAT50", paymentStatus: "paid" },
      ],
    ])("records %s", async (_label, received, options, outcome, stored) => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400 });
      expect(await pay(counter, id, received, options)).toMatchObject(outcome);
      expect(await orderRow(backend, id)).toMatchObject(stored);
      const { data } = await counter.rpc("get_order_detail", { p_id: id });
      // Exactly one event is expected in every case, also when nothing was received or when a
      // coupon or write-off came with the payment.
      expect((data as { timeline: { kind: string }[] }).timeline.map((t) => t.kind)).toEqual([
        "paymentReceived",
      ]);
    });

    it("puts an excess to the customer's advance and redeems an advance", async () => {
      const over = await customerOrder(0);
      // Of 500 received on a bill of 400, the order takes 400 and the customer's balance gets the
      // other 100. The stored amount paid must therefore not show 500.
      expect(await pay(counter, over.orderId, 500)).toMatchObject({ balance: 0, changeToCredit: 100 });
      expect(await credit(over.customerId)).toBe(100);
      expect(await orderRow(backend, over.orderId)).toMatchObject({ amountPaid: 400, paymentStatus: "paid" });

      const redeem = await customerOrder(40);
      // 360 in cash and 40 of advance settle the bill of 400 and use up the balance. The collected
      // total below is 400, so it counts the redeemed advance as well.
      expect(await pay(counter, redeem.orderId, 360, { creditRedeem: 40 })).toMatchObject({
        balance: 0,
        creditApplied: 40,
      });
      expect(await credit(redeem.customerId)).toBe(0);
      expect((await counter.rpc("get_order_collected_total", { p_order_id: redeem.orderId })).data).toBe(400);
    });

    // An expected text ending in "…" is compared by its beginning only; the last element, if
    // given, changes the seeded order. Limits are tried just past the values accepted above: 10.01
    // kept against 10, 100.01 written off against 100. That write-off goes with 299.99 received,
    // which adds up to 400, so the cap is the one rule broken.
    it.each<[string, number, RecordPaymentOptions, string, SeedOrder?]>([
      ["a cancelled order", 400, {}, "order is cancelled or refunded", { status: "cancelled" }],
      ["a refunded order", 400, {}, "order is cancelled or refunded", { paymentStatus: "refunded" }],
      ["a negative amount", -1, {}, "amounts must not be negative"],
      ["a negative write-off", 400, { roundOff: -5, roundOffReason: "x" }, "amounts must not be negative"],
      [
        "tenders not adding up to received plus kept change",
        400,
        { keptChange: 5, tenders: [{ method: "cash", amount: 400 }] },
        "tenders do not add up",
      ],
      [
        "kept change above the shop's threshold",
        400,
        { keptChange: 10.01 },
        "kept change above the threshold",
      ],
      [
        "a write-off above the counter cap",
        299.99,
        { roundOff: 100.01, roundOffReason: "Regular customer" },
        "write-off above the counter cap",
      ],
      [
        "a write-off beyond the shortfall",
        350,
        { roundOff: 60, roundOffReason: "Regular customer" },
        "write-off exceeds the shortfall",
      ],
      ["a write-off without a reason", 350, { roundOff: 50 }, "write-off reason is required"],
      ["an excess on a walk-in order", 450, {}, "excess on a walk-in order"],
      ["an advance on a walk-in order", 300, { creditRedeem: 100 }, "advance exceeds the customer's credit"],
      [
        "a coupon discount other than the server's",
        360,
        { couponCode: "FLAT50", couponDiscount: 40 },
        "coupon discount does not match",
      ],
      ["a coupon discount without a coupon", 350, { couponDiscount: 50 }, "coupon discount does not match"],
      [
        "a coupon of another stage",
        380,
        { couponCode: "INTAKEONLY", couponDiscount: 20 },
        "coupon not valid…",
      ],
      ["an unknown coupon", 380, { couponCode: "NOPE", couponDiscount: 20 }, "unknown coupon"],
      ["nothing at all", 0, {}, "nothing to record"],
    ])("refuses %s and changes nothing", async (_label, received, options, text, seed = {}) => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400, ...seed });
      // The order is read before and after, and no payment row may exist, so a refusal that had
      // already written something would be caught.
      const before = await orderRow(backend, id);
      const result = await refused(pay(counter, id, received, options));
      if (text.endsWith("…")) expect(result.startsWith(text.slice(0, -1))).toBe(true);
      else expect(result).toBe(text);
      expect(await orderRow(backend, id)).toEqual(before);
      expect(await paymentRows(id)).toEqual([]);
    });

    it("refuses an advance beyond the customer's credit", async () => {
      const { orderId, customerId } = await customerOrder(40);
      // 350 and 50 would cover the bill exactly, so the sum is fine and the refusal comes from the
      // balance of 40. That balance must stay untouched.
      expect(await refused(pay(counter, orderId, 350, { creditRedeem: 50 }))).toBe(
        "advance exceeds the customer's credit",
      );
      expect(await credit(customerId)).toBe(40);
    });

    it("answers a retry with the first outcome, and refuses the key for a changed request", async () => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400 });
      // A fixed key stands in for a client that sends the same request again. The third call keeps
      // the key but asks for 120, so the server has to compare the request too and not trust the
      // key alone.
      const key = new IdempotencyKey(`pay-${id}-cash-100.00--0.00-0.00-0.00--0`);
      const first = await pay(counter, id, 100, {}, key);
      expect(await pay(counter, id, 100, {}, key)).toEqual(first);
      expect(await refused(pay(counter, id, 120, {}, key))).toBe(
        "idempotency key already used for a different payment",
      );
      // The retry returned the same reply; the single row and the 100 paid show that it also took
      // no second payment.
      expect(await paymentRows(id)).toHaveLength(1);
      expect((await orderRow(backend, id)).amountPaid).toBe(100);
    });

    it("records one payment for ten concurrent calls with one key", async () => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400 });
      const key = new IdempotencyKey(`pay-${id}-cash-150.00--0.00-0.00-0.00--0`);
      // Each call gets its own signed-in client, so the ten requests do not share one client
      // object. They are started together, and whichever is first must decide the reply for the
      // rest.
      const clients = await Promise.all(
        Array.from({ length: 10 }, async () => clientAs(backend, shopA.owner)),
      );
      const outcomes = await Promise.all(clients.map((c) => pay(c, id, 150, {}, key)));
      // Turning the replies into strings lets the Set compare them by content; as objects, ten
      // equal replies would count as ten.
      expect(new Set(outcomes.map((o) => JSON.stringify(o))).size).toBe(1);
      expect(outcomes[0]).toMatchObject({ balance: 250 });
      expect(await paymentRows(id)).toHaveLength(1);
      expect((await orderRow(backend, id)).amountPaid).toBe(150);
    });

    it("treats another shop's order as missing", async () => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400 });
      // The other shop's owner is told that the order is missing, not that access is refused, so
      // the reply does not reveal that the id exists.
      expect(await refused(pay(ownerB, id, 400))).toBe("order not found");
      expect(await paymentRows(id)).toEqual([]);
    });
  });

  describe("issue_order_refund", () => {
    // Method and note have defaults, which also apply when a caller passes undefined. The refusal
    // table below relies on this and names only the value it wants to be wrong.
    const refund = (
      client: SupabaseClient,
      id: string,
      amount: number,
      method = "cash",
      note = "Torn collar",
    ) =>
      message(
        client.rpc("issue_order_refund", {
          p_order_id: id,
          p_amount: amount,
          p_reason: "garmentDamaged",
          p_method: method,
          p_note: note,
        }),
      );

    it("refunds up to the money collected, once per order", async () => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400 });
      // The bill of 400 is settled by 375 in money and a write-off of 25. The write-off was never
      // collected, so 375 is the most that can be returned and 375.01 is refused.
      await pay(counter, id, 375, { roundOff: 25, roundOffReason: "Old customer" });
      expect(await refund(manager, id, 375.01)).toBe("refund exceeds the amount collected");
      expect(await refund(manager, id, 375)).toBe("ok");
      expect(await orderRow(backend, id)).toMatchObject({ status: "refunded", paymentStatus: "refunded" });
      // The amount is as small as 1 so that the earlier refund is the reason given.
      expect(await refund(manager, id, 1)).toBe("order already refunded");
    });

    it("keeps a partly refunded order's status, and credits a store-credit refund", async () => {
      const { orderId, customerId } = await customerOrder(0, { status: "delivered" });
      await pay(counter, orderId, 400);
      expect(await refund(owner, orderId, 100, "storeCredit")).toBe("ok");
      // Returning 100 of 400 leaves both statuses alone, whereas the full refund above changes
      // both. As store credit, the 100 goes to the customer's balance, which began at 0.
      expect(await orderRow(backend, orderId)).toMatchObject({ status: "delivered", paymentStatus: "paid" });
      expect(await credit(customerId)).toBe(100);
      const { data } = await owner.rpc("get_order_detail", { p_id: orderId });
      expect((data as { refund: unknown }).refund).toMatchObject({
        amount: 100,
        reason: "garmentDamaged",
        method: "storeCredit",
        note: "Torn collar",
      });
    });

    it.each([
      ["a blank note", { note: "  " }, "refund note is required"],
      ["an order with nothing collected", { unpaid: true }, "refund exceeds the amount collected"],
      ["store credit on a walk-in order", { method: "storeCredit" }, "store credit needs a customer"],
      ["an unknown method", { method: "cheque" }, "invalid refund method"],
      ["a zero amount", { amount: 0 }, "refund amount must be positive"],
    ])(
      "refuses %s",
      async (_label, c: { note?: string; unpaid?: boolean; method?: string; amount?: number }, text) => {
        const id = await seedOrder(backend, shopA, { grandTotal: 400 });
        if (!c.unpaid) await pay(counter, id, 400);
        // The ?? keeps an amount of 0, which || would have replaced with 100, so the zero case
        // really reaches the server. The order has no customer, as the store-credit case needs.
        expect(await refund(owner, id, c.amount ?? 100, c.method, c.note)).toBe(text);
      },
    );

    it("refuses a role without the right and another shop", async () => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400 });
      await pay(counter, id, 400);
      expect(await refund(counter, id, 100)).toBe("not allowed");
      expect(await refund(ownerB, id, 100)).toBe("order not found");
      // Counts refund rows directly, so a refusal that still left a row behind would be noticed.
      expect(
        (await backend.platform.db.query("select 1 from order_refunds where order_id = $1", [id])).rowCount,
      ).toBe(0);
    });
  });

  describe("apply_order_discount", () => {
    const discount = (client: SupabaseClient, id: string, code: string | null, amount: number) =>
      message(client.rpc("apply_order_discount", { p_order_id: id, p_coupon_code: code, p_amount: amount }));

    it("applies the server's own amount on the subtotal and recomputes the totals as at intake", async () => {
      // The seeded totals are those before the coupon: a 50 % surcharge on 1000 gives 500, 18 % of
      // 1500 gives 270, and together that is 1770. The discount must recompute each of these
      // figures, not just take 50 off the end.
      const id = await seedOrder(backend, shopA, {
        subtotal: 1000,
        grandTotal: 1770,
        taxTotal: 270,
        metadata: { order_type: "walk_in", delivery_type: "priority", delivery_surcharge_pct: 50 },
      });
      // Sets the rate on the order itself; the tax expected after the discount is worked out at
      // this 18 %.
      await db("update orders set gst_rate_pct = 18 where id = $1", [id]);
      // The caller's amount is only compared with the server's own, which is 50 after the cap. 60
      // is refused, not corrected.
      expect(await discount(counter, id, "TENPC", 60)).toBe("discount does not match the coupon");
      expect(await discount(counter, id, "TENPC", 50)).toBe("ok");
      // 950 after the coupon, 475 priority surcharge, 18 % on 1425.
      expect(await orderRow(backend, id)).toMatchObject({
        discountTotal: 50,
        surcharge: 475,
        taxTotal: 256.5,
        grandTotal: 1681.5,
        coupon: "TENPC",
        paymentStatus: "unpaid",
      });
    });

    it("judges a delivered order's coupon at the post-delivery stage", async () => {
      const id = await seedOrder(backend, shopA, { status: "delivered", subtotal: 400, grandTotal: 400 });
      // FLAT50 is good for an undelivered order at billing, so the delivered status alone rules it
      // out here. AFTER then takes 30 off 400, leaving 370.
      expect(await discount(counter, id, "FLAT50", 50)).toBe("coupon not valid: Not valid for this stage");
      expect(await discount(counter, id, "AFTER", 30)).toBe("ok");
      expect((await orderRow(backend, id)).grandTotal).toBe(370);
    });

    it.each([
      ["a paid order", { paymentStatus: "paid", amountPaid: 400 }, "FLAT50", 50, "order already paid"],
      ["a coupon of another stage", {}, "INTAKEONLY", 20, "coupon not valid: Not valid for this stage"],
      ["no coupon", {}, null, 20, "unknown coupon"],
      ["a cancelled order", { status: "cancelled" }, "FLAT50", 50, "order is cancelled or refunded"],
    ])("refuses %s", async (_label, seed: SeedOrder, code, amount, text) => {
      // The case's own fields come last and override the defaults. The coupons named with the paid
      // and the cancelled order would be valid otherwise, so the order's state is what is refused.
      const id = await seedOrder(backend, shopA, { subtotal: 400, grandTotal: 400, ...seed });
      const before = await orderRow(backend, id);
      expect(await discount(counter, id, code, amount)).toBe(text);
      expect(await orderRow(backend, id)).toEqual(before);
    });

    it("refuses a role without the right and another shop", async () => {
      const id = await seedOrder(backend, shopA, { subtotal: 400, grandTotal: 400 });
      expect(await discount(driver, id, "FLAT50", 50)).toBe("not allowed");
      expect(await discount(ownerB, id, "FLAT50", 50)).toBe("order not found");
    });
  });

  describe("set_order_payment_method", () => {
    // p_tenders is left out of the call when no split is given, so the function falls back on its
    // own default instead of receiving a value.
    const correct = (client: SupabaseClient, id: string, method: string | null, tenders?: unknown[]) =>
      message(
        client.rpc("set_order_payment_method", {
          p_order_id: id,
          p_method: method,
          ...(tenders ? { p_tenders: tenders } : {}),
        }),
      );

    it("corrects a paid order's method, or splits it over the money collected", async () => {
      const id = await seedOrder(backend, shopA, { grandTotal: 400 });
      await pay(counter, id, 400);
      expect(await correct(owner, id, "upi")).toBe("ok");
      // Still one row of 400: a correction changes the recorded payment and does not add another.
      expect(await paymentRows(id)).toEqual([{ method: "upi", amount: 400, tenders: [] }]);
      // 100 and 200 make 300, but 400 was collected. A split has to add up to the full amount, as
      // 150 and 250 do below.
      expect(
        await correct(owner, id, null, [
          { method: "cash", amount: 100 },
          { method: "upi", amount: 200 },
        ]),
      ).toBe("tenders do not add up");
      const split = [
        { method: "cash", amount: 150 },
        { method: "upi", amount: 250 },
      ];
      expect(await correct(owner, id, null, split)).toBe("ok");
      expect(await paymentRows(id)).toEqual([{ method: "upi", amount: 400, tenders: split }]);
      const { data } = await owner.rpc("get_order_detail", { p_id: id });
      // The last event is checked, since the payment made at the start has its own entry before
      // it.
      expect((data as { timeline: { kind: string }[] }).timeline.at(-1)).toMatchObject({
        kind: "paymentMethodCorrected",
      });
    });

    it("refuses an unpaid order, a role without the right and another shop", async () => {
      const unpaid = await seedOrder(backend, shopA, { grandTotal: 400 });
      expect(await correct(owner, unpaid, "upi")).toBe("order is not paid");
      const paid = await seedOrder(backend, shopA, { grandTotal: 400 });
      await pay(counter, paid, 400);
      // The manager may refund but may not correct a method, so the two rights are separate. The
      // final check that the payment is still cash covers this refusal and the other shop's.
      expect(await correct(manager, paid, "upi")).toBe("not allowed");
      expect(await correct(ownerB, paid, "upi")).toBe("order not found");
      expect(await paymentRows(paid)).toEqual([{ method: "cash", amount: 400, tenders: [] }]);
    });
  });

  describe("reassign_order_customer", () => {
    const reassign = (client: SupabaseClient, id: string, customerId: string) =>
      message(
        client.rpc("reassign_order_customer", {
          p_order_id: id,
          p_new_customer_id: customerId,
          p_reason: "Reassigned to Kiran",
        }),
      );

    it("moves a placed order to another customer with their name and phone", async () => {
      const { orderId } = await customerOrder(0);
      // Kept in a variable because each call gives a new number, and the same one is needed for
      // the comparison below.
      const kiranPhone = phone();
      const kiran = await seedCustomer(backend, shopA, "Kiran", kiranPhone);
      expect(await reassign(counter, orderId, kiran)).toBe("ok");
      const { data } = await counter.rpc("get_order_detail", { p_id: orderId });
      expect((data as { summary: unknown }).summary).toMatchObject({
        customer_id: kiran,
        customer_name: "Kiran",
        customer_phone: kiranPhone,
      });
      const { rows } = await backend.platform.db.query<{ total_orders: number }>(
        "select total_orders from customers where id = $1",
        [kiran],
      );
      // No order was seeded for Kiran, so the count of 1 comes from the move: reassigning updates
      // the customer's total along with the order.
      expect(rows[0]!.total_orders).toBe(1);
    });

    it("refuses an order past placed, and another shop's customer or order", async () => {
      const kiran = await seedCustomer(backend, shopA, "Kiran", phone());
      const ready = await seedOrder(backend, shopA, { status: "ready" });
      expect(await reassign(counter, ready, kiran)).toBe("only a placed order can change customer");
      const placed = await seedOrder(backend, shopA);
      // This customer belongs to the second shop. The first shop's counter therefore fails on the
      // customer, while the second shop's owner, who does own that customer, fails on the order.
      const foreign = await seedCustomer(backend, shopB, "Elsewhere", phone());
      expect(await reassign(counter, placed, foreign)).toBe("customer not found");
      expect(await reassign(ownerB, placed, foreign)).toBe("order not found");
      // The order was seeded without a customer, so null shows that neither refused call attached
      // one.
      expect((await orderRow(backend, placed)).customerId).toBeNull();
    });
  });
});
