/*
 * Runs the reports and dashboard repositories against a started backend, once for each engine the
 * harness offers. The setup creates a shop with an owner and a counter member, then two orders and
 * two payments dated today, and the tests share these rows. Reads go through the owner's client,
 * and the counter's client shows what that role is refused. The cash test records a collection and
 * so changes the shared state: a test that expects the full 300 in the drawer has to come before
 * it.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../../backend/test/harness.ts";
import { seedOrder } from "../../../../supabase/tests/orderFixtures.ts";
import {
  addMember,
  applyForShop,
  clientAs,
  makeUser,
  type Shop,
} from "../../../../supabase/tests/support.ts";
import { IdempotencyKey } from "../../../core/utils/idempotency.ts";
import { SupabaseDashboardRepository } from "../../dashboard";
import { SupabaseReportsRepository } from "./reportsRepository.ts";

// Runs in India time, so local midnights are India's as on the counter.
process.env.TZ = "Asia/Kolkata";

// The variables below are filled in beforeAll, so they can be used inside tests but not while the
// suite is being declared.
describe.each(engines())("reports and dashboard repositories on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let owner: SupabaseClient;
  let counter: SupabaseClient;
  let reports: SupabaseReportsRepository;
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const start = new Date(today.getFullYear(), today.getMonth(), 1);
  // Tomorrow's local midnight, so that today is included. On the last day of a month the day
  // number overflows and Date rolls it into the next month.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  let win: { outletId: string; start: Date; end: Date };

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "owner@reports-repo.in"), "Reports Laundry");
    const counterUser = await makeUser(backend, "counter@reports-repo.in");
    await addMember(backend, shop, counterUser, "counter");
    owner = await clientAs(backend, shop.owner);
    counter = await clientAs(backend, counterUser);
    reports = new SupabaseReportsRepository(owner);
    win = { outletId: shop.outletId, start, end };
    // One minute past local midnight puts the rows inside today, and so inside the month so far,
    // whatever the hour of the run.
    const booked = new Date(today.getTime() + 60_000).toISOString();
    const paid = await seedOrder(backend, shop, {
      createdAt: booked,
      status: "delivered",
      grandTotal: 300,
      amountPaid: 300,
      paymentStatus: "paid",
    });
    // Delivered with 200 billed and 50 paid, which leaves the 150 that the outstanding and pending
    // figures expect.
    const owing = await seedOrder(backend, shop, {
      createdAt: booked,
      status: "delivered",
      grandTotal: 200,
      amountPaid: 50,
      paymentStatus: "partial",
      invoice: "INV/R/1",
    });
    // One payment per order, equal to its amountPaid: 300 in cash and 50 by UPI. The takings and
    // cash figures below rest on these rows.
    await backend.platform.db.query(
      `insert into payments (business_id, order_id, method, amount, created_at)
       values ($1, $2, 'cash', 300, $4), ($1, $3, 'upi', 50, $4)`,
      [shop.tenantId, paid, owing, booked],
    );
  });
  afterAll(() => backend.close());

  it("reads every report of the month so far into its records", async () => {
    const revenue = await reports.getRevenueReport({ ...win, interval: "month" });
    // Revenue counts what was billed, 300 + 200, not the 350 that was paid.
    expect(revenue).toEqual([{ revenue: 500, orders: 2 }]);
    const daily = await reports.getTakingsByMethodDaily(win);
    // Each day must come back as local midnight; a day read as UTC midnight would be 5.5 hours off
    // in India.
    expect(daily.map((d) => [d.day.getTime(), d.row.method, d.row.amount])).toEqual([
      [today.getTime(), "cash", 300],
      [today.getTime(), "upi", 50],
    ]);
    expect(await reports.getLeakage(win)).toMatchObject({ grossBilled: 500, netBilled: 500 });
    expect(await reports.getOverpayIncome(win)).toBe(0);
    expect(await reports.getOutstanding({ outletId: shop.outletId })).toBe(150);
    const months = await reports.getPendingByMonth({ outletId: shop.outletId });
    // The order is already delivered, so its 150 counts as overdue and nothing as still in the
    // shop.
    expect(months).toEqual([{ month: start, inShop: 0, inShopOrders: 0, overdue: 150, overdueOrders: 1 }]);
    const pending = await reports.getPendingOrders({ outletId: shop.outletId, month: start, overdue: true });
    expect(pending.map((p) => [p.invoiceNumber, p.due])).toEqual([["INV/R/1", 150]]);
    // Sort without a comparer orders numbers as text, so 300 comes before 50.
    expect((await reports.getTakingsEntries(win)).map((e) => e.amount).sort()).toEqual([300, 50]);
    expect(await reports.getStaffPerformance(win)).toMatchObject([
      { staffName: "Former staff", ordersTaken: 2 },
    ]);
    expect(await reports.getTopServices(win)).toEqual([]);
  });

  it("records a cash collection once per key and reads the cash left", async () => {
    // Only the cash payment counts as on hand; the 50 paid by UPI is left out.
    expect(await reports.getCashPosition({ outletId: shop.outletId })).toEqual({
      onHand: 300,
      lastCollectedAt: null,
    });
    // One key for both calls below, as in a retry after a lost answer.
    const key = IdempotencyKey.fresh();
    expect(
      await reports.recordCashCollection({ outletId: shop.outletId, amount: 120, note: null, key }),
    ).toBe(180);
    // The repeat returns 180 again. Had it been recorded a second time, the cash left would be 180
    // - 120 = 60.
    expect(
      await reports.recordCashCollection({ outletId: shop.outletId, amount: 120, note: null, key }),
    ).toBe(180);
    const position = await reports.getCashPosition({ outletId: shop.outletId });
    expect(position.onHand).toBe(180);
    expect(position.lastCollectedAt).toBeInstanceOf(Date);
  });

  it("raises the backend's refusal as it comes", async () => {
    // The same read succeeds for the owner above, so the refusal comes from the caller's role.
    await expect(
      new SupabaseReportsRepository(counter).getOutstanding({ outletId: shop.outletId }),
    ).rejects.toThrow("not allowed");
    // A window whose end equals its start holds no time and is refused, not answered with zeros.
    await expect(reports.getLeakage({ ...win, end: start })).rejects.toThrow("invalid report window");
  });

  it("fetches the dashboard snapshot with the figures the caller may see", async () => {
    const mine = await new SupabaseDashboardRepository(owner).fetch(shop.outletId);
    // The average order value is 500 / 2 = 250.
    expect(mine.kpis.map((k) => [k.metric, k.todayValue])).toEqual([
      ["revenue", 500],
      ["orders", 2],
      ["aov", 250],
    ]);
    expect(mine.feed).toHaveLength(2);
    const theirs = await new SupabaseDashboardRepository(counter).fetch(shop.outletId);
    // For the counter the money figures are absent from the list, not present as zero.
    expect(theirs.kpis.map((k) => k.metric)).toEqual(["orders"]);
  });
});
