/*
 * Seeds one shop with a small, fixed set of orders, payments, refunds and lines over yesterday and
 * today in India, then checks the dashboard, the reports and the cash position against figures
 * worked out by hand. The setup runs once per engine, and nearly every expected number follows
 * from it, so changing one seeded amount changes several tests. Reports only read, while the cash
 * tests at the end add collections and build on one another's balance. A second shop with one
 * large order shows whether figures or access leak between shops.
 */
import crypto from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { seedOrder } from "./orderFixtures.ts";
import { addMember, applyForShop, clientAs, makeUser, type Shop } from "./support.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** India's date shifted by whole days, as a date text. */
const indiaDay = (shift = 0) => new Date(Date.now() + 5.5 * HOUR + shift * DAY).toISOString().slice(0, 10);
/**
 * Reads the time as India time and gives the instant in UTC: midnight on 2 January becomes 18:30
 * on 1 January. All results share one text format, so they can also be compared as strings.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}+05:30`).toISOString();
/**
 * The three days are taken once, so seeds and expectations agree on them. Shifting by five and a
 * half hours before cutting the text gives India's date: 20:00 UTC on 1 March is already 2 March
 * there.
 */
const Y = indiaDay(-1);
const T = indiaDay(0);
const TOMORROW = indiaDay(1);
/**
 * Months are named by their first day, the form the reports use for labels and expect as a
 * parameter.
 */
const month = (day: string) => `${day.slice(0, 7)}-01`;

/**
 * Reports that take a start and an end, each with whatever else it needs. The list drives both the
 * access checks and the window checks, so a report added here gets both.
 */
const REPORTS: [string, Record<string, unknown>][] = [
  ["get_report_revenue", { p_interval: "day" }],
  ["get_report_by_staff", {}],
  ["get_report_takings_by_method", {}],
  ["get_report_takings_by_method_daily", {}],
  ["get_report_top_services", {}],
  ["get_report_leakage", {}],
  ["get_report_overpay_income", {}],
  ["get_takings_entries", {}],
];
/**
 * These take an outlet but no window, so they join the access checks only.
 */
const OUTLET_ONLY = ["get_report_outstanding", "get_report_pending_by_month", "get_cash_position"];

describe.each(engines())("dashboard snapshot and reports on %s", (engine) => {
  let backend: TestBackend;
  let shop: Shop;
  let other: Shop;
  let owner: SupabaseClient;
  let counter: SupabaseClient;
  let ownerB: SupabaseClient;
  let goneOutlet: string;
  const ids: Record<string, string> = {};
  const now = Date.now();
  // Half an hour ahead of the run, which makes its order nearly due at any time of day. Late in
  // the evening that moment falls on the next day, which the capacity test allows for.
  const riskDue = new Date(now + 30 * 60_000).toISOString();

  // Throws on an error, so a test for figures cannot pass on an empty reply. Tests that expect a
  // refusal call the client directly and read the error.
  const rpc = async (client: SupabaseClient, name: string, params: Record<string, unknown>) => {
    const { data, error } = await client.rpc(name, params);
    if (error) throw new Error(error.message);
    return data as unknown;
  };
  const window2 = { p_start: at(Y, "00:00:00"), p_end: at(TOMORROW, "00:00:00") };
  // A function, because backend is only assigned in beforeAll, after this body has run.
  const db = () => backend.platform.db;
  // Inserts the payment row alone and leaves the order as it is, so each seeded order states its
  // own amountPaid. Without tenders the whole amount belongs to method.
  const pay = (
    order: string,
    method: string,
    amount: number,
    time: string,
    extra: Record<string, unknown> = {},
  ) =>
    db().query(
      `insert into payments (business_id, order_id, method, amount, tenders, round_off, kept_change, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        shop.tenantId,
        order,
        method,
        amount,
        JSON.stringify(extra.tenders ?? []),
        extra.roundOff ?? 0,
        extra.kept ?? 0,
        time,
      ],
    );
  // The total fills both unit_price and line_total, so it is the price of the whole line whatever
  // the quantity. Giving grams makes the line a weighed one.
  const line = (
    order: string,
    position: number,
    name: string,
    quantity: number,
    total: number,
    grams?: number,
  ) =>
    db().query(
      `insert into order_items (business_id, order_id, position, name, quantity, unit_price, weight_grams,
         pricing_model, line_total) values ($1, $2, $3, $4, $5, $6, $7, $8, $6)`,
      [shop.tenantId, order, position, name, quantity, total, grams ?? null, grams ? "per_kg" : "per_item"],
    );

  beforeAll(async () => {
    backend = await startBackend(engine);
    shop = await applyForShop(backend, await makeUser(backend, "asha@dash-a.in"), "Dash A");
    other = await applyForShop(backend, await makeUser(backend, "bala@dash-b.in"), "Dash B");
    const counterUser = await makeUser(backend, "counter@dash-a.in");
    const counterStaff = await addMember(backend, shop, counterUser, "counter");
    owner = await clientAs(backend, shop.owner);
    counter = await clientAs(backend, counterUser);
    ownerB = await clientAs(backend, other.owner);
    // Open round the clock, so every hour of today has its slot.
    await db().query("update outlets set open_time = '00:00', close_time = '23:59:59' where id = $1", [
      shop.outletId,
    ]);
    // Belongs to the same shop as the open outlet, so only its deletion can be the reason for a
    // refusal.
    goneOutlet = (
      await db().query<{ id: string }>(
        "insert into outlets (business_id, name, deleted_at) values ($1, 'Closed', now()) returning id",
        [shop.tenantId],
      )
    ).rows[0]!.id;
    const coupon = (
      await db().query<{ id: string }>(
        "insert into coupons (business_id, code, value) values ($1, 'FIFTY', 50) returning id",
        [shop.tenantId],
      )
    ).rows[0]!.id;

    const paid = { paymentStatus: "paid" };
    // Yesterday comes to 800 rupees from two orders, this one and the next; the cancelled third
    // one counts towards cancelled value only.
    ids.y1 = await seedOrder(backend, shop, {
      createdAt: at(Y, "10:00:00"),
      status: "delivered",
      grandTotal: 500,
      amountPaid: 500,
      discountTotal: 20,
      ...paid,
    });
    // One minute before midnight in India, so it still belongs to yesterday. It is delivered with
    // 50 unpaid, which makes it the one outstanding amount.
    ids.y2 = await seedOrder(backend, shop, {
      createdAt: at(Y, "23:59:00"),
      status: "delivered",
      grandTotal: 300,
      amountPaid: 250,
      paymentStatus: "partial",
    });
    ids.y3 = await seedOrder(backend, shop, {
      createdAt: at(Y, "15:00:00"),
      status: "cancelled",
      grandTotal: 200,
    });
    // Placed exactly at midnight in India, which is 18:30 UTC the day before. A report that cut
    // its days in UTC would count it as yesterday's.
    ids.t1 = await seedOrder(backend, shop, {
      createdAt: at(T, "00:00:00"),
      status: "placed",
      grandTotal: 400,
      amountPaid: 400,
      readyBy: at(TOMORROW, "12:00:00"),
      ...paid,
    });
    // A refunded order stays in revenue and in the order count; the refund shows up as a figure of
    // its own.
    ids.t2 = await seedOrder(backend, shop, {
      createdAt: at(T, "09:00:00"),
      status: "refunded",
      paymentStatus: "refunded",
      grandTotal: 600,
      amountPaid: 600,
    });
    ids.t3 = await seedOrder(backend, shop, {
      createdAt: at(T, "10:00:00"),
      status: "in_process",
      grandTotal: 350,
      amountPaid: 350,
      roundOff: 10,
      readyBy: at(T, "23:30:00"),
      ...paid,
    });
    ids.t4 = await seedOrder(backend, shop, {
      createdAt: at(T, "11:00:00"),
      status: "placed",
      grandTotal: 450,
      discountTotal: 50,
      readyBy: at(T, "23:45:00"),
      customerName: "Meena",
    });
    ids.t5 = await seedOrder(backend, shop, {
      createdAt: at(T, "11:30:00"),
      status: "cancelled",
      grandTotal: 999,
    });
    // Promised for yesterday and still open, so it is overdue at any hour of the run. It has no
    // customer name, which the alert has to cope with.
    ids.t6 = await seedOrder(backend, shop, {
      createdAt: at(T, "12:00:00"),
      status: "placed",
      grandTotal: 250,
      readyBy: at(Y, "12:00:00"),
      customerName: null,
    });
    ids.t7 = await seedOrder(backend, shop, {
      createdAt: at(T, "12:30:00"),
      status: "placed",
      grandTotal: 150,
      amountPaid: 150,
      readyBy: riskDue,
      ...paid,
    });
    // Any total that took in the other shop would be off by 7777 and easy to spot.
    ids.otherShop = await seedOrder(backend, other, { createdAt: at(T, "10:00:00"), grandTotal: 7777 });
    // The coupon turns this order's discount of 50 into a coupon discount, while the 20 on
    // yesterday's first order counts as given by hand.
    await db().query("update orders set coupon_id = $1 where id = $2", [coupon, ids.t4]);
    // Only these two orders have a staff member; the rest fall into a group without one in the
    // staff report.
    await db().query("update orders set created_by_staff_id = $1 where id = any($2)", [
      counterStaff,
      [ids.t1, ids.t2],
    ]);

    await pay(ids.y1!, "cash", 500, at(Y, "10:05:00"));
    await pay(ids.y2!, "upi", 250, at(Y, "23:59:30"));
    // The method says cash, but the tenders split the 400 into 150 cash and 250 UPI. Reports have
    // to follow the tenders.
    await pay(ids.t1!, "cash", 400, at(T, "00:00:10"), {
      tenders: [
        { method: "cash", amount: 150 },
        { method: "upi", amount: 250 },
      ],
    });
    await pay(ids.t2!, "cash", 600, at(T, "09:05:00"));
    // Here 340 is taken and 10 rounded off for a bill of 350. In the next payment the customer
    // hands over 160 for a bill of 150 and the shop keeps the 10.
    await pay(ids.t3!, "cash", 340, at(T, "10:05:00"), { roundOff: 10 });
    await pay(ids.t7!, "cash", 160, at(T, "12:35:00"), { kept: 10 });
    await db().query(
      `insert into order_refunds (business_id, order_id, amount, reason, method, created_at)
       values ($1, $2, 600, 'garmentDamaged', 'cash', $3)`,
      [shop.tenantId, ids.t2, at(T, "09:30:00")],
    );
    // Lines feed both the service mix and the capacity weights. The one on the cancelled order
    // must not show up in either.
    await line(ids.t3!, 0, "Wash & Fold", 1, 350, 2450);
    await line(ids.t4!, 0, "Shirt Ironing", 3, 150);
    await line(ids.t4!, 1, "Saree Dry Clean", 1, 350);
    await line(ids.t5!, 0, "Saree Dry Clean", 1, 999);
    await line(ids.t7!, 0, "Shirt Ironing", 2, 100);
  });
  afterAll(() => backend.close());

  describe("get_dashboard_snapshot", () => {
    it("gives the owner today's figures against yesterday's, cancelled orders left out", async () => {
      const snap = (await rpc(owner, "get_dashboard_snapshot", { p_outlet_id: shop.outletId })) as {
        kpis: unknown[];
      };
      // Today's six orders are 400 + 600 + 350 + 450 + 250 + 150 = 2200 against 800 from two. That
      // gives (2200 - 800) / 800 = 175 percent, and the average order drops from 400 to 366.67, or
      // by 8.33 percent.
      expect(snap.kpis).toEqual([
        { metric: "revenue", today_value: 2200, prev_value: 800, delta_pct: 175 },
        { metric: "orders", today_value: 6, prev_value: 2, delta_pct: 200 },
        { metric: "aov", today_value: 366.67, prev_value: 400, delta_pct: -8.33 },
      ]);
    });

    it("gives a counter member the order count alone", async () => {
      const snap = (await rpc(counter, "get_dashboard_snapshot", { p_outlet_id: shop.outletId })) as {
        kpis: unknown[];
      };
      // Revenue and the average are absent altogether, not sent as zero; the average would give
      // the revenue away once multiplied by the count.
      expect(snap.kpis).toEqual([{ metric: "orders", today_value: 6, prev_value: 2, delta_pct: 200 }]);
    });

    it("lists overdue and nearly due open work as alerts, and today's orders newest first", async () => {
      const snap = (await rpc(owner, "get_dashboard_snapshot", { p_outlet_id: shop.outletId })) as {
        alerts: { id: string; kind: string; severity: string; action_route: string; subtitle: string }[];
        feed: { id: string; customer_name: string | null; grand_total: number }[];
      };
      // Orders due tonight turn overdue once their time has passed.
      const lateTonight = [
        ["t3", at(T, "23:30:00")],
        ["t4", at(T, "23:45:00")],
      ].filter(([, due]) => Date.parse(due!) < now);
      expect(snap.alerts.map((a) => [a.kind, a.severity, a.action_route])).toEqual([
        ["overdue", "high", `/orders/${ids.t6}`],
        ...lateTonight.map(([n]) => ["overdue", "high", `/orders/${ids[n!]}`]),
        ["sla_risk", "medium", `/orders/${ids.t7}`],
      ]);
      expect(snap.alerts[0]!.subtitle).toBe("Walk-in");
      // Newest first goes by the time of placing. The cancelled t5 is listed here although the
      // figures above leave it out.
      expect(snap.feed.map((f) => f.id)).toEqual(
        ["t7", "t6", "t5", "t4", "t3", "t2", "t1"].map((n) => ids[n]),
      );
    });

    it("gives a slot per open hour with the open orders due in it, weighed by their lines", async () => {
      const snap = (await rpc(owner, "get_dashboard_snapshot", { p_outlet_id: shop.outletId })) as {
        capacity: {
          label: string;
          load_grams: number;
          capacity_grams: number;
          due_order_ids: string[];
          demand: number;
          hour_start: string;
        }[];
      };
      // The outlet was opened from 00:00 to 23:59:59 in the setup, which gives one slot for every
      // hour of the day.
      expect(snap.capacity).toHaveLength(24);
      expect(snap.capacity[0]!.label).toBe("12 AM");
      expect(Date.parse(snap.capacity[0]!.hour_start)).toBe(Date.parse(at(T, "00:00:00")));
      expect(new Set(snap.capacity.map((c) => c.capacity_grams))).toEqual(new Set([10_000]));
      expect(snap.capacity[23]!.label).toBe("11 PM");
      // Open work due today, each in the hour its promised time falls in, weighed by its lines: a weighed
      // line by its grams, any other by 250 g a counted piece. The nearly due order's hour follows the clock.
      const due = (
        [
          [ids.t3!, at(T, "23:30:00"), 2450],
          [ids.t4!, at(T, "23:45:00"), 4 * 250],
          [ids.t7!, riskDue, 2 * 250],
        ] as const
      )
        .filter(([, when]) => when < at(TOMORROW, "00:00:00"))
        .sort((a, b) => a[1].localeCompare(b[1]));
      // Expected slots, keyed by the start of the hour. t3 and t4 are both due after 23:00, so
      // that slot carries at least 2450 + 1000 = 3450 grams and two orders. t7 joins whichever
      // hour it falls in, or drops out if that is after midnight.
      const expected = new Map<number, { load_grams: number; due_order_ids: string[]; demand: number }>();
      for (const [id, when, grams] of due) {
        // Rounds down to the full hour counted from India's midnight: 23:30 goes back to 23:00.
        // Rounding the UTC instant itself would be half an hour off, because India's hours begin
        // at half past in UTC.
        const hour = Date.parse(when) - ((Date.parse(when) - Date.parse(at(T, "00:00:00"))) % HOUR);
        const slot = expected.get(hour) ?? { load_grams: 0, due_order_ids: [], demand: 0 };
        expected.set(hour, {
          load_grams: slot.load_grams + grams,
          due_order_ids: [...slot.due_order_ids, id],
          demand: slot.demand + 1,
        });
      }
      expect(
        snap.capacity
          .filter((c) => c.demand > 0)
          .map(({ hour_start, load_grams, due_order_ids, demand }) => [
            Date.parse(hour_start),
            { load_grams, due_order_ids, demand },
          ]),
      ).toEqual([...expected.entries()].sort((a, b) => a[0] - b[0]));
    });

    // Outlets are given as functions because the table is built before beforeAll has created them.
    // All three cases get the same answer, so it does not say whether the outlet exists.
    it.each([
      ["another shop's outlet", () => other.outletId],
      ["a closed outlet", () => goneOutlet],
      ["no outlet", () => null],
    ])("refuses %s", async (_name, outlet) => {
      const { error } = await owner.rpc("get_dashboard_snapshot", { p_outlet_id: outlet() });
      expect(error?.message).toBe("unknown outlet");
    });
  });

  describe("reports", () => {
    it("revenue by day and by month over the two days", async () => {
      expect(
        await rpc(owner, "get_report_revenue", { p_outlet_id: shop.outletId, ...window2, p_interval: "day" }),
      ).toEqual([
        { label: Y, revenue: 800, orders: 2 },
        { label: T, revenue: 2200, orders: 6 },
      ]);
      // On the first of a month yesterday lies in another month and there are two rows; on other
      // days both merge into 3000 rupees and 8 orders.
      const byMonth =
        month(Y) === month(T)
          ? [{ label: month(T), revenue: 3000, orders: 8 }]
          : [
              { label: month(Y), revenue: 800, orders: 2 },
              { label: month(T), revenue: 2200, orders: 6 },
            ];
      expect(
        await rpc(owner, "get_report_revenue", {
          p_outlet_id: shop.outletId,
          ...window2,
          p_interval: "month",
        }),
      ).toEqual(byMonth);
    });

    it("takings per method, a split tender counted per part, in total and per India day", async () => {
      // Cash is 500 + 150 + 600 + 340 + 160 = 1750 in five parts, UPI 250 + 250. The split payment
      // counts once under each method, and the cash refund of 600 is not taken off.
      expect(
        await rpc(owner, "get_report_takings_by_method", { p_outlet_id: shop.outletId, ...window2 }),
      ).toEqual([
        { method: "cash", amount: 1750, cnt: 5 },
        { method: "upi", amount: 500, cnt: 2 },
      ]);
      expect(
        await rpc(owner, "get_report_takings_by_method_daily", { p_outlet_id: shop.outletId, ...window2 }),
      ).toEqual([
        { day: Y, method: "cash", amount: 500, cnt: 1 },
        { day: Y, method: "upi", amount: 250, cnt: 1 },
        { day: T, method: "cash", amount: 1250, cnt: 4 },
        { day: T, method: "upi", amount: 250, cnt: 1 },
      ]);
      const entries = (await rpc(owner, "get_takings_entries", {
        p_outlet_id: shop.outletId,
        p_start: at(T, "00:00:00"),
        p_end: at(TOMORROW, "00:00:00"),
      })) as { method: string; amount: number }[];
      // Latest payment first. The split payment gives two entries of its own, in the order of its
      // tenders.
      expect(entries.map((e) => [e.method, e.amount])).toEqual([
        ["cash", 160],
        ["cash", 340],
        ["cash", 600],
        ["cash", 150],
        ["upi", 250],
      ]);
    });

    it("leakage, kept change, the service mix and each member's figures", async () => {
      // Net is the 3000 of orders not cancelled; adding the 50 by coupon and 20 by hand gives a
      // gross of 3070. The two cancelled orders, 200 and 999, are reported apart from both.
      expect(await rpc(owner, "get_report_leakage", { p_outlet_id: shop.outletId, ...window2 })).toEqual([
        {
          gross_billed: 3070,
          net_billed: 3000,
          coupon_discount: 50,
          manual_discount: 20,
          refunds: 600,
          cancelled_value: 1199,
          round_off: 10,
        },
      ]);
      expect(await rpc(owner, "get_report_overpay_income", { p_outlet_id: shop.outletId, ...window2 })).toBe(
        10,
      );
      // Shares are of the 950 on lines of orders not cancelled: 350 / 950 = 0.3684 and 250 / 950 =
      // 0.2632. Orders without lines add nothing, and the equal first two come in order of name.
      expect(await rpc(owner, "get_report_top_services", { p_outlet_id: shop.outletId, ...window2 })).toEqual(
        [
          { name: "Saree Dry Clean", revenue: 350, share: 0.3684 },
          { name: "Wash & Fold", revenue: 350, share: 0.3684 },
          { name: "Shirt Ironing", revenue: 250, share: 0.2632 },
        ],
      );
      const staff = (await rpc(owner, "get_report_by_staff", {
        p_outlet_id: shop.outletId,
        ...window2,
      })) as Record<string, unknown>[];
      // Without a staff member, 500 + 250 + 340 + 150 = 1240 is collected: neither the rounding on
      // t3 nor the change kept on t7 counts. The counter member keeps the full 1000, although 600
      // of it was refunded. The id is dropped before comparing, as only names and figures matter
      // here.
      expect(staff.map(({ staff_id: _id, ...rest }) => rest)).toEqual([
        {
          staff_name: null,
          staff_role: null,
          orders_taken: 6,
          net_billed: 2000,
          collected: 1240,
          discount_given: 70,
          coupon_discount: 50,
          discounted_orders: 2,
          cancelled_orders: 2,
          cancelled_value: 1199,
        },
        {
          staff_name: "counter member",
          staff_role: "counter",
          orders_taken: 2,
          net_billed: 1000,
          collected: 1000,
          discount_given: 0,
          coupon_discount: 0,
          discounted_orders: 0,
          cancelled_orders: 0,
          cancelled_value: 0,
        },
      ]);
    });

    it("money still to come in: delivered and owing is outstanding, open and owing is in the shop", async () => {
      expect(await rpc(owner, "get_report_outstanding", { p_outlet_id: shop.outletId })).toBe(50);
      const months = (await rpc(owner, "get_report_pending_by_month", { p_outlet_id: shop.outletId })) as {
        bucket: string;
        in_shop: number;
        in_shop_orders: number;
        overdue: number;
        overdue_orders: number;
      }[];
      // Adds up all rows of a month, and gives 0 if there are none, so the checks do not depend on
      // how many rows the report returns.
      const sum = (k: "in_shop" | "in_shop_orders" | "overdue" | "overdue_orders", m: string) =>
        months.filter((r) => r.bucket === m).reduce((s, r) => s + r[k], 0);
      // Overdue here means delivered but not fully paid. t6 is past its promised time, yet still
      // open, so its 250 counts as in the shop together with the 450 of t4.
      expect([sum("in_shop", month(T)), sum("in_shop_orders", month(T))]).toEqual([700, 2]);
      expect([sum("overdue", month(Y)), sum("overdue_orders", month(Y))]).toEqual([50, 1]);
      const inShop = (await rpc(owner, "get_report_pending_orders", {
        p_outlet_id: shop.outletId,
        p_month: month(T),
        p_overdue: false,
      })) as { id: string; due: number; invoice_number: string }[];
      expect(inShop.map((r) => [r.id, r.due])).toEqual([
        [ids.t4, 450],
        [ids.t6, 250],
      ]);
      const overdue = (await rpc(owner, "get_report_pending_orders", {
        p_outlet_id: shop.outletId,
        p_month: month(Y),
        p_overdue: true,
      })) as { id: string; due: number }[];
      expect(overdue.map((r) => [r.id, r.due])).toEqual([[ids.y2, 50]]);
    });

    // Two refusals are told apart: the counter member is in the right shop but is no owner, while
    // the other owner has the right role but the wrong shop.
    it.each([
      ...REPORTS.map(([n, p]) => [n, { ...window2, ...p }] as const),
      ...OUTLET_ONLY.map((n) => [n, {}] as const),
    ])("%s is the owner's alone and refuses another shop's outlet", async (name, params) => {
      const asCounter = await counter.rpc(name, { p_outlet_id: shop.outletId, ...params });
      expect(asCounter.error?.message).toBe("not allowed");
      const elsewhere = await ownerB.rpc(name, { p_outlet_id: shop.outletId, ...params });
      expect(elsewhere.error?.message).toBe("unknown outlet");
    });

    // An end equal to the start is refused too. The last case spans 1,461 days for the four years
    // and 40 more, so 1,501 days and a second.
    it.each([
      ["the end before the start", { p_start: at(T, "00:00:00"), p_end: at(Y, "00:00:00") }],
      ["an empty window", { p_start: at(T, "00:00:00"), p_end: at(T, "00:00:00") }],
      ["no start", { p_start: null, p_end: at(T, "00:00:00") }],
      ["more than 1,500 days", { p_start: "2020-01-01T00:00:00Z", p_end: "2024-02-10T00:00:01Z" }],
    ])("refuses %s as an invalid report window", async (_name, win) => {
      for (const [name, extra] of REPORTS) {
        const { error } = await owner.rpc(name, { p_outlet_id: shop.outletId, ...extra, ...win });
        // The name is compared along with the message so that a failure says which report of the
        // loop it was.
        expect({ name, message: error?.message }).toEqual({ name, message: "invalid report window" });
      }
    });

    // A month must be given by its first day, so the second is refused, and a missing interval or
    // flag gets no default.
    it.each([
      ["get_report_revenue", { ...window2, p_interval: "year" }],
      ["get_report_revenue", { ...window2, p_interval: null }],
      ["get_report_pending_orders", { p_month: `${T.slice(0, 7)}-02`, p_overdue: false }],
      ["get_report_pending_orders", { p_month: month(T), p_overdue: null }],
    ])("%s refuses a bad interval or month", async (name, params) => {
      const { error } = await owner.rpc(name, { p_outlet_id: shop.outletId, ...params });
      expect(error?.message).toBe("invalid report window");
    });
  });

  describe("cash at store and its collection", () => {
    // The amount is left untyped so that tests can send null. The reply is the cash left at the
    // store after the collection.
    const collect = (
      client: SupabaseClient,
      amount: unknown,
      key: string,
      note: string | null = "Bank deposit",
    ) =>
      client.rpc("record_cash_collection", {
        p_outlet_id: shop.outletId,
        p_amount: amount,
        p_note: note,
        p_idempotency_key: key,
      });
    const collections = async () =>
      (
        await db().query<{ n: number }>(
          "select count(*)::int as n from cash_collections where outlet_id = $1",
          [shop.outletId],
        )
      ).rows[0]!.n;

    it("is cash taken less cash refunds less collections, and a collection once per key", async () => {
      const before = (await rpc(owner, "get_cash_position", { p_outlet_id: shop.outletId })) as unknown[];
      // All cash taken, 1750, less the cash refund of 600. The kept change is in the drawer and so
      // is part of it.
      expect(before).toEqual([{ on_hand: 1150, last_collected_at: null }]);

      const key = crypto.randomUUID();
      const first = await collect(owner, 150.5, key);
      expect(first).toMatchObject({ data: 999.5, error: null });
      // Same key and same amount: the caller gets the first answer again and the 150.5 is not
      // taken off twice. With another amount the key is refused instead of replayed, so a mistake
      // cannot pass for a retry.
      const retry = await collect(owner, 150.5, key);
      expect(retry).toMatchObject({ data: 999.5, error: null });
      expect(await collections()).toBe(1);
      const changed = await collect(owner, 100, key);
      expect(changed.error?.message).toBe("idempotency key already used for a different collection");

      const same = crypto.randomUUID();
      // Three equal calls at once must leave one row and one balance, 999.5 - 100 = 899.5, for all
      // of them. The exact counts here need this test to run before any other that stores a
      // collection.
      const racing = await Promise.all([
        collect(owner, 100, same),
        collect(owner, 100, same),
        collect(owner, 100, same),
      ]);
      expect(racing.map((r) => r.data)).toEqual([899.5, 899.5, 899.5]);
      expect(await collections()).toBe(2);

      const after = (await rpc(owner, "get_cash_position", { p_outlet_id: shop.outletId })) as {
        on_hand: number;
        last_collected_at: string;
      }[];
      expect(after[0]!.on_hand).toBe(899.5);
      // The minute of slack allows for the database's clock and the test's own not agreeing.
      expect(Date.parse(after[0]!.last_collected_at)).toBeGreaterThan(now - 60_000);
      const [row] = (
        await db().query<{ note: string; collected_by: string }>(
          "select note, collected_by from cash_collections where outlet_id = $1 order by collected_at limit 1",
          [shop.outletId],
        )
      ).rows;
      // The caller passes no collector; the id is that of the signed-in owner.
      expect(row).toEqual({ note: "Bank deposit", collected_by: shop.owner.id });
    });

    // Each case uses a new key, so only the amount can be the reason. By now 899.5 is at the
    // store, far below the 100,000 asked for.
    it.each([
      ["a negative amount", -1, "invalid amount"],
      ["a fraction of a paisa", 10.005, "invalid amount"],
      ["no amount", null, "invalid amount"],
      ["more than the cash at store", 100_000, "amount exceeds cash at store"],
    ])("refuses %s and keeps nothing", async (_name, amount, message) => {
      const before = await collections();
      const { error } = await collect(owner, amount, crypto.randomUUID());
      expect(error?.message).toBe(message);
      expect(await collections()).toBe(before);
    });

    it("is written through the procedure alone", async () => {
      const before = await collections();
      // Even the owner cannot insert a row directly, which would get past the key and the balance
      // check.
      const { error } = await owner
        .from("cash_collections")
        .insert({ business_id: shop.tenantId, outlet_id: shop.outletId, amount: 1 });
      expect(error).not.toBeNull();
      expect(await collections()).toBe(before);
    });

    it("takes a zero amount, and refuses a missing key and a counter member", async () => {
      expect((await collect(owner, 0, crypto.randomUUID())).error).toBeNull();
      // A key made of blanks counts as missing; otherwise unrelated collections could share it.
      expect((await collect(owner, 1, "  ")).error?.message).toBe("idempotency key is required");
      expect((await collect(counter, 1, crypto.randomUUID())).error?.message).toBe("not allowed");
    });
  });
});
