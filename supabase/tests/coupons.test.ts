/*
 * Runs coupon, driver and campaign rules against a real backend, once for each engine. The tests
 * act through clients of differing roles in two shops, calling database procedures or the app's
 * repositories, then read the rows back with direct SQL to see what was truly stored. One backend
 * and its two shops serve the whole run of an engine, so rows pile up from test to test and each
 * coupon test picks its own codes. Order matters at the end, where the final test drops tables
 * that the earlier ones read.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { RowNotChangedError } from "../../src/core/supabase/rowWrites.ts";
import { readCouponSavings } from "../../src/features/coupons/data/couponSavings.ts";
import { SupabaseCouponsRepository } from "../../src/features/coupons/data/couponsRepository.ts";
import { Coupon } from "../../src/features/coupons/domain/coupon.ts";
import { SupabaseDriversRepository } from "../../src/features/drivers/data/driversRepository.ts";
import { SupabaseMarketingRepository } from "../../src/features/marketing/data/marketingRepository.ts";
import { seedOrder } from "./orderFixtures.ts";
import { addMember, applyForShop, clientAs, makeUser, type Shop } from "./support.ts";

/**
 * Passing the row through Coupon.fromJson and Coupon.toJson sends the procedure the same shape the
 * app would send. The defaults form a valid 10 percent coupon, so a test names only the fields it
 * cares about.
 */
const payload = (row: Record<string, unknown> = {}) =>
  Coupon.toJson(Coupon.fromJson({ id: "", code: "SAVE10", kind: "percent", value: 10, ...row }));

describe.each(engines())("coupons, drivers and campaigns on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let ownerA: SupabaseClient;
  let managerA: SupabaseClient;
  let counterA: SupabaseClient;
  let staffA: SupabaseClient;
  let ownerB: SupabaseClient;

  // A function and not a value, because backend is assigned only once beforeAll has run. Queries
  // made here do not go through a member's client, so they can set up or read what the app's roles
  // cannot.
  const db = () => backend.platform.db;
  // Has no filter on deleted_at, so it returns deleted coupons too, which the deletion tests
  // depend on. An unknown id gives undefined in spite of the non-null mark.
  const stored = async (id: string) =>
    (await db().query<Record<string, unknown>>("select * from coupons where id = $1", [id])).rows[0]!;
  // Turns all of a shop's coupons into one text, so a change to any column of any row makes two
  // snapshots differ. Ordering by id keeps equal contents equal as text, and coalesce gives '[]'
  // for a shop with no coupons, where json_agg alone would give null.
  const snapshot = async (tenantId: string) =>
    (
      await db().query<{ rows: string }>(
        "select coalesce(json_agg(c order by c.id)::text, '[]') as rows from coupons c where business_id = $1",
        [tenantId],
      )
    ).rows[0]!.rows;
  // Checks the error before touching the data, so a refused save fails here with its cause and not
  // later on a missing id.
  const saved = async (client: SupabaseClient, row: Record<string, unknown>) => {
    const { data, error } = await client.rpc("save_coupon", { p_coupon: payload(row) });
    expect(error).toBeNull();
    return (data as { id: string }).id;
  };

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@coupons-a.in"), "Coupons A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@coupons-b.in"), "Coupons B");
    // Adds members to shop A only; shop B is reached through its owner alone, which is enough for
    // the tests that cross from one shop to another.
    const member = async (email: string, role: string) => {
      const user = await makeUser(backend, email);
      await addMember(backend, shopA, user, role);
      return clientAs(backend, user);
    };
    managerA = await member("manager@coupons-a.in", "manager");
    counterA = await member("counter@coupons-a.in", "counter");
    staffA = await member("staff@coupons-a.in", "staff");
    ownerA = await clientAs(backend, shopA.owner);
    ownerB = await clientAs(backend, shopB.owner);
  });
  afterAll(() => backend.close());

  describe("save_coupon", () => {
    it("stores a new coupon's code trimmed in capitals, and never the redemptions the app sends", async () => {
      // The code arrives with spaces and in small letters and must be stored as MONSOON20, while
      // the 999 redemptions sent must become 0. The expiry is midnight at +05:30, which is 18:30
      // UTC on the day before.
      const id = await saved(ownerA, {
        code: "  monsoon20 ",
        value: 20,
        max_discount: 150,
        redemptions: 999,
        expires_at: "2026-02-01T00:00:00+05:30",
        usage_contexts: ["intake", "billing"],
      });
      const row = await stored(id);
      expect(row).toMatchObject({ code: "MONSOON20", kind: "percent", redemptions: 0 });
      expect(new Date(row.expires_at as string).toISOString()).toBe("2026-01-31T18:30:00.000Z");
      // Reading the coupon back through the repository also checks the mapping from column names
      // such as max_discount to fields such as maxDiscount.
      const [listed] = (await new SupabaseCouponsRepository(ownerA).list()).filter((c) => c.id === id);
      expect(listed).toMatchObject({
        code: "MONSOON20",
        maxDiscount: 150,
        usageContexts: ["intake", "billing"],
      });
    });

    it("keeps the stored redemptions on an edit and takes every other field from it", async () => {
      const id = await saved(managerA, { code: "EDITME", value: 10 });
      // Set by direct SQL, since save_coupon does not take redemptions from its caller.
      await db().query("update coupons set redemptions = 4 where id = $1", [id]);
      const repository = new SupabaseCouponsRepository(managerA);
      const [coupon] = (await repository.list()).filter((c) => c.id === id);
      // The spread keeps the listed coupon's id, so this create call edits the existing row. It
      // sends redemptions as 0, and the stored 4 must survive.
      await repository.create({ ...coupon!, value: 25, redemptions: 0, maxUsesTotal: 10, isActive: false });
      const row = await stored(id);
      // Number() makes the check hold whether the database driver returns the value as a number or
      // as text.
      expect(Number(row.value)).toBe(25);
      expect(row).toMatchObject({
        redemptions: 4,
        max_uses_total: 10,
        is_active: false,
      });
    });

    // Each case gives a change laid over a valid coupon and the exact message expected, so
    // rewording a message in the procedure breaks its case here.
    it.each([
      ["an empty code", { code: "   " }, "coupon code is required"],
      ["a value of 0", { value: 0 }, "coupon value must be above 0"],
      ["a flat value of 0", { kind: "flat", value: 0 }, "coupon value must be above 0"],
      ["101 percent", { value: 101 }, "percent above 100"],
      ["a negative minimum", { min_order_value: -1 }, "minimum order must not be negative"],
      ["a cap of 0", { max_discount: 0 }, "max discount must be above 0"],
      ["a duplicate code in other letters", { code: "taken" }, "coupon code already exists"],
      ["an unknown kind", { kind: "bogo" }, "unknown coupon kind"],
      ["a use cap of 0", { max_uses_total: 0 }, "use cap must be at least 1"],
      ["a per-customer cap of 0", { max_uses_per_customer: 0 }, "use cap must be at least 1"],
      [
        "a start after the expiry",
        { starts_at: "2026-03-02T00:00:00Z", expires_at: "2026-03-01T00:00:00Z" },
        "start must be before expiry",
      ],
      ["a time without its zone", { expires_at: "2026-03-01T00:00:00" }, "coupon time needs a zone"],
      ["an unknown segment", { allowed_segments: ["gold"] }, "unknown segment"],
      ["an unknown service", { applicable_services: ["shoeShine"] }, "unknown service"],
      ["an unknown stage", { usage_contexts: ["later"] }, "unknown stage"],
      ["a value as text", { value: "10" }, "invalid number in coupon"],
      ["an id of another kind", { id: "c-1" }, "unknown coupon"],
    ])("refuses %s and stores nothing", async (_case, change, message) => {
      // Gives the duplicate case a coupon to collide with: TAKEN is stored and "taken" is sent. It
      // runs before every case, and the not exists condition makes it insert only the first time.
      await db().query(
        "insert into coupons (business_id, code, kind, value) select $1, 'TAKEN', 'flat', 10 where not exists (select 1 from coupons where business_id = $1 and code = 'TAKEN')",
        [shopA.tenantId],
      );
      // Taken after the TAKEN row is in place, so the only change it could reveal is one made by
      // the refused call.
      const before = await snapshot(shopA.tenantId);
      // The change is spread over the finished payload and does not pass through Coupon, so bad
      // values such as the text "10" reach the procedure just as written.
      const { data, error } = await ownerA.rpc("save_coupon", { p_coupon: { ...payload(), ...change } });
      expect(data).toBeNull();
      expect(error?.message).toBe(message);
      expect(await snapshot(shopA.tenantId)).toBe(before);
    });

    it("lets a shop's live code be used again once its coupon is deleted", async () => {
      const id = await saved(ownerA, { code: "REUSE" });
      await new SupabaseCouponsRepository(ownerA).delete(id);
      // Sent in small letters, this would clash with REUSE if deleted coupons still held their
      // codes; saved() fails on any error. The old row must remain, marked by deleted_at and not
      // removed.
      await saved(ownerA, { code: "reuse" });
      expect((await stored(id)).deleted_at).not.toBeNull();
    });
  });

  describe("who may change coupons", () => {
    it("refuses a counter member through the procedure and through direct updates", async () => {
      const id = await saved(ownerA, { code: "COUNTERPROOF" });
      const before = await stored(id);
      const refused = await counterA.rpc("save_coupon", { p_coupon: payload({ code: "BYCOUNTER" }) });
      // 42501 is the PostgreSQL code for insufficient privilege.
      expect(refused.error?.code).toBe("42501");
      const counter = new SupabaseCouponsRepository(counterA);
      // The repository must reject when its update changes no row; otherwise the app would take a
      // refused pause or deletion for a success.
      await expect(counter.setStatus(id, false)).rejects.toBeInstanceOf(RowNotChangedError);
      await expect(counter.delete(id)).rejects.toBeInstanceOf(RowNotChangedError);
      expect(await stored(id)).toEqual(before);
      // Yet the counter reads the coupons it picks from.
      expect((await counter.list()).map((c) => c.id)).toContain(id);
    });

    it("lets a manager pause, resume and delete, stamping the deletion with its instant", async () => {
      const id = await saved(ownerA, { code: "MANAGED" });
      // The second argument is the repository's clock. Fixing it lets the test compare deleted_at
      // with an exact instant.
      const repository = new SupabaseCouponsRepository(managerA, () => new Date("2026-01-22T10:00:00.000Z"));
      await repository.setStatus(id, false);
      expect((await stored(id)).is_active).toBe(false);
      await repository.setStatus(id, true);
      expect((await stored(id)).is_active).toBe(true);
      await repository.delete(id);
      expect(new Date((await stored(id)).deleted_at as string).toISOString()).toBe(
        "2026-01-22T10:00:00.000Z",
      );
      expect((await repository.list()).map((c) => c.id)).not.toContain(id);
      // A deleted coupon is changed no more.
      await expect(repository.setStatus(id, false)).rejects.toBeInstanceOf(RowNotChangedError);
    });

    it("keeps another shop's coupon out of reach", async () => {
      const id = await saved(ownerA, { code: "MINEONLY", value: 15 });
      const before = await stored(id);
      // Shop B's owner sends the id of shop A's coupon. The answer is the same "unknown coupon"
      // that a malformed id gets, so it does not tell that the coupon exists elsewhere.
      const { error } = await ownerB.rpc("save_coupon", {
        p_coupon: payload({ id, code: "MINEONLY", value: 90 }),
      });
      expect(error?.message).toBe("unknown coupon");
      const other = new SupabaseCouponsRepository(ownerB);
      await expect(other.setStatus(id, false)).rejects.toBeInstanceOf(RowNotChangedError);
      await expect(other.delete(id)).rejects.toBeInstanceOf(RowNotChangedError);
      expect((await other.list()).map((c) => c.id)).not.toContain(id);
      expect(await stored(id)).toEqual(before);
    });
  });

  describe("coupon_discount_amount", () => {
    // The columns are kind, value, cap, order value and expected discount. For example, 150
    // percent of 400 is 600, which is held to 400, and a cap of 900 does not lift that limit. 10
    // percent of 200 is 20, below its cap of 30. Free delivery gives 0 although its value is 10.
    it.each([
      ["percent above 100", "percent", 150, null, 400, 400],
      ["percent with a cap above the order", "percent", 150, 900, 400, 400],
      ["percent under its cap", "percent", 10, 30, 200, 20],
      ["flat above the order", "flat", 500, null, 400, 400],
      ["a negative order value", "flat", 50, null, -10, 0],
      ["free delivery", "free_delivery", 10, null, 400, 0],
    ])("keeps the discount within 0 and the order: %s", async (_name, kind, value, cap, order, expected) => {
      // Inserts straight into the table because save_coupon would refuse 150 percent. The random
      // suffix keeps the codes of the cases apart, and the single statement hands the new row
      // itself to the function.
      const { rows } = await db().query<{ amount: string }>(
        `with c as (insert into coupons (business_id, code, kind, value, max_discount)
                    values ($1, 'CLAMP' || floor(random() * 1e9)::text, $2, $3, $4) returning *)
         select public.coupon_discount_amount(c, $5)::text as amount from c`,
        [shopB.tenantId, kind, value, cap, order],
      );
      expect(Number(rows[0]!.amount)).toBe(expected);
    });
  });

  describe("coupon_savings", () => {
    it("sums the coupon discounts of the shop's orders that were not cancelled, for the owner only", async () => {
      const coupon = await saved(ownerA, { code: "SAVINGS" });
      const withCoupon = async (
        discount: number,
        status: string,
        shop = shopA,
        couponId: string | null = coupon,
      ) => {
        // The order is seeded first and linked to its coupon by a second statement. Shop and
        // coupon default to shop A and its SAVINGS coupon, so only the other shop's order has to
        // name them.
        const order = await seedOrder(backend, shop, { discountTotal: discount, status });
        await db().query("update orders set coupon_id = $2, applied_coupon_code = 'SAVINGS' where id = $1", [
          order,
          couponId,
        ]);
      };
      // The test measures growth from this starting sum, so it does not depend on orders already
      // in the shop. It must not be null, as null is what the reader gives to those it refuses.
      const before = await readCouponSavings(ownerA);
      expect(before).not.toBeNull();
      await withCoupon(50, "placed");
      await withCoupon(25.5, "delivered");
      await withCoupon(40, "refunded");
      await withCoupon(300, "cancelled");
      // Another shop's order, and an order with no coupon, count for nothing here.
      const couponB = (await ownerB.rpc("save_coupon", { p_coupon: payload({ code: "BSAVE" }) })).data as {
        id: string;
      };
      await withCoupon(700, "placed", shopB, couponB.id);
      await seedOrder(backend, shopA, { discountTotal: 0 });
      // 50 + 25.5 + 40 = 115.5: the refunded order still counts, while the cancelled 300 and the
      // other shop's 700 do not.
      expect(await readCouponSavings(ownerA)).toBeCloseTo(before! + 115.5, 2);

      expect(await readCouponSavings(managerA)).toBeNull();
      expect(await readCouponSavings(counterA)).toBeNull();
      // readCouponSavings turns the refusal into null, so the procedure is called directly to see
      // that the database itself says no.
      expect((await managerA.rpc("coupon_savings")).error?.code).toBe("42501");
    });
  });

  describe("drivers and campaigns", () => {
    // Runs after the outer beforeAll, so both shops exist. Each gets rows of the same shape, told
    // apart by the A or B in their names, so a row leaking between shops shows up in the lists.
    beforeAll(async () => {
      for (const [shop, who] of [
        [shopA, "A"],
        [shopB, "B"],
      ] as const) {
        await db().query(
          `insert into drivers (business_id, name, phone, status, vehicle_type) values
             ($1, $2, '+91 9000000001', 'onRoute', 'Bike'),
             ($1, $3, '+91 9000000002', 'idle', null)`,
          [shop.tenantId, `Driver ${who}1`, `Driver ${who}2`],
        );
        // A deleted driver for each shop, which no list below may contain.
        await db().query(
          `insert into drivers (business_id, name, phone, deleted_at) values ($1, $2, '+91 9000000003', now())`,
          [shop.tenantId, `Gone ${who}`],
        );
        // The creation times lie a day apart, so newest first has one clear answer.
        await db().query(
          `insert into campaigns (business_id, title, channel, status, sent_count, revenue_generated, created_at)
           values ($1, $2, 'sms', 'completed', 3, 450.5, now() - interval '1 day'),
                  ($1, $3, 'push', 'draft', 0, 0, now())`,
          [shop.tenantId, `Older ${who}`, `Newer ${who}`],
        );
      }
    });

    it("shows each shop only its own live drivers, to the roles that dispatch", async () => {
      // Sorted by name, so this test sets no rule about the order of the drivers list.
      const names = async (client: SupabaseClient) =>
        (await new SupabaseDriversRepository(client).list()).map((d) => d.name).sort();
      expect(await names(ownerA)).toEqual(["Driver A1", "Driver A2"]);
      expect(await names(managerA)).toEqual(["Driver A1", "Driver A2"]);
      expect(await names(staffA)).toEqual(["Driver A1", "Driver A2"]);
      // A role that may not see the drivers gets an empty list, not an error.
      expect(await names(counterA)).toEqual([]);
      expect(await names(ownerB)).toEqual(["Driver B1", "Driver B2"]);
      const [onRoute] = (await new SupabaseDriversRepository(ownerA).list()).filter(
        (d) => d.name === "Driver A1",
      );
      // The seed gives no maxOrdersPerRun, so the 20 is a default.
      expect(onRoute).toMatchObject({ status: "onRoute", vehicleType: "Bike", maxOrdersPerRun: 20 });
    });

    it("shows each shop only its own campaigns, newest first, to those who market", async () => {
      // Left unsorted, unlike the driver names, because the order is part of what is tested.
      const titles = async (client: SupabaseClient) =>
        (await new SupabaseMarketingRepository(client).list()).map((c) => c.title);
      expect(await titles(ownerA)).toEqual(["Newer A", "Older A"]);
      expect(await titles(managerA)).toEqual(["Newer A", "Older A"]);
      expect(await titles(staffA)).toEqual([]);
      expect(await titles(counterA)).toEqual([]);
      expect(await titles(ownerB)).toEqual(["Newer B", "Older B"]);
      const [older] = (await new SupabaseMarketingRepository(ownerA).list()).slice(1);
      expect(older).toMatchObject({
        channel: "sms",
        targetSegment: "all",
        sentCount: 3,
        revenueGenerated: 450.5,
      });
    });

    it("the app may not write either table", async () => {
      // Tried as the owner, who can read both tables. An error is expected in each case, so an
      // update that quietly matched no rows would not pass.
      const insert = await ownerA
        .from("drivers")
        .insert({ business_id: shopA.tenantId, name: "X", phone: "1" });
      expect(insert.error).not.toBeNull();
      const update = await ownerA.from("campaigns").update({ title: "Hijacked" }).eq("title", "Older A");
      expect(update.error).not.toBeNull();
    });

    // Last: it drops the table for the rest of this backend's run.
    it("answers an empty campaign list on a backend without the table", async () => {
      await db().exec("drop table public.campaigns");
      // Checked both before and after schemaChanged(), so the list must come back empty whether or
      // not the platform has been told that the table is gone.
      expect(await new SupabaseMarketingRepository(ownerA).list()).toEqual([]);
      await backend.platform.schemaChanged();
      expect(await new SupabaseMarketingRepository(ownerA).list()).toEqual([]);
      // The drivers list has no such rule.
      await db().exec("drop table public.drivers");
      await expect(new SupabaseDriversRepository(ownerA).list()).rejects.toThrow();
    });
  });
});
