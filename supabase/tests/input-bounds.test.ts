/*
 * Sends oversized input to the database procedures and expects a refusal with a fixed message, on
 * each engine in turn. A single shop and its owner's client are set up once and shared by the
 * tests. Small builders produce a valid order and order line, and a test overrides just the field
 * it is about. The table of cases runs through one test body, which counts rows before and after
 * the call to show that nothing was inserted.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { applyForShop, clientAs, makeUser, type Shop } from "./support.ts";

/**
 * One-byte characters, so the length is the same whether a bound counts characters or bytes.
 */
const long = (n: number) => "x".repeat(n);

/**
 * The spread comes last so a test's field replaces the default. One piece at 80 matches the
 * subtotal that the order builder sends.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  id: "i1",
  service_id: "s-1",
  name: "Shirt",
  quantity: 1,
  unit_price: 80,
  weight_grams: null,
  piece_count: 1,
  bag_index: 1,
  notes: null,
  intake_photo_paths: [],
  pricing_model: "per_item",
  ...extra,
});

describe.each(engines())("bounds on typed input on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let owner: SupabaseClient;

  // All seven counts come from one statement, so they describe the same moment and can be compared
  // as a single row.
  const counts = async () =>
    (
      await backend.platform.db.query<Record<string, string>>(
        `select (select count(*) from public.orders) orders, (select count(*) from public.customers) customers,
           (select count(*) from public.staff) staff, (select count(*) from public.services) services,
           (select count(*) from public.tenants) tenants, (select count(*) from public.tenant_secrets) secrets,
           (select count(*) from public.idempotency_keys) keys`,
      )
    ).rows[0];

  // Has to be called inside a test, since it reads the shop that beforeAll assigns. The totals
  // agree with the default line (80 - 0 + 0 = 80), the ready time is 24 hours ahead, and each call
  // draws a new idempotency key so that orders are not taken for repeats of one another.
  const order = (change: Record<string, unknown>) => ({
    p_outlet_id: shop.outletId,
    p_customer_id: null,
    p_financial_year: "2026-27",
    p_subtotal: 80,
    p_discount_total: 0,
    p_tax_total: 0,
    p_grand_total: 80,
    p_ready_by: new Date(Date.now() + 86_400_000).toISOString(),
    p_items: [line()],
    p_notes: null,
    p_payment_method: "cash",
    p_applied_coupon_code: null,
    p_idempotency_key: `k-${Math.random()}`,
    p_metadata: {},
    ...change,
  });

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "asha@bounds.in"), "Bounds");
    owner = await clientAs(backend, shop.owner);
  });
  afterAll(() => backend.close());

  it("takes an order at the bounds", async () => {
    // These lengths are the largest accepted, which makes the bounds inclusive: notes of 2000 pass
    // here and 2001 are refused below, and likewise 200 against 201 for names and 1000 against
    // 1001 for line notes.
    const { error } = await owner.rpc(
      "create_pos_order",
      order({
        p_notes: long(2000),
        p_items: [line({ name: long(200), notes: long(1000) })],
        p_metadata: { customer_name: long(200), pickup_address: long(500) },
      }),
    );
    expect(error).toBeNull();
  });

  // Columns are the label, the procedure, its arguments and the expected message. The arguments
  // are wrapped in functions because the table is built while tests are being collected, before
  // beforeAll has set the shop; calling the order builder at that point would fail on an undefined
  // shop.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ["search text", "search_pos_customers", () => ({ p_query: long(101) }), "search text too long"],
    [
      "a huge search text",
      "search_pos_customers",
      () => ({ p_query: long(200_000) }),
      "search text too long",
    ],
    ["order notes", "create_pos_order", () => order({ p_notes: long(2001) }), "notes too long"],
    [
      "order lines",
      "create_pos_order",
      () => order({ p_items: Array.from({ length: 501 }, (_, i) => line({ id: `i${i}` })) }),
      "too many order lines",
    ],
    [
      "a line name",
      "create_pos_order",
      () => order({ p_items: [line({ name: long(201) })] }),
      "order line too long",
    ],
    [
      "a line note",
      "create_pos_order",
      () => order({ p_items: [line({ notes: long(1001) })] }),
      "order line too long",
    ],
    [
      "the counter customer's name",
      "create_pos_order",
      () => order({ p_metadata: { customer_name: long(201) } }),
      "customer name too long",
    ],
    [
      "the order's extra fields",
      "create_pos_order",
      () => order({ p_metadata: { anything: long(4001) } }),
      "metadata too large",
    ],
    [
      "a coupon code",
      "create_pos_order",
      () => order({ p_applied_coupon_code: long(65) }),
      "coupon code too long",
    ],
    [
      "a customer name",
      "save_customer",
      () => ({ p_customer: { id: "", name: long(201), phone: "" } }),
      "name too long",
    ],
    [
      "customer notes",
      "save_customer",
      () => ({ p_customer: { id: "", name: "Anu", phone: "", notes: long(2001) } }),
      "notes too long",
    ],
    [
      "customer preferences",
      "save_customer",
      () => ({ p_customer: { id: "", name: "Anu", phone: "", preferences: { note: long(4001) } } }),
      "preferences too large",
    ],
    [
      "a member's name",
      "invite_staff_member",
      () => ({ p_name: long(201), p_email: "m@bounds.in", p_phone: "", p_role: "manager" }),
      "name too long",
    ],
    [
      "a service description",
      "save_service",
      () => ({ p_outlet_id: null, p_service: { name: "Shirt", unit_price: 80, description: long(2001) } }),
      "description too long",
    ],
    [
      "an applicant's business name",
      "submit_application",
      () => ({
        p_owner_name: "Asha",
        p_business_name: long(201),
        p_phone: "",
        p_city: "Hyderabad",
        p_state: "",
        p_address: "",
        p_email: "",
        p_gstin: "",
        p_expected_monthly_orders: 1,
        p_brand_color: null,
      }),
      "business name too long",
    ],
  ])("refuses %s beyond its bound with a 400 and writes nothing", async (_what, fn, args, message) => {
    // The application is sent by a newly made user instead of the shop's owner. Just one row uses
    // this procedure, so the address is registered once per backend; a second such row would need
    // a different one.
    const caller =
      fn === "submit_application" ? await clientAs(backend, await makeUser(backend, "new@bounds.in")) : owner;
    // Counted after the caller exists, so that making the new user cannot affect the comparison.
    const before = await counts();
    const { data, error, status } = await caller.rpc(fn, args());
    expect(data).toBeNull();
    expect(status).toBe(400);
    // The exact message shows that the intended bound did the refusing, as a 400 alone could come
    // from some other check.
    expect(error?.message).toBe(message);
    // Idempotency keys are among the counts, so a refused order that left its key behind would
    // show as one extra row.
    expect(await counts()).toEqual(before);
  });

  it("refuses a secret beyond its bound", async () => {
    const { error, status } = await owner.rpc("set_tenant_secret", {
      p_tenant_id: shop.tenantId,
      p_name: "razorpay_key_secret",
      p_value: long(4097),
    });
    // Comparing status and message as a pair prints both when either differs.
    expect([status, error?.message]).toEqual([400, "secret too long"]);
  });
});
