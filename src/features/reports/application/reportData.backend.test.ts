/*
 * Checks the figures of the reports screen against sums worked out by hand, on a real backend and
 * once for each engine. The setup books two orders today and one eight days ago, together with
 * their payments, and every case reads that same data without changing it. loadReportData is tried
 * with the week and with a custom range, and loadCashRecon with today's drawer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../backend/test/harness.ts";
import { seedOrder } from "../../../../supabase/tests/orderFixtures.ts";
import { applyForShop, clientAs, makeUser, type Shop } from "../../../../supabase/tests/support.ts";
import { SupabaseOrdersRepository } from "../../orders";
import { SupabaseReportsRepository } from "../data/reportsRepository.ts";
import { loadCashRecon, loadReportData } from "./reportData.ts";

// Runs in India time, so local midnights are India's as on the counter.
process.env.TZ = "Asia/Kolkata";

const DAY = 86_400_000;

describe.each(engines())("the reports screen's window on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let deps: { reports: SupabaseReportsRepository; orders: SupabaseOrdersRepository };
  // Local midnight, set back in place. The seeded times are offsets from it, so the data moves
  // along with the day of the run.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Eight days back lies outside the seven days that end today but within the seven before them.
  // Subtracting whole days lands on a local midnight again because India has no clock change.
  const eightDaysAgo = new Date(today.getTime() - 8 * DAY);

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@report-window.in"), "Window Laundry");
    const owner = await clientAs(backend, shop.owner);
    deps = { reports: new SupabaseReportsRepository(owner), orders: new SupabaseOrdersRepository(owner) };
    // Today: 300 paid in cash, 200 of which 50 came by UPI. Eight days back, in the week before: 120 in cash.
    const booked = new Date(today.getTime() + 60_000).toISOString();
    const earlier = new Date(eightDaysAgo.getTime() + 3_600_000).toISOString();
    // Billed and collected amounts differ on purpose: 300 + 200 = 500 is billed today, but only
    // 300 + 50 = 350 is paid. A figure that used the wrong one of the two would show.
    const paid = await seedOrder(backend, shop, {
      createdAt: booked,
      status: "delivered",
      grandTotal: 300,
      amountPaid: 300,
      paymentStatus: "paid",
    });
    const owing = await seedOrder(backend, shop, {
      createdAt: booked,
      status: "delivered",
      grandTotal: 200,
      amountPaid: 50,
      paymentStatus: "partial",
      invoice: "INV/W/1",
    });
    const old = await seedOrder(backend, shop, {
      createdAt: earlier,
      status: "delivered",
      grandTotal: 120,
      amountPaid: 120,
      paymentStatus: "paid",
      invoice: "INV/W/2",
    });
    // The payments carry the same times as their orders, so the money taken falls in the same
    // window as the bill it belongs to.
    await backend.platform.db.query(
      `insert into payments (business_id, order_id, method, amount, created_at)
       values ($1, $2, 'cash', 300, $5), ($1, $3, 'upi', 50, $5), ($1, $4, 'cash', 120, $6)`,
      [shop.tenantId, paid, owing, old, booked, earlier],
    );
  });
  afterAll(() => backend.close());

  it("gives the hand figures for this week against the week before", async () => {
    const d = await loadReportData({
      ...deps,
      outletId: shop.outletId,
      period: "week",
      range: null,
      now: new Date(),
    });
    // Picked out field by field, so that a mismatch shows all the figures together. Outstanding is
    // 200 - 50 = 150.
    expect({
      revenue: d.revenue,
      orders: d.orders,
      previousRevenue: d.previousRevenue,
      previousOrders: d.previousOrders,
      collected: d.collected,
      previousCollected: d.previousCollected,
      netBilled: d.netBilled,
      previousNetBilled: d.previousNetBilled,
      outstanding: d.outstanding,
    }).toEqual({
      revenue: 500,
      orders: 2,
      previousRevenue: 120,
      previousOrders: 1,
      collected: 350,
      previousCollected: 120,
      netBilled: 500,
      previousNetBilled: 120,
      outstanding: 150,
    });
    // One bar per day with today last. Despite the field's name, the bar holds the 350 collected,
    // not the 500 billed.
    expect(d.bars.map((b) => b.revenue)).toEqual([0, 0, 0, 0, 0, 0, 350]);
    // Sorted before comparing, so the case does not depend on the order in which the methods
    // arrive.
    expect(d.takingsByMethod.map((t) => [t.method, t.amount, t.cnt]).sort()).toEqual([
      ["cash", 300, 1],
      ["upi", 50, 1],
    ]);
    expect(d.cashPosition).not.toBeNull();
  });

  it("gives the hand figures for a custom range of the one earlier day", async () => {
    // A range overrides the period: "week" is still passed, yet the result covers the single day.
    // Start and end are the same midnight, so the end day must count in full to include the order
    // booked at 01:00.
    const d = await loadReportData({
      ...deps,
      outletId: shop.outletId,
      period: "week",
      range: { start: eightDaysAgo, end: eightDaysAgo },
      now: new Date(),
    });
    // The closing 0 is the comparison window before that day, in which nothing was booked.
    expect([d.revenue, d.orders, d.collected, d.netBilled, d.previousRevenue]).toEqual([120, 1, 120, 120, 0]);
    expect(d.bars.map((b) => b.revenue)).toEqual([120]);
  });

  it("counts today's drawer method by method with what is still unpaid", async () => {
    const rows = await loadCashRecon({ ...deps, outletId: shop.outletId, now: new Date() });
    // The 120 in cash from eight days ago must not appear. The outstanding row has a count of 0
    // even though one order still owes money.
    expect(rows.map((r) => [r.label, r.amount, r.count])).toEqual([
      ["Cash", 300, 1],
      ["UPI", 50, 1],
      ["Outstanding", 150, 0],
    ]);
  });
});
