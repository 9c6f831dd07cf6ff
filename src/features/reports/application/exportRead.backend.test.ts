/*
 * Runs the export read, the delivery times and the cash collections against a real backend, once
 * for each engine. One shop and its owner are set up per engine and shared by the cases, which add
 * rows by direct SQL or seedOrder and read them back through the repositories as the signed-in
 * owner. The cases run in order and rely on it: the paging case reads the orders that the first
 * case inserted. The last case puts a fetch that loses one answer under the client, to show that a
 * retry does not record a collection twice.
 */
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from "@supabase/supabase-js";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../backend/test/harness.ts";
import { seedOrder } from "../../../../supabase/tests/orderFixtures.ts";
import { applyForShop, clientAs, makeUser, tokenFor, type Shop } from "../../../../supabase/tests/support.ts";
import { SupabaseOrdersRepository } from "../../orders";
import { SupabaseReportsRepository } from "../data/reportsRepository.ts";
import { CashCollectionSaver } from "./cashFlow.ts";
import { EXPORT_PAGE_SIZE, readPaidOrders } from "./exportOrders.ts";

// Local midnights are India's, as on the counter.
process.env.TZ = "Asia/Kolkata";

describe.each(engines())("the export read, delivery times and collections on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let owner: SupabaseClient;
  let orders: SupabaseOrdersRepository;

  // The repository gets a client signed in as the owner, so reads take the same path as in the
  // app, while the cases use the database handle to place rows with chosen times.
  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@export-read.in"), "Export Laundry");
    owner = await clientAs(backend, shop.owner);
    orders = new SupabaseOrdersRepository(owner);
  });
  // The optional call covers a start that failed before backend was assigned; a second error here
  // would hide the first.
  afterAll(() => backend?.close());

  it("reads every paid order of a month with more than one page exactly once", async () => {
    const db = backend.platform.db;
    // March 2025 in India time: 2,300 paid orders, many sharing one instant so that only the id orders
    // them, a few unpaid or partly paid, and paid orders just outside the month on both sides.
    await db.query(
      `insert into orders (business_id, outlet_id, customer_name, financial_year, invoice_number, display_code,
         status, payment_status, grand_total, amount_paid, item_count, created_at)
       select $1, $2, 'C' || g, '2024-25', 'INV/X/' || lpad(g::text, 5, '0'), 'X' || g, 'delivered',
         case when g % 50 = 0 then 'partial' when g % 70 = 0 then 'unpaid' else 'paid' end,
         100, 100, 1,
         timestamptz '2025-03-01 00:00:00+05:30' + make_interval(mins => (g / 40) * 10)
       from generate_series(1, 2400) g`,
      [shop.tenantId, shop.outletId],
    );
    // Three paid orders around the month's edges: half a second before it starts, exactly at the
    // start of April, and half a second before March ends. Only the last belongs to the export,
    // which shows that the final day counts in full although the range names just its midnight.
    await db.query(
      `insert into orders (business_id, outlet_id, customer_name, financial_year, invoice_number, display_code,
         status, payment_status, grand_total, amount_paid, item_count, created_at)
       values ($1, $2, 'Before', '2024-25', 'INV/X/B', 'XB', 'delivered', 'paid', 100, 100, 1,
               '2025-02-28 23:59:59.5+05:30'),
              ($1, $2, 'After', '2024-25', 'INV/X/A', 'XA', 'delivered', 'paid', 100, 100, 1,
               '2025-04-01 00:00:00+05:30'),
              ($1, $2, 'Last', '2024-25', 'INV/X/L', 'XL', 'delivered', 'paid', 100, 100, 1,
               '2025-03-31 23:59:59.5+05:30')`,
      [shop.tenantId, shop.outletId],
    );
    // The expected list comes straight from SQL with a half-open window. Ordering by id within one
    // instant matters, because up to 40 orders share a time and the lists are compared position by
    // position.
    const expected = await db.query<{ invoice_number: string }>(
      `select invoice_number from orders where outlet_id = $1 and payment_status = 'paid'
         and created_at >= '2025-03-01 00:00+05:30' and created_at < '2025-04-01 00:00+05:30'
       order by created_at, id`,
      [shop.outletId],
    );
    // Guards the case itself: with a single page of rows the paging would go untested.
    expect(expected.rows.length).toBeGreaterThan(EXPORT_PAGE_SIZE);

    // The 2,400 orders and the late one exceed a page of 2,000, so a second page is needed. The
    // read reverses the newest-first list, so ties come out by ascending id only if the backend
    // lists them by descending id.
    const read = await readPaidOrders(orders, shop.outletId, new Date(2025, 2, 1), new Date(2025, 2, 31));
    const invoices = read.map((o) => o.invoiceNumber);
    expect(new Set(invoices).size).toBe(invoices.length);
    expect(invoices).toEqual(expected.rows.map((r) => r.invoice_number));
    expect(invoices).toContain("INV/X/L");
    expect(invoices).not.toContain("INV/X/B");
    expect(invoices).not.toContain("INV/X/A");
  });

  it("pages neither skip nor repeat a row when many share an instant", async () => {
    // Uses the rows of the case before. They are spaced ten minutes apart in groups of about 40,
    // so the cut at 1,000 is likely to run through a group, where time alone would leave the order
    // open.
    const first = await orders.list("all", shop.outletId, {
      limit: 1000,
      offset: 0,
      from: new Date(2025, 2, 1),
      to: new Date(2025, 2, 31),
    });
    const second = await orders.list("all", shop.outletId, {
      limit: 1000,
      offset: 1000,
      from: new Date(2025, 2, 1),
      to: new Date(2025, 2, 31),
    });
    const whole = await orders.list("all", shop.outletId, {
      limit: 2000,
      from: new Date(2025, 2, 1),
      to: new Date(2025, 2, 31),
    });
    // Comparing ids in sequence catches a skipped row, a repeated row and a changed order between
    // the two reads at once.
    expect([...first, ...second].map((o) => o.id)).toEqual(whole.map((o) => o.id));
  });

  it("says when each delivered order was delivered, and nothing for the others", async () => {
    const db = backend.platform.db;
    // Brings an offset time to the UTC form that toISOString gives, so strings can be compared:
    // 12:30+05:30 becomes 07:00Z.
    const at = (iso: string) => new Date(iso).toISOString();
    const delivered = await seedOrder(backend, shop, { status: "delivered", invoice: "INV/D/1" });
    const redelivered = await seedOrder(backend, shop, { status: "delivered", invoice: "INV/D/2" });
    const reverted = await seedOrder(backend, shop, { status: "ready", invoice: "INV/D/3" });
    const open = await seedOrder(backend, shop, { status: "placed", invoice: "INV/D/4" });
    // Each order covers one rule: a plain delivery, a delivery undone and made again, and a
    // delivery undone for good. The closing payment row also carries the status "delivered" but is
    // of another kind, so it must not move the delivery time to 13 February.
    const timeline = [
      [delivered, "status", "ready", "2026-02-10T10:00:00+05:30"],
      [delivered, "status", "delivered", "2026-02-10T12:30:00+05:30"],
      [redelivered, "status", "delivered", "2026-02-11T09:00:00+05:30"],
      [redelivered, "statusReverted", "ready", "2026-02-11T09:05:00+05:30"],
      [redelivered, "status", "delivered", "2026-02-11T18:45:00+05:30"],
      [reverted, "status", "delivered", "2026-02-12T11:00:00+05:30"],
      [reverted, "statusReverted", "ready", "2026-02-12T11:10:00+05:30"],
      [delivered, "paymentReceived", "delivered", "2026-02-13T08:00:00+05:30"],
    ];
    for (const [id, kind, status, when] of timeline) {
      await db.query(
        `insert into order_timeline (business_id, order_id, kind, status, created_at) values ($1, $2, $3, $4, $5)`,
        [shop.tenantId, id, kind, status, when],
      );
    }
    const listed = await orders.list("all", shop.outletId, { limit: 10 });
    // An order missing from the listing would give undefined, not null, so the toBeNull checks
    // also prove that the order was listed.
    const byId = new Map(listed.map((o) => [o.id, o.deliveredAt?.toISOString() ?? null]));
    expect(byId.get(delivered)).toBe(at("2026-02-10T12:30:00+05:30"));
    // The second delivery counts, not the one at 09:00 that was reverted five minutes later.
    expect(byId.get(redelivered)).toBe(at("2026-02-11T18:45:00+05:30"));
    expect(byId.get(reverted)).toBeNull();
    expect(byId.get(open)).toBeNull();
  });

  it("records a collection retried after its answer was lost once", async () => {
    // The 500 in cash is what the collections below draw on. The order's amountPaid alone is not
    // relied on; a cash payment row is added for it.
    const paid = await seedOrder(backend, shop, {
      status: "delivered",
      paymentStatus: "paid",
      grandTotal: 500,
      amountPaid: 500,
    });
    await backend.platform.db.query(
      `insert into payments (business_id, order_id, method, amount) values ($1, $2, 'cash', 500)`,
      [shop.tenantId, paid],
    );
    // The server commits the first collection, but its answer never reaches the app.
    let dropped = false;
    // A client of its own, so that only the calls of this case pass through the altered fetch. It
    // signs in through a fixed Authorization header instead of a stored session.
    const flaky = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
      global: {
        headers: { Authorization: `Bearer ${await tokenFor(backend, shop.owner)}` },
        // The request is sent first and the failure raised afterwards, so the server has done its
        // work by the time the app sees an error. The flag limits this to the first collection
        // call; the retry goes through.
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          if (!dropped && String(input).includes("record_cash_collection")) {
            dropped = true;
            // The body is read to its end before it is thrown away, so the exchange is complete
            // when the error is raised.
            await res.text();
            // Node's fetch reports a network failure as a TypeError with this message, so the
            // client meets the error it would get from a lost connection.
            throw new TypeError("fetch failed");
          }
          return res;
        },
      },
    });
    const reports = new SupabaseReportsRepository(flaky);
    const saver = new CashCollectionSaver();
    await expect(saver.save(reports, { outletId: shop.outletId, amount: 200, note: null })).rejects.toThrow();
    // The failed save left the key unchanged, so this call repeats it and returns 500 - 200 = 300.
    // A second booking would have left 100.
    expect(await saver.save(reports, { outletId: shop.outletId, amount: 200, note: null })).toBe(300);
    const { rows } = await backend.platform.db.query<{ n: number }>(
      "select count(*)::int as n from cash_collections where outlet_id = $1",
      [shop.outletId],
    );
    expect(rows[0]!.n).toBe(1);
    // The next collection of the same sheet's saver is a new one.
    expect(await saver.save(reports, { outletId: shop.outletId, amount: 100, note: "to owner" })).toBe(200);
  });
});
