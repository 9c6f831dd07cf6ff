/*
 * Checks which requests the orders repository sends and how it reads the replies, without a
 * server. Each test wraps a real Supabase client around a replaced fetch, calls the repository and
 * compares the recorded procedure names and bodies, or the value that came back. A stub gives the
 * same reply to all its calls, so a test that needs another reply builds another repository.
 */
import { createClient } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { IdempotencyKey } from "../../../core/utils/idempotency";
import { SupabaseOrdersRepository } from "./ordersRepository";

/** The real client over a fetch that records each procedure call and answers `reply`. */
function repositoryAnswering(reply: unknown) {
  const calls: { procedure: string; body: Record<string, unknown> }[] = [];
  const fetchStub: typeof fetch = async (input, init) => {
    // fetch accepts a string, a URL or a Request, and the address sits in a different place in
    // each.
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    // The procedure is the last segment of the path, so a path ending in /rpc/list_orders_v1 is
    // recorded as list_orders_v1. Parsing the body shows what was really sent: a key whose value
    // was undefined is gone by then.
    calls.push({ procedure: url.pathname.split("/").pop()!, body: JSON.parse(String(init?.body ?? "{}")) });
    return new Response(JSON.stringify(reply), {
      status: 200,
      headers: { "Content-Type": "application/json" },
    });
  };
  // The address is never contacted, because requests go to the stub. Session storage and token
  // refresh are off, so no timer or saved state outlives a test.
  const client = createClient("http://127.0.0.1:9", "anon-key", {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchStub },
  });
  return { repo: new SupabaseOrdersRepository(client), calls };
}

/**
 * A fixed key, so that the value on the wire can be compared.
 */
const key = new IdempotencyKey("5f0c7a4e-8a41-4c5e-9d3b-2f9f1c1d2e3a");

describe("the orders repository's calls", () => {
  it("sends ten payment parameters without tenders and a balance due, twelve with both", async () => {
    const { repo, calls } = repositoryAnswering([]);
    const plain = await repo.recordPayment(key, "cash", "o1", 500);
    // An empty list has no first row, which the repository reads as an empty object, and the
    // outcome then has 0 in its four fields.
    expect(plain).toEqual({ balance: 0, changeToCredit: 0, creditApplied: 0, keptChange: 0 });
    await repo.recordPayment(key, "upi", "o1", 300, {
      couponCode: "DIWALI",
      couponDiscount: 50,
      roundOff: 0.5,
      roundOffReason: "coins",
      creditRedeem: 20,
      keptChange: 2,
      tenders: [
        { method: "upi", amount: 200 },
        { method: "cash", amount: 102 },
      ],
      balanceDue: true,
    });
    // False and null count as not sent, so this call must have ten parameters like the first.
    await repo.recordPayment(key, "cash", "o1", 100, { balanceDue: false, tenders: null });
    expect(calls.map((c) => c.procedure)).toEqual(Array(3).fill("record_order_payment"));
    // Comparing the key list pins the names and also the order in which the parameters are
    // written.
    expect(Object.keys(calls[0]!.body)).toEqual([
      "p_order_id",
      "p_method",
      "p_amount_received",
      "p_coupon_code",
      "p_coupon_discount",
      "p_round_off",
      "p_round_off_reason",
      "p_idempotency_key",
      "p_credit_redeem",
      "p_kept_change",
    ]);
    expect(calls[0]!.body).toMatchObject({
      p_coupon_code: null,
      p_round_off_reason: null,
      p_idempotency_key: key.value,
    });
    expect(calls[1]!.body).toMatchObject({
      p_method: "upi",
      p_tenders: [
        { method: "upi", amount: 200 },
        { method: "cash", amount: 102 },
      ],
      p_balance_due: true,
    });
    // The ten fixed parameters plus p_tenders and p_balance_due.
    expect(Object.keys(calls[1]!.body)).toHaveLength(12);
    expect(Object.keys(calls[2]!.body)).toHaveLength(10);
  });

  it("reads the first row of a payment reply", async () => {
    const { repo } = repositoryAnswering([
      { balance: 80, kept_change: 1, amount_paid: 420, payment_status: "partial" },
    ]);
    // The missing change and credit fields become 0, while the reply's amount_paid and
    // payment_status have no place in the outcome.
    expect(await repo.recordPayment(key, "cash", "o1", 420)).toEqual({
      balance: 80,
      changeToCredit: 0,
      creditApplied: 0,
      keptChange: 1,
    });
  });

  it("lists with null search and days, limit 100 and offset 0, and sends a range as its local days", async () => {
    const { repo, calls } = repositoryAnswering([]);
    await repo.list("walkIn", "out-1");
    // Date counts months from 0, so month 2 is March and the range is sent as 2024-03-05 to
    // 2024-03-12 with the times dropped. The spaces around "98" must survive, as the repository
    // does not trim.
    await repo.list("all", "out-1", {
      search: " 98 ",
      from: new Date(2024, 2, 5, 9, 30),
      to: new Date(2024, 2, 12, 18, 0),
    });
    expect(calls[0]!.body).toEqual({
      p_outlet_id: "out-1",
      p_filter: "walk_in",
      p_search: null,
      p_limit: 100,
      p_offset: 0,
      p_from: null,
      p_to: null,
    });
    expect(calls[1]!.body).toMatchObject({ p_search: " 98 ", p_from: "2024-03-05", p_to: "2024-03-12" });
  });

  // Each row gives a name, the stubbed reply, the call and the expected value. The null replies
  // pin the fallbacks: the address just sent for a photo, 0 for a total.
  it.each<[string, unknown, (r: SupabaseOrdersRepository) => Promise<unknown>, unknown]>([
    [
      "a photo attach that answers nothing",
      null,
      (r) => r.attachIntakePhoto("l1", "https://x/p.jpg"),
      ["https://x/p.jpg"],
    ],
    ["a collected total of null", null, (r) => r.collectedTotal("o1"), 0],
    ["a collected total", 240.5, (r) => r.collectedTotal("o1"), 240.5],
  ])("reads %s", async (_name, reply, call, expected) => {
    expect(await call(repositoryAnswering(reply).repo)).toEqual(expected);
  });

  it("leaves the tenders out of a method change without them, and writes names of refund reasons and methods", async () => {
    const { repo, calls } = repositoryAnswering(null);
    await repo.changePaymentMethod("o1", { method: "card" });
    await repo.changePaymentMethod("o1", { method: null, tenders: [{ method: "cash", amount: 10 }] });
    await repo.issueRefund("o1", 40, "garmentDamaged", "storeCredit", null);
    // In the first body p_tenders is absent rather than null, while in the second p_method is an
    // explicit null. Refund reason and method go out in the app's own spelling, unlike the list
    // filter, where walkIn becomes walk_in.
    expect(calls.map((c) => c.body)).toEqual([
      { p_order_id: "o1", p_method: "card" },
      { p_order_id: "o1", p_method: null, p_tenders: [{ method: "cash", amount: 10 }] },
      { p_order_id: "o1", p_amount: 40, p_reason: "garmentDamaged", p_method: "storeCredit", p_note: null },
    ]);
  });
});
