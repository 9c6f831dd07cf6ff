/*
 * Checks the database functions that read orders, customer accounts and takings, by calling them
 * as signed-in members of two shops. For each engine one backend is started and a fixed set of
 * orders is written straight into its tables, with their ids kept under short names that the
 * expected lists use. The tests share that data, so orders added later go to a second outlet and
 * leave the expected lists of the first one alone. Dates are built from India wall-clock time,
 * since the reads cut their days there.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { seedCustomer, seedOrder } from "./orderFixtures.ts";
import { addMember, applyForShop, clientAs, makeUser, type Shop } from "./support.ts";

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
/** Today's India date shifted by whole days, as a date text. */
const indiaDay = (shift = 0) =>
  new Date(Date.now() + 5.5 * HOUR + shift * 24 * HOUR).toISOString().slice(0, 10);
/** The instant of an India wall-clock time on a date text. */
const indiaTime = (day: string, time: string) => new Date(`${day}T${time}+05:30`).toISOString();

describe.each(engines())("order book reads on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let owner: SupabaseClient;
  let counter: SupabaseClient;
  let driver: SupabaseClient;
  let ownerB: SupabaseClient;
  let secondOutlet: string;
  // Ids of the seeded rows under the names the tests use. They are filled in during setup, so they
  // can be read inside a test body but not while the tables of cases are being built; the cases
  // therefore carry names and turn them into ids later.
  const ids: Record<string, string> = {};

  // Calls the list with defaults that filter nothing on the first shop's outlet. The given params
  // are spread last, so a test names just what it changes. A refusal is thrown with the server's
  // message, which lets tests match it with toThrow.
  const list = async (client: SupabaseClient, params: Record<string, unknown>) => {
    const { data, error } = await client.rpc("list_orders_v1", {
      p_outlet_id: shopA.outletId,
      p_filter: "all",
      p_search: null,
      p_limit: 100,
      p_offset: 0,
      p_from: null,
      p_to: null,
      ...params,
    });
    if (error) throw new Error(error.message);
    return (data as { id: string }[]).map((r) => r.id);
  };
  const named = (...names: string[]) => names.map((n) => ids[n]);

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@reads-a.in"), "Reads A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@reads-b.in"), "Reads B");
    const counterUser = await makeUser(backend, "counter@reads-a.in");
    const driverUser = await makeUser(backend, "driver@reads-a.in");
    await addMember(backend, shopA, counterUser, "counter");
    await addMember(backend, shopA, driverUser, "dispatcher");
    owner = await clientAs(backend, shopA.owner);
    counter = await clientAs(backend, counterUser);
    driver = await clientAs(backend, driverUser);
    ownerB = await clientAs(backend, shopB.owner);
    // A second outlet of the same shop. Orders placed here belong to the shop yet must stay out of
    // the first outlet's lists.
    secondOutlet = (
      await backend.platform.db.query<{ id: string }>(
        "insert into outlets (business_id, name) values ($1, 'Second') returning id",
        [shopA.tenantId],
      )
    ).rows[0]!.id;

    const now = Date.now();
    const today = indiaDay();
    ids.anita = await seedCustomer(backend, shopA, "Anita", "+91 9811122233", 40);
    // Oldest first; each a distinct case of the filters.
    ids.lastWeek = await seedOrder(backend, shopA, {
      createdAt: indiaTime(indiaDay(-7), "10:00:00"),
      status: "delivered",
      grandTotal: 300,
      amountPaid: 300,
      paymentStatus: "paid",
    });
    // Delivered with 400 billed and 100 paid, so 300 is still due; that is what puts it under
    // issues. Its ready time is left to the default, a day ahead, so lateness plays no part.
    ids.owing = await seedOrder(backend, shopA, {
      createdAt: indiaTime(indiaDay(-3), "10:00:00"),
      status: "delivered",
      grandTotal: 400,
      amountPaid: 100,
      paymentStatus: "partial",
      customerId: ids.anita,
      customerName: "Anita",
      customerPhone: "+91 9811122233",
    });
    // Ready but past its promised time, hence an issue. It is linked to Anita by id while carrying
    // another name, which separates reads by customer from searches by name. Its creation at 23:59
    // tests the end of an India day.
    ids.late = await seedOrder(backend, shopA, {
      createdAt: indiaTime(indiaDay(-2), "23:59:00"),
      status: "ready",
      readyBy: iso(now - HOUR),
      customerName: "50% Off_Fan",
      customerId: ids.anita,
      customerPhone: "+91 9811122233",
      grandTotal: 250,
    });
    // Created at the first instant of an India day, which is still 18:30 of the day before in UTC,
    // so a filter on UTC days would misplace it. Its name is bait: if percent and underscore
    // worked as wildcards, "50% Off_" would match "5000 Offe".
    ids.pickup = await seedOrder(backend, shopA, {
      createdAt: indiaTime(indiaDay(-1), "00:00:00"),
      status: "in_process",
      metadata: { order_type: "pickup" },
      customerName: "5000 Offers",
    });
    ids.dispatched = await seedOrder(backend, shopA, {
      createdAt: indiaTime(indiaDay(-1), "12:00:00"),
      status: "dispatched",
      customerPhone: "+91 9000012345",
    });
    ids.todayEarly = await seedOrder(backend, shopA, { createdAt: indiaTime(today, "00:00:01") });
    // Its ready time has passed as well, yet it is expected to be absent from issues, because a
    // cancelled order cannot be late.
    ids.cancelled = await seedOrder(backend, shopA, {
      createdAt: iso(now - 1000),
      status: "cancelled",
      readyBy: iso(now - HOUR),
      invoice: "INV/2026-27/09999",
    });
    // Neither late nor delivered with money due; the failed quality check on its one line, added
    // next, is what makes it an issue.
    ids.qc = await seedOrder(backend, shopA, { createdAt: iso(now - 500), status: "in_process" });
    await backend.platform.db.query(
      "insert into order_items (business_id, order_id, position, name, qc_status) values ($1, $2, 0, 'Saree', 'failed_exception_approved')",
      [shopA.tenantId, ids.qc],
    );
    // Newest of the shop's seeded orders, so it would head the first outlet's lists if the outlet
    // were ignored.
    ids.elsewhere = await seedOrder(backend, shopA, { outletId: secondOutlet, createdAt: iso(now - 100) });
    ids.otherShop = await seedOrder(backend, shopB, { customerName: "Anita" });
  });
  afterAll(() => backend.close());

  describe("list_orders_v1", () => {
    // Each expected list is in order of creation, newest first, so the comparison checks the
    // sorting along with the filter. Being unpaid is not enough for issues: todayEarly owes its
    // full 500 but is neither delivered nor late, and stays out.
    it.each([
      ["all", ["qc", "cancelled", "todayEarly", "dispatched", "pickup", "late", "owing", "lastWeek"]],
      ["today", ["qc", "cancelled", "todayEarly"]],
      ["pending", ["todayEarly"]],
      ["in_process", ["qc", "pickup"]],
      ["ready", ["late"]],
      ["dispatched", ["dispatched"]],
      ["delivered", ["owing", "lastWeek"]],
      ["issues", ["qc", "late", "owing"]],
      ["pickup", ["pickup"]],
      ["walk_in", ["qc", "cancelled", "todayEarly", "dispatched", "late", "owing", "lastWeek"]],
    ])("filter %s lists the outlet's matching orders newest first", async (filter, expected) => {
      expect(await list(counter, { p_filter: filter })).toEqual(named(...expected));
    });

    // The first search holds the digits 50, which also occur in the default phone 9876500000 of
    // other orders, yet just one order may match; digits inside a text search must not be looked
    // up in phones. Likewise a search with no digits at all must not match every phone as an empty
    // text.
    it.each([
      ["a literal percent and underscore", "50% Off_", ["late"]],
      ["an underscore alone matches only an underscore", "_", ["late"]],
      ["a percent alone matches only a percent", "%", ["late"]],
      ["part of an invoice number", "09999", ["cancelled"]],
      ["part of the phone, whatever its spacing", "900 001 23", ["dispatched"]],
      ["a name in another case", "anita", ["owing"]],
      ["a backslash is a character too", "\\", []],
    ])("search by %s", async (_label, search, expected) => {
      expect(await list(counter, { p_search: search })).toEqual(named(...expected));
    });

    // The edges are what count here: late at 23:59 falls in the first range and drops out of the
    // second, while pickup at 00:00:00 belongs to the later day in both.
    it("takes from and to as India days, both ends included", async () => {
      const got = await list(counter, { p_from: indiaDay(-2), p_to: indiaDay(-1) });
      expect(got).toEqual(named("dispatched", "pickup", "late"));
      expect(await list(counter, { p_from: indiaDay(-1), p_to: indiaDay(-1) })).toEqual(
        named("dispatched", "pickup"),
      );
    });

    // The eight orders come as pages of 3, 3 and 2. Joined together they must equal the full list,
    // so an order that is repeated or skipped between pages fails the test.
    it("pages by limit and offset in a stable order", async () => {
      const all = await list(counter, {});
      const pages = [
        ...(await list(counter, { p_limit: 3, p_offset: 0 })),
        ...(await list(counter, { p_limit: 3, p_offset: 3 })),
        ...(await list(counter, { p_limit: 3, p_offset: 6 })),
      ];
      expect(pages).toEqual(all);
    });

    // The amounts are compared with numbers, so money must arrive as JSON numbers and not as text.
    // The 500 and the unpaid state are the defaults of seedOrder.
    it("gives each row in the shape the order cards read", async () => {
      const { data } = await counter.rpc("list_orders_v1", {
        p_outlet_id: shopA.outletId,
        p_filter: "pickup",
        p_search: null,
        p_limit: 100,
        p_offset: 0,
        p_from: null,
        p_to: null,
      });
      expect((data as Record<string, unknown>[])[0]).toMatchObject({
        id: ids.pickup,
        status: "in_process",
        payment_status: "unpaid",
        grand_total: 500,
        amount_paid: 0,
        customer_name: "5000 Offers",
        metadata: { order_type: "pickup" },
      });
    });

    it.each([
      ["an unknown filter", { p_filter: "overdue" }, "unknown filter"],
      ["a limit of 0", { p_limit: 0 }, "limit out of range"],
      ["a limit above 2000", { p_limit: 2001 }, "limit out of range"],
      ["a negative offset", { p_offset: -1 }, "offset out of range"],
      ["a search beyond its bound", { p_search: "x".repeat(101) }, "search too long"],
    ])("refuses %s", async (_label, params, message) => {
      await expect(list(counter, params)).rejects.toThrow(message);
    });

    // Two refusals are kept apart: a member of some other shop learns just that the outlet is
    // unknown, while a user with no shop is not allowed to call at all. The last call shows that
    // the same owner can read her own outlet.
    it("treats another shop's outlet as unknown and refuses a caller outside the shop", async () => {
      await expect(list(ownerB, {})).rejects.toThrow("unknown outlet");
      const stranger = await clientAs(backend, await makeUser(backend, "nobody@reads.in"));
      await expect(list(stranger, {})).rejects.toThrow("not allowed");
      expect(await list(ownerB, { p_outlet_id: shopB.outletId })).toEqual([ids.otherShop]);
    });
  });

  describe("a customer's orders and account", () => {
    // The order called late is found although it carries another name, because the link is the
    // customer id.
    it("lists the customer's orders newest first, and refuses another shop's customer as missing", async () => {
      const { data } = await counter.rpc("list_orders_by_customer", { p_customer: ids.anita });
      expect((data as { id: string }[]).map((r) => r.id)).toEqual(named("late", "owing"));
      const other = await ownerB.rpc("list_orders_by_customer", { p_customer: ids.anita });
      expect(other.error?.message).toBe("customer not found");
      const driverTry = await driver.rpc("list_orders_by_customer", { p_customer: ids.anita });
      expect(driverTry.error?.message).toBe("not allowed");
    });

    // The dues are 400 - 100 = 300 and 250 - 0 = 250, together 550. The advance of 40 is reported
    // beside that sum and not taken off it. The order here is the reverse of the customer's order
    // list.
    it("gives the advance, what is owed over open orders, and those orders oldest first", async () => {
      const { data, error } = await counter.rpc("get_customer_account", { p_customer_id: ids.anita });
      expect(error).toBeNull();
      expect(data).toMatchObject({
        credit_balance: 40,
        outstanding_total: 550,
        dues: [
          { order_id: ids.owing, balance: 300 },
          { order_id: ids.late, balance: 250 },
        ],
      });
      expect(typeof (data as { dues: { created_at: string }[] }).dues[0]!.created_at).toBe("string");
      const other = await ownerB.rpc("get_customer_account", { p_customer_id: ids.anita });
      expect(other.error?.message).toBe("customer not found");
    });
  });

  describe("money collected and takings", () => {
    // The bill of 400 counts as settled, but 25 of it was written off, so 400 - 25 = 375 was
    // collected.
    it("counts what settled the bill less the write-off", async () => {
      const id = await seedOrder(backend, shopA, {
        outletId: secondOutlet,
        grandTotal: 400,
        amountPaid: 400,
        roundOff: 25,
      });
      expect((await counter.rpc("get_order_collected_total", { p_order_id: id })).data).toBe(375);
      const other = await ownerB.rpc("get_order_collected_total", { p_order_id: id });
      expect(other.error?.message).toBe("order not found");
    });

    // Cash comes to 100 + 120 = 220 over two payments and UPI to 180 over one, so a split payment
    // counts once under each of its methods. A payment with no tenders counts whole under its own
    // method.
    it("sums a period's payments per method, each part of a split under its own method", async () => {
      const order = await seedOrder(backend, shopA, { outletId: secondOutlet, createdAt: iso(Date.now()) });
      const pay = (method: string, amount: number, tenders: unknown[], at: string) =>
        backend.platform.db.query(
          "insert into payments (business_id, order_id, method, amount, tenders, created_at) values ($1, $2, $3, $4, $5, $6)",
          [shopA.tenantId, order, method, amount, JSON.stringify(tenders), at],
        );
      const inside = iso(Date.now() - HOUR);
      await pay("cash", 100, [], inside);
      await pay(
        "cash",
        300,
        [
          { method: "cash", amount: 120 },
          { method: "upi", amount: 180 },
        ],
        inside,
      );
      // Lies outside the two-hour window asked for below. The order itself was created just now,
      // so leaving this amount out shows that the payment's own time decides.
      await pay("upi", 999, [], iso(Date.now() - 30 * HOUR));
      const { data, error } = await owner.rpc("get_report_takings_by_method", {
        p_outlet_id: secondOutlet,
        p_start: iso(Date.now() - 2 * HOUR),
        p_end: iso(Date.now()),
      });
      expect(error).toBeNull();
      expect(data).toEqual([
        { method: "cash", amount: 220, cnt: 2 },
        { method: "upi", amount: 180, cnt: 1 },
      ]);
      // The same period is refused to a counter member, so takings need more rights than the order
      // lists do.
      const counterTry = await counter.rpc("get_report_takings_by_method", {
        p_outlet_id: secondOutlet,
        p_start: iso(Date.now() - 2 * HOUR),
        p_end: iso(Date.now()),
      });
      expect(counterTry.error?.message).toBe("not allowed");
      const otherShop = await ownerB.rpc("get_report_takings_by_method", {
        p_outlet_id: secondOutlet,
        p_start: iso(Date.now() - 2 * HOUR),
        p_end: iso(Date.now()),
      });
      expect(otherShop.error?.message).toBe("unknown outlet");
    });
  });
});
