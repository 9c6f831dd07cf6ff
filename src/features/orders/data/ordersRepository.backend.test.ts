/*
 * Runs the Supabase orders repository against a started backend, once for each engine the harness
 * lists. One shop with an owner client, a counter member's client and a second outlet is set up
 * first and shared by the tests, so bookings pile up during a run and each test looks for its own
 * customer or order id. Changes go through the repository and are then checked by a separate read:
 * the order detail, the collected total, the payments table or the realtime ticks.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../backend/test/harness.ts";
import {
  addMember,
  bookWalkIn,
  applyForShop,
  clientAs,
  makeUser,
  tokenFor,
  type Shop,
} from "../../../../supabase/tests/support.ts";
import { IdempotencyKey } from "../../../core/utils/idempotency.ts";
import { until } from "../../../test/backendTesting";
import { SupabaseOrdersRepository } from "./ordersRepository.ts";

// Setup and teardown belong to this block, so every engine starts with a backend and a shop of its
// own.
describe.each(engines())("orders repository on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let counter: SupabaseClient;
  let owner: SupabaseClient;
  let secondOutlet: string;

  beforeAll(async () => {
    backend = await startBackend(engine);
    // The shop has to come first: the membership and the second outlet both refer to it.
    shop = await applyForShop(backend, await makeUser(backend, "owner@orders-repo.in"), "Orders Laundry");
    const counterUser = await makeUser(backend, "counter@orders-repo.in");
    await addMember(backend, shop, counterUser, "counter");
    counter = await clientAs(backend, counterUser);
    // The change stream reads as the member, as a signed-in app's does.
    await counter.realtime.setAuth(await tokenFor(backend, counterUser));
    owner = await clientAs(backend, shop.owner);
    // Written straight to the database. The tick test needs another outlet of the same business,
    // whose changes the first outlet's stream must leave out.
    const { rows } = await backend.platform.db.query<{ id: string }>(
      "insert into public.outlets (business_id, name) values ($1, 'Second counter') returning id",
      [shop.tenantId],
    );
    secondOutlet = rows[0]!.id;
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned. Channels are
    // removed while the backend is still there to answer.
    await counter?.removeAllChannels();
    await backend?.close();
  });

  /** Books one shirt at the counter, as the point of sale does, and answers the new order's id. */
  const book = (outletId: string, name: string, phone: string) =>
    bookWalkIn(counter, { outletId, name, phone });

  it("finds a booked order by part of the phone, by its filter and by its day", async () => {
    const id = await book(shop.outletId, "Meera Iyer", "+91 9123456789");
    await book(shop.outletId, "Arjun Das", "+91 9000011111");
    const orders = new SupabaseOrdersRepository(counter);

    // The space in the search does not matter: "4567" lies inside 9123456789 and not inside
    // 9000011111, so only the first booking matches.
    const byPhone = await orders.list("all", shop.outletId, { search: "45 67" });
    expect(byPhone.map((o) => [o.id, o.customerName, o.customerPhone, o.status])).toEqual([
      [id, "Meera Iyer", "+91 9123456789", "placed"],
    ]);
    // Checks for presence only, since the shared outlet holds other pending orders, such as the
    // second booking above.
    expect((await orders.list("pending", shop.outletId)).map((o) => o.id)).toContain(id);
    // The name does match, so the empty answer shows that the status filter applies together with
    // the search.
    expect(await orders.list("ready", shop.outletId, { search: "Meera" })).toEqual([]);
    // The backend's days are India days; a device there reads its local day as one.
    const [y, m, d] = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" })
      .format(new Date())
      .split("-")
      .map(Number);
    // The repository sends a date's local calendar fields, so the India day is rebuilt here as a
    // local date on whatever machine runs the test. Noon keeps it well away from midnight, and the
    // month drops by one because Date counts months from 0.
    const today = new Date(y!, m! - 1, d!, 12);
    // The same date as both ends must still find the order, so the range includes its last day.
    const inToday = await orders.list("all", shop.outletId, { search: "meera", from: today, to: today });
    expect(inToday.map((o) => o.id)).toEqual([id]);
    // 86,400,000 ms is 24 hours. From noon this lands on the previous date even if the clock
    // shifted by an hour in between.
    const yesterday = new Date(today.getTime() - 86_400_000);
    expect(
      await orders.list("all", shop.outletId, { search: "meera", from: yesterday, to: yesterday }),
    ).toEqual([]);
    // The search is data, not a pattern.
    expect(await orders.list("all", shop.outletId, { search: "%" })).toEqual([]);
  });

  it("moves an order on, reverts it with the reason in its timeline, and raises refusals as they come", async () => {
    const id = await book(shop.outletId, "Latha", "+91 9876500001");
    const orders = new SupabaseOrdersRepository(owner);
    // The order moves placed, inProcess, ready, and the revert then takes it one step back to
    // inProcess without naming a target.
    await orders.transitionStatus(id, "inProcess");
    await orders.transitionStatus(id, "ready", { note: "pressed" });
    expect((await orders.fetchDetail(id)).summary.status).toBe("ready");
    await orders.revertStatus(id, "tapped too soon");
    const detail = await orders.fetchDetail(id);
    expect(detail.summary.status).toBe("inProcess");
    expect(detail.timeline.some((e) => e.kind === "statusReverted" && e.note === "tapped too soon")).toBe(
      true,
    );
    // From inProcess the jump to delivered skips ready, so the backend refuses it, and its message
    // reaches the caller unchanged.
    await expect(orders.transitionStatus(id, "delivered")).rejects.toMatchObject({
      message: "illegal transition",
    });
    // Status moves collect no money, so an order without a payment answers 0.
    expect(await orders.collectedTotal(id)).toBe(0);
  });

  it("records a payment with the ten parameters, once per key, and refuses the key for another request", async () => {
    const id = await book(shop.outletId, "Pay Once", "+91 9876500004");
    const orders = new SupabaseOrdersRepository(counter);
    const key = IdempotencyKey.fresh();
    const first = await orders.recordPayment(key, "cash", id, 50);
    // 50 received with 70 left puts the booked shirt at 120, the total behind the balances in the
    // payment tests below.
    expect(first).toEqual({ balance: 70, changeToCredit: 0, creditApplied: 0, keptChange: 0 });
    // The same key with the same request answers the first outcome again, and the collected total
    // stays at 50 instead of rising to 100.
    expect(await orders.recordPayment(key, "cash", id, 50)).toEqual(first);
    expect(await orders.collectedTotal(id)).toBe(50);
    // A key is tied to its request: 60 in place of 50 is an error, not a retry.
    await expect(orders.recordPayment(key, "cash", id, 60)).rejects.toMatchObject({
      message: "idempotency key already used for a different payment",
    });
    const detail = await orders.fetchDetail(id);
    expect([detail.summary.paymentStatus, detail.summary.amountPaid]).toEqual(["partial", 50]);
  });

  it("records split tenders with the balance left due through the twelve parameters", async () => {
    const id = await book(shop.outletId, "Pay Split", "+91 9876500005");
    const orders = new SupabaseOrdersRepository(counter);
    // The tenders make 60 + 40 = 100, equal to the amount received, and 120 − 100 leaves the 20
    // due.
    const outcome = await orders.recordPayment(IdempotencyKey.fresh(), "upi", id, 100, {
      tenders: [
        { method: "upi", amount: 60 },
        { method: "cash", amount: 40 },
      ],
      balanceDue: true,
    });
    expect(outcome).toEqual({ balance: 20, changeToCredit: 0, creditApplied: 0, keptChange: 0 });
    expect(await orders.collectedTotal(id)).toBe(100);
    // One tender of 9 against an amount of 10 is refused under a fresh key, so the refusal comes
    // from the sum and not from a reused key.
    await expect(
      orders.recordPayment(IdempotencyKey.fresh(), "upi", id, 10, {
        tenders: [{ method: "upi", amount: 9 }],
      }),
    ).rejects.toMatchObject({ message: "tenders do not add up" });
  });

  it("records a payment retried with its key once, and two equal instalments under their own keys twice", async () => {
    const id = await book(shop.outletId, "Pay Twice", "+91 9876500006");
    const orders = new SupabaseOrdersRepository(counter);
    // Reads the stored rows, because a retry that answers correctly could still have written a
    // second payment. The amount arrives as text and is converted for the comparison.
    const payments = async () =>
      (
        await backend.platform.db.query<{ amount: string }>(
          "select amount::text from public.payments where order_id = $1 order by created_at",
          [id],
        )
      ).rows.map((r) => Number(r.amount));
    const instalment = { balanceDue: true } as const;
    const first = IdempotencyKey.fresh();
    await orders.recordPayment(first, "cash", id, 40, instalment);
    // The answer was lost and the sheet tries again with the attempt's key.
    await orders.recordPayment(first, "cash", id, 40, instalment);
    expect(await payments()).toEqual([40]);
    // The same instalment again is a new attempt with a key of its own.
    const outcome = await orders.recordPayment(IdempotencyKey.fresh(), "cash", id, 40, instalment);
    expect(await payments()).toEqual([40, 40]);
    // Two instalments of 40 make 80, and 120 − 80 leaves 40.
    expect(outcome.balance).toBe(40);
    const detail = await orders.fetchDetail(id);
    expect([detail.summary.amountPaid, detail.summary.paymentStatus]).toEqual([80, "partial"]);
  });

  it("ticks for another client's change of the outlet's orders, and not for another outlet's", async () => {
    const mine = await book(shop.outletId, "Ticks Here", "+91 9876500002");
    const other = await book(secondOutlet, "Ticks There", "+91 9876500003");
    const ownerOrders = new SupabaseOrdersRepository(owner);
    const seen: number[] = [];
    const stop = new SupabaseOrdersRepository(counter)
      .orderTicks(shop.outletId)
      .subscribe((n) => seen.push(n));
    // A timeout is thrown again with the ticks seen so far, which shows whether the first tick or
    // the join was missing.
    try {
      // 0 at once, then 1 once the channel has joined.
      await until(() => seen.includes(1)).catch((e) => {
        throw new Error(`${e} ${JSON.stringify(seen)}`);
      });
      expect(seen).toEqual([0, 1]);
      // The other outlet's change goes first, so a stray tick from it has the rest of the test to
      // show up in the count.
      await ownerOrders.transitionStatus(other, "inProcess");
      await ownerOrders.transitionStatus(mine, "inProcess");
      await until(() => seen.length >= 3, 10_000);
      // One more change here: had the other outlet's change ticked, this would be the fourth tick.
      await ownerOrders.transitionStatus(mine, "ready");
      await until(() => seen.length >= 4, 10_000);
      // Leaves time for a late extra tick; without the wait the comparison could pass before one
      // arrived.
      await new Promise((r) => setTimeout(r, 300));
      expect(seen).toEqual([0, 1, 2, 3]);
    } finally {
      // Runs after a failed expectation too, so the channel does not stay open into the teardown.
      stop();
    }
  });
});
