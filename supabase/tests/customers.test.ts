/*
 * Exercises the customer book from the signed-in client down to the stored row, once per database
 * engine. Two shops are set up: shop A with a counter member who may use the book and a dispatcher
 * who may not, shop B with its owner to prove that shops stay apart. Calls go through the app's
 * repositories or straight to the procedures, and results are then checked in the database itself.
 * All tests of an engine share one backend and its rows, so each uses its own phone numbers, and a
 * few depend on what earlier ones stored or deleted.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { SupabaseCustomersImportRepository } from "../../src/features/customers/data/customersImportRepository.ts";
import { SupabaseCustomersRepository } from "../../src/features/customers/data/customersRepository.ts";
import { AlreadyACustomerError, Customer } from "../../src/features/customers/domain/customer.ts";
import { addMember, applyForShop, makeUser, type Shop, type User, clientAs } from "./support.ts";

/**
 * The empty id marks a customer not stored yet. Since extra is spread last, a test can override
 * any default, even the figures that the server is expected to ignore.
 */
const fresh = (name: string, phone: string, extra: Partial<Customer> = {}) =>
  Customer.make({ id: "", name, phone, segment: "regular", totalOrders: 0, lifetimeValue: 0, ...extra });

describe.each(engines())("customer book on %s", (engine) => {
  let backend: TestBackend;
  let shopA: Shop;
  let shopB: Shop;
  let counterA: User;
  let driverA: User;
  let counter: SupabaseClient;
  let ownerB: SupabaseClient;
  let driver: SupabaseClient;

  const as = (user: User) => clientAs(backend, user);
  // Reads through the platform's own connection instead of a member's client, so it also finds
  // soft-deleted rows and rows of either shop.
  const stored = async (id: string) =>
    (await backend.platform.db.query<Record<string, unknown>>("select * from customers where id = $1", [id]))
      .rows[0];
  // Counts soft-deleted rows too, so a refused call is shown to have added nothing at all. The
  // count is typed as text and turned into a number here.
  const countOf = async (tenantId: string) =>
    Number(
      (
        await backend.platform.db.query<{ n: string }>(
          "select count(*) n from customers where business_id = $1",
          [tenantId],
        )
      ).rows[0]!.n,
    );

  beforeAll(async () => {
    backend = await startBackend(engine);
    shopA = await applyForShop(backend, await makeUser(backend, "asha@book-a.in"), "Book A");
    shopB = await applyForShop(backend, await makeUser(backend, "bala@book-b.in"), "Book B");
    counterA = await makeUser(backend, "counter@book-a.in");
    driverA = await makeUser(backend, "driver@book-a.in");
    await addMember(backend, shopA, counterA, "counter");
    await addMember(backend, shopA, driverA, "dispatcher");
    counter = await as(counterA);
    ownerB = await as(shopB.owner);
    driver = await as(driverA);
  });
  afterAll(() => backend.close());

  describe("save_customer", () => {
    // Spaces, dashes, brackets, a leading 0 and a leading 91 all reduce to one form: +91, a blank
    // and ten digits. No number at all is allowed and stays an empty string.
    it.each([
      ["9876501234", "+91 9876501234"],
      ["+919876501235", "+91 9876501235"],
      ["+91 98765 01236", "+91 9876501236"],
      ["098765-01237", "+91 9876501237"],
      ["91 (98765) 01238", "+91 9876501238"],
      ["", ""],
    ])("stores %j as %j and answers the stored row", async (sent, canonical) => {
      const saved = await new SupabaseCustomersRepository(counter).upsert(fresh("Kavya Rao", sent));
      expect(saved.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(saved.phone).toBe(canonical);
      expect((await stored(saved.id))!.phone).toBe(canonical);
    });

    // Length alone does not decide: 5876501234 has ten digits and is refused with or without its
    // country code. A foreign number is refused as well, not cut down to its last ten digits.
    it.each([
      ["12345"],
      ["98765012345678"],
      ["phone please"],
      ["+1 415 555 0100"],
      ["0123456789"],
      ["5876501234"],
      ["+91 5876501234"],
      ["044 2345 6789"],
    ])("refuses the phone %j and stores nothing", async (phone) => {
      const before = await countOf(shopA.tenantId);
      const { data, error } = await counter.rpc("save_customer", {
        p_customer: Customer.toJson(fresh("Bad Number", phone)),
      });
      expect(data).toBeNull();
      expect(error?.message).toBe("invalid phone number");
      expect(await countOf(shopA.tenantId)).toBe(before);
    });

    it("keeps the figures the orders own and updates the rest of a stored customer", async () => {
      const repo = new SupabaseCustomersRepository(counter);
      const first = await repo.upsert(
        fresh("Imran", "9811100001", { totalOrders: 40, lifetimeValue: 9999, refundCount: 3 }),
      );
      // The 40 orders, 9999 rupees and 3 refunds sent with the new customer are dropped, and the
      // row starts from zero.
      expect([first.totalOrders, first.lifetimeValue, first.refundCount]).toEqual([0, 0, 0]);
      // Stands in for what orders would have counted. The save below sends totalOrders 0, so
      // getting 7 back shows that the stored figure won over the payload.
      await backend.platform.db.query("update customers set total_orders = 7 where id = $1", [first.id]);

      const again = await repo.upsert({
        ...first,
        name: "Imran Khan",
        phone: "+91-98111-00002",
        email: "imran@example.in",
        totalOrders: 0,
        preferences: { ...first.preferences, starch: true },
      });
      expect(again).toMatchObject({
        id: first.id,
        name: "Imran Khan",
        phone: "+91 9811100002",
        email: "imran@example.in",
        totalOrders: 7,
      });
      expect(again.preferences.starch).toBe(true);
    });

    it("never takes the figures or the flags from the app, on a new customer or a stored one", async () => {
      // Keys are written as the columns are named and spread after Customer.toJson, so they reach
      // the procedure whatever the app's own mapping would have sent.
      const forged = {
        total_orders: 40,
        lifetime_value: 9999,
        last_order_at: "2025-01-02T03:04:05Z",
        refund_count: 3,
        risk_flag: "blacklist",
        risk_reason: "forged",
        flagged_at: "2025-01-02T03:04:05Z",
        flagged_by: "Someone",
        manual_vip: true,
      };
      // Puts the guarded columns in a fixed order, which the expected lists below must follow.
      // Dates become ISO text so that a database row and a procedure reply compare alike, and null
      // is tested first because new Date(null) would give 1970 instead of nothing.
      const figures = (row: Record<string, unknown>) => [
        row.total_orders,
        Number(row.lifetime_value),
        row.last_order_at === null ? null : new Date(row.last_order_at as string).toISOString(),
        row.refund_count,
        row.risk_flag,
        row.risk_reason,
        row.flagged_at === null ? null : new Date(row.flagged_at as string).toISOString(),
        row.flagged_by,
        row.manual_vip,
      ];
      const created = await counter.rpc("save_customer", {
        p_customer: { ...Customer.toJson(fresh("Forger", "9811100008")), ...forged },
      });
      expect(created.error).toBeNull();
      const id = (created.data as { id: string }).id;
      expect(figures((await stored(id))!)).toEqual([0, 0, null, 0, "none", null, null, null, false]);

      // Written past the procedure so that the row holds real values. Each one differs from its
      // forged counterpart, such as 7 against 40 orders or watchlist against blacklist, so any
      // forged value that got through would show.
      await backend.platform.db.query(
        `update customers set total_orders = 7, lifetime_value = 700, last_order_at = '2025-06-01T10:00:00Z',
           refund_count = 1, risk_flag = 'watchlist', risk_reason = 'late pickups',
           flagged_at = '2025-06-02T10:00:00Z', flagged_by = 'Meena', manual_vip = false where id = $1`,
        [id],
      );
      const kept = [
        7,
        700,
        "2025-06-01T10:00:00.000Z",
        1,
        "watchlist",
        "late pickups",
        "2025-06-02T10:00:00.000Z",
        "Meena",
        false,
      ];
      // The id follows the toJson spread because fresh leaves it empty; with it the call updates
      // the stored row instead of creating another. The new name must land while the forged
      // figures do not.
      const updated = await counter.rpc("save_customer", {
        p_customer: { ...Customer.toJson(fresh("Forger Two", "9811100009")), id, ...forged },
      });
      expect(updated.error).toBeNull();
      expect(figures((await stored(id))!)).toEqual(kept);
      expect((await stored(id))!.name).toBe("Forger Two");
      // The reply is checked as well as the row, so the app is never handed back the figures it
      // tried to set.
      expect(figures(updated.data as Record<string, unknown>)).toEqual(kept);
    });

    it.each([
      ["1990-05-12", "1990-05-12"],
      ["1992-02-29", "1992-02-29"],
      ["1990-05-12T00:00:00.000", "1990-05-12"],
      [null, null],
    ])("stores the birthday %j as the day %j", async (birthday, day) => {
      // The phone is left empty so that the cases, which all store a customer in the same shop,
      // cannot collide on a number.
      const { data, error } = await counter.rpc("save_customer", {
        p_customer: { ...Customer.toJson(fresh("Birthday", "")), birthday },
      });
      expect(error).toBeNull();
      // The day is formatted in SQL, so no conversion to a JavaScript date and no time zone can
      // move it.
      const { rows } = await backend.platform.db.query<{ day: string | null }>(
        "select to_char(birthday, 'YYYY-MM-DD') as day from customers where id = $1",
        [(data as { id: string }).id],
      );
      expect(rows[0]!.day).toBe(day);
    });

    // The three impossible days are refused, not rolled over into the next month or year. 1991 is
    // no leap year, while 29 February 1992 is stored in the table above. All rows can share one
    // phone number because none of them is ever stored.
    it.each([
      ["a blank name", { name: "   " }, "customer name is required"],
      ["an id that is no uuid", { id: "c-1" }, "unknown customer"],
      ["a bad birthday", { birthday: "someday" }, "invalid date in customer"],
      ["a birthday that is no real day", { birthday: "1990-02-31" }, "invalid date in customer"],
      ["a birthday in the thirteenth month", { birthday: "1990-13-05" }, "invalid date in customer"],
      ["29 February of a common year", { birthday: "1991-02-29" }, "invalid date in customer"],
    ])("refuses %s", async (_case, change, message) => {
      const { error } = await counter.rpc("save_customer", {
        p_customer: { ...Customer.toJson(fresh("Someone", "9811100003")), ...change },
      });
      expect(error?.message).toBe(message);
    });

    it("lets no one touch another shop's customer, and refuses members without the customer book", async () => {
      const mine = await new SupabaseCustomersRepository(counter).upsert(fresh("Only A", "9811100004"));
      const { error } = await ownerB.rpc("save_customer", {
        p_customer: Customer.toJson({ ...mine, name: "Taken by B" }),
      });
      // The same answer as for an id that is no uuid, so shop B cannot tell from it that the
      // customer exists elsewhere.
      expect(error?.message).toBe("unknown customer");
      expect((await stored(mine.id))!.name).toBe("Only A");

      const refused = await driver.rpc("save_customer", {
        p_customer: Customer.toJson(fresh("Driver's pick", "9811100005")),
      });
      // Postgres's code for insufficient privilege: the dispatcher belongs to the shop but is
      // refused the procedure.
      expect(refused.error?.code).toBe("42501");
      const anon = await backend.client().rpc("save_customer", {
        p_customer: Customer.toJson(fresh("Nobody", "9811100006")),
      });
      expect(anon.error).not.toBeNull();
    });

    it("keeps a number stored before the mobile rule until someone changes it", async () => {
      // Written as the older rule let it be written: ten digits, not a mobile.
      const legacyId = await backend.platform.db.transaction(async (tx) => {
        // In this mode Postgres skips ordinary triggers, which lets a number in that a normal
        // insert would refuse. The setting is local, so it ends with the transaction and later
        // writes are checked again.
        await tx.query("set local session_replication_role = replica");
        const { rows } = await tx.query<{ id: string }>(
          "insert into customers (business_id, name, phone) values ($1, 'Old Landline', '+91 4023456789') returning id",
          [shopA.tenantId],
        );
        return rows[0]!.id;
      });
      const repo = new SupabaseCustomersRepository(counter);
      const found = await repo.get(legacyId);
      expect(found?.phone).toBe("+91 4023456789");

      // Saved again with its number as stored, or as its digits: the edit lands and the number is kept.
      for (const phone of ["+91 4023456789", "4023456789"]) {
        // The name carries the length of the phone that was sent, 14 and then 10, which shows that
        // each save really landed. That is why the row is called Old Landline 10 afterwards.
        const saved = await repo.upsert({ ...found!, name: `Old Landline ${phone.length}`, phone });
        expect(saved.phone).toBe("+91 4023456789");
      }
      expect((await stored(legacyId))!).toMatchObject({ name: "Old Landline 10", phone: "+91 4023456789" });

      // Another number that is no mobile is refused, and the row keeps what it had.
      const { error } = await counter.rpc("save_customer", {
        p_customer: Customer.toJson({ ...found!, name: "Changed", phone: "4023456780" }),
      });
      // Only the last digit differs from the stored number, yet that is enough to make it a
      // changed number, which has to be a mobile. The new name is refused along with it.
      expect(error?.message).toBe("invalid phone number");
      expect((await stored(legacyId))!).toMatchObject({ name: "Old Landline 10", phone: "+91 4023456789" });

      // A mobile number replaces it.
      const fixed = await repo.upsert({ ...found!, phone: "98111 00099" });
      expect(fixed.phone).toBe("+91 9811100099");
    });

    // These inserts never touch save_customer, so the refusal must come from the table's side and
    // holds for every normal write to it.
    it.each([["0 40 2345 6789"], ["5811100008"]])(
      "refuses %j written directly, as it refuses it through the procedure",
      async (phone) => {
        await expect(
          backend.platform.db.query(
            "insert into customers (business_id, name, phone) values ($1, 'Direct', $2)",
            [shopA.tenantId, phone],
          ),
        ).rejects.toThrow("invalid phone number");
      },
    );

    // The counterpart for a good number: the table itself brings it to the stored form, so later
    // comparisons need to know one spelling only.
    it("stores the same form when a row is written directly", async () => {
      const { rows } = await backend.platform.db.query<{ phone: string }>(
        "insert into customers (business_id, name, phone) values ($1, 'Direct', '0 98111 00007') returning phone",
        [shopA.tenantId],
      );
      expect(rows[0]!.phone).toBe("+91 9811100007");
    });
  });

  describe("one live customer per phone number", () => {
    it("refuses a second customer with the number in any form, naming the one the shop has", async () => {
      const repo = new SupabaseCustomersRepository(counter);
      const first = await repo.upsert(fresh("Farah", "98444 00001"));
      const before = await countOf(shopA.tenantId);
      // Each spelling reduces to the number Farah already has, so the three attempts must all meet
      // the same row.
      for (const phone of ["9844400001", "+91-98444-00001", "098444 00001"]) {
        const { data, error, status } = await counter.rpc("save_customer", {
          p_customer: Customer.toJson(fresh("Farah again", phone)),
        });
        expect(data).toBeNull();
        // A conflict status together with the existing customer's id in details lets the caller
        // open that customer instead of only showing an error.
        expect(status).toBe(409);
        expect(error).toMatchObject({ message: "already a customer", details: first.id });
      }
      expect(await countOf(shopA.tenantId)).toBe(before);

      // Moving another customer onto the number is refused too; saving the customer itself is not.
      const second = await repo.upsert(fresh("Gopal", "9844400002"));
      const moved = await counter.rpc("save_customer", {
        p_customer: Customer.toJson({ ...second, phone: "9844400001" }),
      });
      expect(moved.error).toMatchObject({ message: "already a customer", details: first.id });
      expect((await stored(second.id))!.phone).toBe("+91 9844400002");
      // A customer's own row does not count as a duplicate of itself, otherwise no one with a
      // phone could be edited.
      expect((await repo.upsert({ ...first, name: "Farah Khan" })).name).toBe("Farah Khan");
    });

    it("reaches the app as a typed refusal that names the existing customer", async () => {
      const repo = new SupabaseCustomersRepository(counter);
      const first = await repo.upsert(fresh("Jaya", "9844400006"));
      // The catch turns the rejection into a value to inspect. Had the save gone through, refusal
      // would be a customer and the next check would fail.
      const refusal = await repo.upsert(fresh("Jaya twice", "+91 98444 00006")).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(AlreadyACustomerError);
      expect((refusal as AlreadyACustomerError).existingId).toBe(first.id);
      expect((await repo.get(first.id))?.name).toBe("Jaya");
    });

    it("keeps numbers per shop, frees a deleted customer's number and allows many without one", async () => {
      // Shop A still holds this number from the first test of this group, so the save only
      // succeeds because the rule counts per shop.
      const inB = await new SupabaseCustomersRepository(ownerB).upsert(fresh("Farah of B", "9844400001"));
      expect(inB.phone).toBe("+91 9844400001");
      // Besides tidying up, this keeps Farah of B out of shop B's list, where the last test of the
      // suite expects Anita of B alone.
      await new SupabaseCustomersRepository(ownerB).deleteMany([inB.id]);

      const repo = new SupabaseCustomersRepository(counter);
      const gone = await repo.upsert(fresh("Hari", "9844400003"));
      await repo.deleteMany([gone.id]);
      // Deleting leaves the row in the table, so the number is free only because deleted rows are
      // left out of the rule. The new Hari gets an id of his own; the old row is not revived.
      expect((await repo.upsert(fresh("Hari", "9844400003"))).id).not.toBe(gone.id);

      const a = await repo.upsert(fresh("Walk-in one", ""));
      const b = await repo.upsert(fresh("Walk-in two", ""));
      expect(a.id).not.toBe(b.id);
    });

    // The second insert spells the number differently and still breaks the unique rule, because
    // both are brought to one form first. Written directly, it fails with Postgres's unique
    // violation code, 23505.
    it("refuses a duplicate written around the procedure", async () => {
      const { rows } = await backend.platform.db.query<{ id: string }>(
        "insert into customers (business_id, name, phone) values ($1, 'Direct', '9844400004') returning id",
        [shopA.tenantId],
      );
      await expect(
        backend.platform.db.query(
          "insert into customers (business_id, name, phone) values ($1, 'Direct twice', '+91 98444 00004')",
          [shopA.tenantId],
        ),
      ).rejects.toMatchObject({ code: "23505" });
      expect(rows).toHaveLength(1);
    });

    it("answers one customer for two concurrent saves of one new number", async () => {
      const payload = { p_customer: Customer.toJson(fresh("Indu", "9844400005")) };
      // Two members of the same shop send the same payload at once. Either may win, so the checks
      // only ask for one success and one refusal, and the refusal must name the row that the
      // winner stored.
      const replies = await Promise.all([
        counter.rpc("save_customer", payload),
        (await as(shopA.owner)).rpc("save_customer", payload),
      ]);
      const saved = replies.filter((r) => r.error === null);
      const refused = replies.filter((r) => r.error !== null);
      expect(saved).toHaveLength(1);
      expect(refused.map((r) => [r.error?.message, r.error?.details])).toEqual([
        ["already a customer", (saved[0]!.data as { id: string }).id],
      ]);
    });
  });

  describe("bulk_save_customers", () => {
    // The name prefix keeps customers of the other tests in this shared shop out of the result,
    // and the order by name makes the list comparable.
    const liveInShop = async (tenantId: string) =>
      (
        await backend.platform.db.query<{
          name: string;
          phone: string;
          email: string | null;
          birthday: string | null;
        }>(
          `select name, phone, email, to_char(birthday, 'YYYY-MM-DD') as birthday from customers
           where business_id = $1 and deleted_at is null and name like 'Import %' order by name`,
          [tenantId],
        )
      ).rows;

    it("stores the valid rows in the one phone form and answers the exact counts", async () => {
      // Gives the import a stored number to run into, next to the repeated number within the list
      // itself.
      await new SupabaseCustomersRepository(counter).upsert(fresh("Import Stored", "9855500001"));
      const reply = await new SupabaseCustomersImportRepository(counter).bulkSave([
        { name: "Import Asha", phone: "+91 98555 00002", email: "asha@example.in", birthday: "1990-05-12" },
        { name: "  Import Bala  ", phone: "098555-00003", address: "12, MG Road" },
        { name: "Import Chitra", phone: "919855500004" },
        { name: "Import Unreadable", phone: "12345" },
        { name: "Import Five", phone: "5855500005" },
        { name: "Import Bad Day", phone: "9855500006", birthday: "1990-02-31" },
        { name: "Import Month 13", phone: "9855500007", birthday: "1990-13-45" },
        { name: "Import Ahead", phone: "9855500008", birthday: "2999-01-01" },
        { name: "   ", phone: "9855500009" },
        "not a row",
        { name: "Import Stored Again", phone: "98555 00001" },
        { name: "Import Asha Twice", phone: "9855500002" },
      ] as Record<string, unknown>[]);
      // Twelve rows go in. Asha, Bala and Chitra are stored; Stored Again meets a stored number
      // and Asha Twice an earlier row of the same list. The other seven are two bad phones, two
      // impossible birthdays, one in the future, a blank name and an entry that is no object. A
      // bad row does not stop the good ones.
      expect(reply).toEqual({ inserted: 3, duplicates: 2, invalid: 7 });
      expect(await liveInShop(shopA.tenantId)).toEqual([
        { name: "Import Asha", phone: "+91 9855500002", email: "asha@example.in", birthday: "1990-05-12" },
        { name: "Import Bala", phone: "+91 9855500003", email: null, birthday: null },
        { name: "Import Chitra", phone: "+91 9855500004", email: null, birthday: null },
        { name: "Import Stored", phone: "+91 9855500001", email: null, birthday: null },
      ]);
      // The other shop has none of them, and its own number is no duplicate here.
      expect(await liveInShop(shopB.tenantId)).toEqual([]);
    });

    it("refuses an oversized list, a list that is no list and a member without the customer book, storing nothing", async () => {
      const before = await countOf(shopA.tenantId);
      // The numbers are padded to ten digits and all differ, for example 9700000007 for the row at
      // index 7. Nothing but the length of the list can therefore cause the refusal.
      const rows = Array.from({ length: 5001 }, (_, i) => ({
        name: `Import Many ${i}`,
        phone: `97${String(i).padStart(8, "0")}`,
      }));
      const oversized = await counter.rpc("bulk_save_customers", { p_rows: rows });
      expect(oversized.error?.message).toBe("too many rows");
      const notAList = await counter.rpc("bulk_save_customers", {
        p_rows: { name: "Import X", phone: "9855500010" },
      });
      expect(notAList.error?.message).toBe("rows must be a list");
      const refused = await driver.rpc("bulk_save_customers", {
        p_rows: [{ name: "Import Driver", phone: "9855500011" }],
      });
      expect(refused.error?.code).toBe("42501");
      expect(await countOf(shopA.tenantId)).toBe(before);
    });
  });

  describe("search_pos_customers", () => {
    let anita: string;
    // Both shops get an Anita with the same number, so a search that looked beyond the caller's
    // shop would return two rows.
    beforeAll(async () => {
      anita = (await new SupabaseCustomersRepository(counter).upsert(fresh("Anita D'Souza", "98222 33344")))
        .id;
      await new SupabaseCustomersRepository(ownerB).upsert(fresh("Anita of B", "9822233344"));
    });

    // A query may be a name, a whole number in any spelling or just some digits: 2233 sits in the
    // middle of 9822233344. The apostrophe in the first case checks that a quote is taken as plain
    // text.
    it.each([
      ["anita d'", "name text"],
      ["9822233344", "the ten digits"],
      ["+91 98222 33344", "the number with its country code"],
      ["+919822233344", "the number written together"],
      ["098222 33344", "the number with a trunk zero"],
      ["2233", "a part of the digits"],
      ["98222 3", "a part with a blank"],
    ])("finds the customer by %j (%s), in the caller's shop only", async (query) => {
      const { data, error } = await counter.rpc("search_pos_customers", { p_query: query });
      expect(error).toBeNull();
      expect((data as { id: string; phone: string }[]).map((r) => [r.id, r.phone])).toEqual([
        [anita, "+91 9822233344"],
      ]);
    });

    it("keeps its reply shape", async () => {
      const { data } = await counter.rpc("search_pos_customers", { p_query: "Anita" });
      // Both sides are sorted because key order does not matter here. A column added to the reply
      // fails this as much as one that is missing.
      expect(Object.keys((data as object[])[0]!).sort()).toEqual(
        ["flagged_at", "id", "name", "phone", "risk_flag", "risk_reason", "segment", "total_orders"].sort(),
      );
    });
  });

  describe("the list and the book's own edits", () => {
    it("searches name and phone with a quoted filter, sorts, flags, marks VIP and soft-deletes", async () => {
      const repo = new SupabaseCustomersRepository(counter);
      // The comma and the brackets have a meaning of their own in a PostgREST filter. Unless the
      // search text is quoted they would break the filter apart, which the search for an unclosed
      // bracket below tries out.
      const comma = await repo.upsert(fresh("Reddy, Lakshmi (Dr)", "9833300001"));
      const other = await repo.upsert(fresh("Lakshmi Menon", "9833300002"));

      expect((await repo.list({ search: "Reddy, Lakshmi (" })).map((c) => c.id)).toEqual([comma.id]);
      for (const search of ["98333-00002", "+91 98333 00002", "919833300002", "09833300002", "33300002"]) {
        expect((await repo.list({ search })).map((c) => c.id)).toEqual([other.id]);
      }
      expect((await repo.list({ search: "lakshmi" })).map((c) => c.name)).toEqual([
        "Lakshmi Menon",
        "Reddy, Lakshmi (Dr)",
      ]);

      // One customer is flagged and the other made VIP, so each change can be seen without the
      // other.
      await repo.setRiskFlag(comma.id, "watchlist", "Meena", "Disputed a refund");
      await repo.setVip(other.id, true);
      const flagged = (await repo.get(comma.id))!;
      expect([flagged.riskFlag, flagged.riskReason, flagged.flaggedBy]).toEqual([
        "watchlist",
        "Disputed a refund",
        "Meena",
      ]);
      // The flag's time is the instant it was set, whatever the device's zone.
      expect(Math.abs(flagged.flaggedAt!.at.getTime() - Date.now())).toBeLessThan(60_000);
      expect((await repo.get(other.id))!.segment).toBe("vip");
      // Going back to none must also clear the time of the flag, or the customer would still look
      // flagged.
      await repo.setRiskFlag(comma.id, "none");
      expect((await repo.get(comma.id))!.flaggedAt).toBeNull();

      await repo.deleteMany([comma.id, other.id]);
      expect(await repo.get(comma.id)).toBeNull();
      // The repository no longer finds the customer, but the row is still there with its deletion
      // time.
      expect((await stored(comma.id))!.deleted_at).not.toBeNull();
      // Shop B's list never shows shop A's rows.
      expect((await new SupabaseCustomersRepository(ownerB).list()).map((c) => c.name)).toEqual([
        "Anita of B",
      ]);
    });
  });
});
