/*
 * Checks a REST service end to end: HTTP requests sent through supabase-js or plain fetch reach a
 * backend started for each database engine, and the replies are compared with rows known from a
 * seed. The first suite keeps one backend and one database for its groups, so order matters: reads
 * expect the seeded rows, writes build and then delete their own orders, and the bad-input group
 * counts on just the seeded orders being left. Stored state is often checked again over a direct
 * database connection, which sees both shops' rows. The second suite starts its own backend with
 * small limits on time and size and checks that requests beyond them are refused.
 */
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import fc from "fast-check";
import { createKeys } from "../keys.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, FIXTURES, startBackend, type TestBackend } from "../../test/harness.ts";

/**
 * Fixed ids let the seed, the signed tokens and the expected results name the same rows. User A is
 * a member of shop A only, and user B of shop B only.
 */
const SHOP_A = "00000000-0000-4000-8000-00000000000a";
const SHOP_B = "00000000-0000-4000-8000-00000000000b";
const USER_A = "00000000-0000-4000-8000-0000000000a1";
const USER_B = "00000000-0000-4000-8000-0000000000b1";
/**
 * Asha and Bala are customers of shop A and Chitra of shop B, so a result that user A gets with
 * Chitra in it has crossed the shop boundary.
 */
const ASHA = "00000000-0000-4000-8000-0000000000c1";
const BALA = "00000000-0000-4000-8000-0000000000c2";
const CHITRA = "00000000-0000-4000-8000-0000000000c3";

/**
 * Parent rows come before the rows that refer to them. The expected results depend on these
 * figures: shop A's totals are 120.50 + 80.00 + 0 = 200.50, a2 is the only order with a referrer,
 * a3 has no customer, and a3's notes hold a comma and parentheses so that filters and CSV must
 * quote them. Changing a value here means changing the cases that quote it.
 */
const SEED = `
insert into auth.users (id, email) values ('${USER_A}', 'a@shop.in'), ('${USER_B}', 'b@shop.in');
insert into fx_shops (id, name) values ('${SHOP_A}', 'Shop A'), ('${SHOP_B}', 'Shop B');
insert into fx_members values ('${USER_A}', '${SHOP_A}'), ('${USER_B}', '${SHOP_B}');
insert into fx_customers (id, shop_id, name, phone, tags, prefs, vip) values
  ('${ASHA}', '${SHOP_A}', 'Asha', '+91 9876543210', '{starch,fold}', '{"fold": "square", "rank": 2}', true),
  ('${BALA}', '${SHOP_A}', 'Bala', null, '{}', '{}', false),
  ('${CHITRA}', '${SHOP_B}', 'Chitra', null, '{starch}', '{}', false);
insert into fx_orders (id, shop_id, customer_id, referred_by, status, total, placed_at, notes) values
  ('a1', '${SHOP_A}', '${ASHA}', null, 'placed', 120.50, '2026-03-01T10:00:00', null),
  ('a2', '${SHOP_A}', '${ASHA}', '${BALA}', 'ready', 80.00, '2026-03-02T11:30:00', null),
  ('a3', '${SHOP_A}', null, null, 'delivered', 0, '2026-03-03T09:15:00', 'walk, in (cash)'),
  ('b1', '${SHOP_B}', '${CHITRA}', null, 'placed', 999.99, '2026-03-01T12:00:00', null);
insert into fx_order_lines (order_id, service, qty, price) values
  ('a1', 'wash', 2, 40), ('a1', 'iron', 1, 40.50), ('a2', 'dry clean', 1, 80), ('b1', 'wash', 10, 99.999);
insert into fx_invoices values ('a1', 'INV-1');
`;

/**
 * A supabase-js builder is a thenable and not a real promise, hence PromiseLike. The client is a
 * parameter because the case table is built while tests are being collected, before beforeAll has
 * assigned any client.
 */
type Query = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;

describe.each(engines())("REST service on %s", (engine) => {
  let backend: TestBackend;
  // The tokens are kept beside the clients because requests made with raw() set their own
  // authorization header.
  let tokenA: string;
  let tokenB: string;
  let asA: SupabaseClient;
  let asB: SupabaseClient;

  beforeAll(async () => {
    // The first directory is resolved against the working directory, so the tests must start where
    // supabase/migrations can be found. The 1 MiB body limit sits between two later tests: the
    // insert of 10,001 lines is a body of roughly 460 KB and passes, while a 2 MiB note is refused
    // with 413.
    backend = await startBackend(engine, {
      migrationDirs: [path.resolve("supabase/migrations"), path.join(FIXTURES, "rest")],
      bodyLimit: 1024 * 1024,
    });
    // The seed goes in over the direct connection, after startup, because its tables must exist by
    // then.
    await backend.platform.db.exec(SEED);
    // The sub claim has to equal the user id in the seed's fx_members rows, since that is what
    // ties a token to a shop. The second argument is the lifetime; a negative one, used further
    // down, gives a token that has already expired.
    const sign = (sub: string, email: string) =>
      backend.platform.keys.sign({ role: "authenticated", sub, email, aud: "authenticated" }, 3600);
    tokenA = await sign(USER_A, "a@shop.in");
    tokenB = await sign(USER_B, "b@shop.in");
    asA = backend.client({ accessToken: tokenA });
    asB = backend.client({ accessToken: tokenB });
  });
  // The optional call covers a failed startup, where backend was not assigned and a plain call
  // would add a second error on top of the real one.
  afterAll(() => backend?.close());

  // Sends a request as written, for what the client library would not produce or would hide:
  // broken grammar, odd headers, a bad token, the bare content-range header.
  const raw = (pathAndQuery: string, init: RequestInit & { token?: string | null } = {}) => {
    // Four choices: leaving token out means the service role key, "anon" means the anonymous key,
    // null means no credentials at all, and any other string is sent as it is. Undefined and null
    // therefore differ, and a test that forgets the token runs as the service role, not as a shop
    // user.
    const token =
      init.token === undefined
        ? backend.serviceRoleKey
        : init.token === "anon"
          ? backend.anonKey
          : init.token;
    // Copying into a Headers object accepts each form that RequestInit allows and makes the check
    // for an existing apikey case-insensitive.
    const headers = new Headers(init.headers);
    if (token !== null) {
      // An apikey given by the test is kept, which lets a test put a bad token in both headers.
      if (!headers.has("apikey")) headers.set("apikey", backend.anonKey);
      headers.set("authorization", `Bearer ${token}`);
    }
    // The built headers come after the spread, otherwise init.headers would replace them and the
    // credentials would be lost.
    return fetch(`${backend.url}/rest/v1/${pathAndQuery}`, { ...init, headers });
  };

  // These cases run before the write group and expect the seeded orders. They are all sent as user
  // A, so row-level security takes part in the results: Chitra also has the tag "starch", yet the
  // "array contains" case expects Asha alone.
  describe("read grammar", () => {
    // Each entry is a name, a query and the exact data expected. Numbers come back as JSON
    // numbers, so 120.50 reads 120.5, while a cast to text or CSV keeps "120.50". Times are seeded
    // without an offset and return with +05:30. A filter on an embedded table empties the list but
    // keeps the parent, so a1 and a3 appear with [] when only "dry clean" lines are wanted; with
    // !inner, parents without a matching line drop out.
    const cases: Array<[string, Query, unknown]> = [
      [
        "columns, aliases and casts",
        (c) => c.from("fx_orders").select("id, amount:total, total_text:total::text").eq("id", "a1"),
        [{ id: "a1", amount: 120.5, total_text: "120.50" }],
      ],
      [
        "numbers as numbers and times with their offset",
        (c) => c.from("fx_orders").select("total, placed_at").eq("id", "a2").single(),
        { total: 80, placed_at: "2026-03-02T11:30:00+05:30" },
      ],
      [
        "JSON paths",
        (c) =>
          c.from("fx_customers").select("name, fold:prefs->>fold, prefs->rank").eq("prefs->>fold", "square"),
        [{ name: "Asha", fold: "square", rank: 2 }],
      ],
      [
        "comparisons combine with and",
        (c) =>
          c
            .from("fx_orders")
            .select("id")
            .gte("total", 80)
            .lt("total", 200)
            .neq("status", "delivered")
            .order("id"),
        [{ id: "a1" }, { id: "a2" }],
      ],
      [
        "ilike is case-insensitive",
        (c) => c.from("fx_customers").select("name").ilike("name", "as%"),
        [{ name: "Asha" }],
      ],
      [
        "like takes * as a wildcard",
        (c) => c.from("fx_customers").select("name").like("name", "*al*"),
        [{ name: "Bala" }],
      ],
      ["is null", (c) => c.from("fx_orders").select("id").is("customer_id", null), [{ id: "a3" }]],
      [
        "not is null",
        (c) => c.from("fx_orders").select("id").not("customer_id", "is", null).order("id"),
        [{ id: "a1" }, { id: "a2" }],
      ],
      [
        "in with values holding commas and parentheses",
        (c) => c.from("fx_orders").select("id").in("notes", ["walk, in (cash)", "other"]),
        [{ id: "a3" }],
      ],
      [
        "not in",
        (c) => c.from("fx_orders").select("id").not("status", "in", "(placed,ready)"),
        [{ id: "a3" }],
      ],
      [
        "array contains",
        (c) => c.from("fx_customers").select("name").contains("tags", ["starch"]),
        [{ name: "Asha" }],
      ],
      [
        "array contained by",
        (c) =>
          c.from("fx_customers").select("name").containedBy("tags", ["starch", "fold", "x"]).order("name"),
        [{ name: "Asha" }, { name: "Bala" }],
      ],
      [
        "array overlaps",
        (c) => c.from("fx_customers").select("name").overlaps("tags", ["fold", "z"]),
        [{ name: "Asha" }],
      ],
      [
        "jsonb contains",
        (c) => c.from("fx_customers").select("name").contains("prefs", { fold: "square" }),
        [{ name: "Asha" }],
      ],
      ["boolean equality", (c) => c.from("fx_customers").select("name").eq("vip", true), [{ name: "Asha" }]],
      ["text search", (c) => c.from("fx_orders").select("id").textSearch("notes", "cash"), [{ id: "a3" }]],
      [
        "or with a nested and",
        (c) =>
          c
            .from("fx_orders")
            .select("id")
            .or("status.eq.ready,and(total.gt.100,status.eq.placed)")
            .order("id"),
        [{ id: "a1" }, { id: "a2" }],
      ],
      [
        "or with negations and quoted values",
        (c) =>
          c
            .from("fx_orders")
            .select("id")
            .or('notes.eq."walk, in (cash)",status.not.in.(placed,delivered)')
            .order("id"),
        [{ id: "a2" }, { id: "a3" }],
      ],
      [
        "one-to-many embedding, ordered inside",
        (c) =>
          c
            .from("fx_orders")
            .select("id, fx_order_lines(service, qty, price)")
            .eq("id", "a1")
            .order("service", { referencedTable: "fx_order_lines" }),
        [
          {
            id: "a1",
            fx_order_lines: [
              { service: "iron", qty: 1, price: 40.5 },
              { service: "wash", qty: 2, price: 40 },
            ],
          },
        ],
      ],
      [
        "many-to-one embedding chosen by hint, under aliases",
        (c) =>
          c
            .from("fx_orders")
            .select(
              "id, customer:fx_customers!customer_id(name), referrer:fx_customers!fx_orders_referred_by_fkey(name)",
            )
            .eq("id", "a2"),
        [{ id: "a2", customer: { name: "Asha" }, referrer: { name: "Bala" } }],
      ],
      [
        "one-to-one embedding as an object",
        (c) => c.from("fx_orders").select("id, fx_invoices(number)").in("id", ["a1", "a2"]).order("id"),
        [
          { id: "a1", fx_invoices: { number: "INV-1" } },
          { id: "a2", fx_invoices: null },
        ],
      ],
      [
        "nested levels with order and limit on the embedded rows",
        (c) =>
          c
            .from("fx_customers")
            .select("name, fx_orders!customer_id(id, fx_order_lines(service))")
            .eq("name", "Asha")
            .order("id", { referencedTable: "fx_orders", ascending: false })
            .limit(1, { referencedTable: "fx_orders" }),
        [{ name: "Asha", fx_orders: [{ id: "a2", fx_order_lines: [{ service: "dry clean" }] }] }],
      ],
      [
        "filters on embedded rows leave the parents",
        (c) =>
          c
            .from("fx_orders")
            .select("id, fx_order_lines(service)")
            .eq("fx_order_lines.service", "dry clean")
            .order("id"),
        [
          { id: "a1", fx_order_lines: [] },
          { id: "a2", fx_order_lines: [{ service: "dry clean" }] },
          { id: "a3", fx_order_lines: [] },
        ],
      ],
      [
        "inner embedding filters the parents",
        (c) =>
          c
            .from("fx_orders")
            .select("id, fx_order_lines!inner(service)")
            .eq("fx_order_lines.service", "iron"),
        [{ id: "a1", fx_order_lines: [{ service: "iron" }] }],
      ],
      [
        "or on embedded rows",
        (c) =>
          c
            .from("fx_orders")
            .select("id, fx_order_lines!inner(service)")
            .or("service.eq.iron,qty.gt.1", { referencedTable: "fx_order_lines" })
            .order("service", { referencedTable: "fx_order_lines" }),
        [{ id: "a1", fx_order_lines: [{ service: "iron" }, { service: "wash" }] }],
      ],
      [
        "nulls first",
        (c) => c.from("fx_orders").select("id").order("notes", { nullsFirst: true }).order("id"),
        [{ id: "a1" }, { id: "a2" }, { id: "a3" }],
      ],
      [
        "descending, nulls last",
        (c) =>
          c
            .from("fx_orders")
            .select("id")
            .order("notes", { ascending: false, nullsFirst: false })
            .order("id"),
        [{ id: "a3" }, { id: "a1" }, { id: "a2" }],
      ],
      [
        "range",
        (c) => c.from("fx_orders").select("id").order("id").range(1, 2),
        [{ id: "a2" }, { id: "a3" }],
      ],
      [
        "limit",
        (c) => c.from("fx_orders").select("id").order("id", { ascending: false }).limit(1),
        [{ id: "a3" }],
      ],
      [
        "maybeSingle with no row",
        (c) => c.from("fx_orders").select("id").eq("id", "none").maybeSingle(),
        null,
      ],
      ["a view", (c) => c.from("fx_shop_totals").select("orders, revenue"), [{ orders: 3, revenue: 200.5 }]],
      [
        "csv",
        (c) => c.from("fx_orders").select("id, total, notes").in("id", ["a1", "a3"]).order("id").csv(),
        'id,total,notes\na1,120.50,\na3,0.00,"walk, in (cash)"',
      ],
      ["rpc: a scalar with a default", (c) => c.rpc("fx_add", { p_a: 1 }), 11],
      ["rpc: arguments in the query string", (c) => c.rpc("fx_add", { p_a: 2, p_b: 3 }, { get: true }), 5],
      ["rpc: overload by names", (c) => c.rpc("fx_greet", { p_name: "Asha" }), "Hello Asha"],
      [
        "rpc: the other overload",
        (c) => c.rpc("fx_greet", { p_name: "Asha", p_title: "Ms" }),
        "Hello Ms Asha",
      ],
      [
        "rpc: set of rows with filters, order and limit",
        (c) =>
          c
            .rpc("fx_orders_by_status")
            .select("id, total")
            .gte("total", 80)
            .order("id", { ascending: false })
            .limit(1),
        [{ id: "a2", total: 80 }],
      ],
      [
        "rpc: rows embed their relationships",
        (c) => c.rpc("fx_orders_by_status", { p_status: "ready" }).select("id, fx_order_lines(service)"),
        [{ id: "a2", fx_order_lines: [{ service: "dry clean" }] }],
      ],
      ["rpc: set of scalars", (c) => c.rpc("fx_order_ids", { p_min: 80 }), ["a1", "a2"]],
      [
        "rpc: one row as an object",
        (c) => c.rpc("fx_order_one", { p_id: "a3" }).select("id, status"),
        { id: "a3", status: "delivered" },
      ],
      ["rpc: returns table", (c) => c.rpc("fx_revenue"), [{ shop_id: SHOP_A, revenue: 200.5 }]],
      [
        "rpc: returns table of one column",
        (c) => c.rpc("fx_statuses").neq("status", "ready"),
        [{ status: "delivered" }, { status: "placed" }],
      ],
      [
        "rpc: jsonb with an array argument",
        (c) => c.rpc("fx_summary", { p_tags: ["x", "y"] }),
        { orders: 3, tags: ["x", "y"], at: "2026-03-01T10:00:00+05:30" },
      ],
      [
        "rpc: an array argument by GET",
        (c) => c.rpc("fx_summary", { p_tags: ["a", "b c"] }, { get: true }),
        { orders: 3, tags: ["a", "b c"], at: "2026-03-01T10:00:00+05:30" },
      ],
      [
        "rpc: a single json parameter gets the body",
        (c) => c.rpc("fx_echo", { any: [1, { two: 2 }] }),
        { any: [1, { two: 2 }] },
      ],
    ];
    // The error is checked first, so a failing case shows the service's message and not just a
    // null that differs from the expected rows. The comparison of data includes row order, so a
    // new case that returns several rows should ask for an order.
    it.each(cases)("%s", async (_name, query, expected) => {
      const { data, error } = await query(asA);
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it("counts exactly, with ranges and on HEAD", async () => {
      // A HEAD reply has no body, so data is null and the count can come only from the response
      // headers.
      const head = await asA.from("fx_orders").select("*", { count: "exact", head: true });
      expect(head).toMatchObject({ data: null, error: null, count: 3 });
      // Two of three rows are returned, and because the total is known the reply is 206, partial
      // content, and not 200.
      const page = await asA.from("fx_orders").select("id", { count: "exact" }).order("id").range(0, 1);
      expect(page).toMatchObject({ status: 206, count: 3, data: [{ id: "a1" }, { id: "a2" }] });
      // With no matching row there is no first or last position to report, so the range part is
      // "*" and the total 0. This stays a 200; the 416 in the bad-input table is for an offset
      // beyond the counted rows.
      const none = await raw("fx_orders?id=eq.none", { token: tokenA, headers: { prefer: "count=exact" } });
      expect([none.status, none.headers.get("content-range")]).toEqual([200, "*/0"]);
      // The count is taken before the limit: the function yields three orders for user A, and one
      // of them is returned.
      const rpc = await asA.rpc("fx_orders_by_status", {}, { count: "exact" }).limit(1);
      expect(rpc).toMatchObject({ count: 3, data: [{ id: "a1" }] });
      // A planned count must also give the full total in this setup: limit 2 returns positions 0
      // to 1, and the header reads "0-1/3".
      const planned = await raw("fx_orders?select=id&limit=2", {
        token: tokenA,
        headers: { prefer: "count=planned" },
      });
      expect(planned.headers.get("content-range")).toBe("0-1/3");
    });

    it("single() wants exactly one row", async () => {
      // Covers both sides of one: an empty id list matches nothing and two ids match two rows. The
      // details text must carry the real number, "0 rows" and then "2 rows".
      for (const ids of [[], ["a1", "a2"]]) {
        const { data, error, status } = await asA.from("fx_orders").select("id").in("id", ids).single();
        expect(data).toBeNull();
        expect(status).toBe(406);
        expect(error).toMatchObject({ code: "PGRST116", details: `The result contains ${ids.length} rows` });
      }
    });

    it("sees tables created after a reload", async () => {
      // The table is created behind the service's back, over the direct connection, so the service
      // is not told of it.
      await backend.platform.db.exec(
        "create table public.fx_late (id int primary key); insert into public.fx_late values (7);",
      );
      // Until the reload the service answers from the schema it already knows, and the table is
      // reported as not found although it exists in the database.
      expect((await asA.from("fx_late").select("id")).error).toMatchObject({ code: "PGRST205" });
      // After this call the same request finds the table. Code that changes the schema at run time
      // has to make this call before it uses the new objects over REST.
      await backend.platform.schemaChanged();
      expect((await asA.from("fx_late").select("id")).data).toEqual([{ id: 7 }]);
    });
  });

  describe("row-level security between two shops", () => {
    it("reads only the caller's shop, embedded rows and counts included", async () => {
      const a = await asA.from("fx_orders").select("id", { count: "exact" }).order("id");
      // No filter names a shop here. Only Chitra comes back, and the rows embedded two levels down
      // are limited in the same way.
      const b = await asB.from("fx_customers").select("name, fx_orders!customer_id(id, fx_order_lines(qty))");
      // A caller without a user gets an empty list and a count of 0, not an error, because
      // row-level security hides rows and does not refuse the read.
      const anon = await backend.client().from("fx_orders").select("id", { count: "exact" });
      expect([a.data, a.count]).toEqual([[{ id: "a1" }, { id: "a2" }, { id: "a3" }], 3]);
      expect(b.data).toEqual([{ name: "Chitra", fx_orders: [{ id: "b1", fx_order_lines: [{ qty: 10 }] }] }]);
      expect([anon.data, anon.count]).toEqual([[], 0]);
      // The seed gives order lines no shop id of their own, so this asks for them directly,
      // without going through fx_orders. Line b1 exists but must stay hidden from user A.
      const lines = await asA.from("fx_order_lines").select("order_id").eq("order_id", "b1");
      expect(lines.data).toEqual([]);
    });

    it("refuses an insert into the other shop and applies none of the batch", async () => {
      // The first row alone would be allowed and the second is not. Both must be absent
      // afterwards, which shows that the batch is one unit of work.
      const { error, status } = await asA.from("fx_orders").insert([
        { id: "x1", shop_id: SHOP_A },
        { id: "x2", shop_id: SHOP_B },
      ]);
      // A signed-in user gets 403 for a row-security refusal. The same database code 42501 becomes
      // 401 for an anonymous caller, as the bad-input table expects.
      expect(status).toBe(403);
      expect(error).toMatchObject({ code: "42501" });
      // Read over the direct connection, since a query as user A could not tell an x2 that was
      // stored from one that was merely hidden.
      const left = await backend.platform.db.query("select id from fx_orders where id in ('x1', 'x2')");
      expect(left.rows).toEqual([]);
    });

    it("updates and deletes of the other shop's rows affect nothing", async () => {
      // Unlike an insert, this is not refused: the other shop's row is invisible to the caller, so
      // the filter matches nothing and the reply is a success with a count of 0.
      const upd = await asA
        .from("fx_orders")
        .update({ status: "cancelled" }, { count: "exact" })
        .eq("id", "b1")
        .select();
      expect(upd).toMatchObject({ error: null, data: [], count: 0 });
      const del = await asA.from("fx_orders").delete({ count: "exact" }).eq("shop_id", SHOP_B);
      expect(del).toMatchObject({ error: null, count: 0 });
      // The count of 0 is only what the service reports; b1 still being "placed" and still being
      // there shows that neither the update nor the delete reached it.
      const row = await backend.platform.db.query("select status from fx_orders where id = 'b1'");
      expect(row.rows).toEqual([{ status: "placed" }]);
    });

    it("runs procedures as the caller", async () => {
      // The function is given no shop, so the result depends on who calls: user A's revenue in the
      // read cases is 200.5, and user B's is 999.99.
      expect((await asB.rpc("fx_order_ids")).data).toEqual(["b1"]);
      expect((await asB.rpc("fx_revenue")).data).toEqual([{ shop_id: SHOP_B, revenue: 999.99 }]);
      // An exception raised inside a function reaches the client with its own message, under code
      // P0001 and status 400.
      const denied = await asB.rpc("fx_rename_shop", { p_shop_id: SHOP_A, p_name: "Taken" });
      expect(denied).toMatchObject({ status: 400, error: { code: "P0001", message: "shop_access_denied" } });
      const anon = await backend.client().rpc("fx_rename_shop", { p_shop_id: SHOP_A, p_name: "Taken" });
      expect(anon.error).toMatchObject({ message: "shop_access_denied" });
      // The rename of the caller's own shop is stored and is not undone, so shop A is called "Shop
      // A1" for the remaining tests of this suite.
      const own = await asA.rpc("fx_rename_shop", { p_shop_id: SHOP_A, p_name: "Shop A1" });
      expect([own.status, own.error]).toEqual([204, null]);
      const names = await backend.platform.db.query("select name from fx_shops order by name");
      expect(names.rows).toEqual([{ name: "Shop A1" }, { name: "Shop B" }]);
    });
  });

  // These tests form a chain and cannot run alone or in another order. The first stores w1, the
  // bulk insert adds w2 and w3, the upsert adds w4, and the tests in between change w1 and w4. The
  // last one deletes all four, which brings fx_orders back to its four seeded rows.
  describe("writes", () => {
    it("inserts one row and returns it through the select list", async () => {
      // The total 10.005 is stored with two decimals and returns as 10.01. The status is not sent,
      // so "placed" comes from the column default, and the embedded customer shows that the select
      // list of a write can follow relationships like a read.
      const { data, error, status } = await asA
        .from("fx_orders")
        .insert({
          id: "w1",
          shop_id: SHOP_A,
          customer_id: ASHA,
          total: "10.005",
          placed_at: "2026-04-01T08:00:00",
        })
        .select("id, total, placed_at, status, customer:fx_customers!customer_id(name)")
        .single();
      expect(error).toBeNull();
      expect(status).toBe(201);
      expect(data).toEqual({
        id: "w1",
        total: 10.01,
        placed_at: "2026-04-01T08:00:00+05:30",
        status: "placed",
        customer: { name: "Asha" },
      });
    });

    it("bulk inserts: missing values are null unless defaults are asked for", async () => {
      // The rows have different keys on purpose: w3 has no status, so the service must decide what
      // the gap means.
      const rows = [
        { id: "w2", shop_id: SHOP_A, status: "ready" },
        { id: "w3", shop_id: SHOP_A },
      ];
      // By default the gap becomes an explicit null, which bypasses the column default and breaks
      // the not-null rule (23502). The whole batch fails with it, so w2 is not stored although its
      // own values are fine.
      const nulls = await asA.from("fx_orders").insert(rows);
      expect(nulls).toMatchObject({ status: 400, error: { code: "23502" } });
      expect((await backend.platform.db.query("select 1 from fx_orders where id = 'w2'")).rows).toEqual([]);
      // Sending the same ids again works only because the failed attempt left nothing behind. Now
      // w3 takes the default status, "placed".
      const defaults = await asA
        .from("fx_orders")
        .insert(rows, { defaultToNull: false })
        .select("id, status");
      expect(defaults.data).toEqual([
        { id: "w2", status: "ready" },
        { id: "w3", status: "placed" },
      ]);
    });

    it("a minimal insert says nothing but is stored", async () => {
      // Without select() the client does not ask for the stored row, so data is null even on
      // success. The tag "b,c" checks that a comma inside an array element does not split it in
      // two.
      const res = await asA
        .from("fx_customers")
        .insert({ shop_id: SHOP_A, name: "Deepa", tags: ["a", "b,c"] });
      expect([res.status, res.data, res.error]).toEqual([201, null, null]);
      const row = await backend.platform.db.query("select tags from fx_customers where name = 'Deepa'");
      expect(row.rows).toEqual([{ tags: ["a", "b,c"] }]);
    });

    it("upserts merge or ignore duplicates", async () => {
      // The id w1 already exists, so this changes the stored row: its total goes from 10.01 to 20.
      const merged = await asA
        .from("fx_orders")
        .upsert({ id: "w1", shop_id: SHOP_A, total: 20 })
        .select("id, total, status");
      expect(merged.data).toEqual([{ id: "w1", total: 20, status: "placed" }]);
      // With duplicates ignored, w1 is skipped and only the row really inserted comes back. A
      // caller cannot expect one returned row for each row sent.
      const ignored = await asA
        .from("fx_orders")
        .upsert(
          [
            { id: "w1", shop_id: SHOP_A, total: 30 },
            { id: "w4", shop_id: SHOP_A, total: 4 },
          ],
          { ignoreDuplicates: true, onConflict: "id" },
        )
        .select("id, total");
      expect(ignored.data).toEqual([{ id: "w4", total: 4 }]);
      // Confirms that the ignored row had no effect: the total is still 20, not 30.
      const now = await asA.from("fx_orders").select("total").eq("id", "w1").single();
      expect(now.data).toEqual({ total: 20 });
    });

    it("updates with filters and returns the changed rows", async () => {
      // Leaves w1 and w4 with the status "ready", which later tests use as proof that a refused
      // update was rolled back.
      const { data, count } = await asA
        .from("fx_orders")
        .update({ status: "ready", notes: "rush" }, { count: "exact" })
        .in("id", ["w1", "w4"])
        .select("id, status, notes")
        .order("id");
      expect(count).toBe(2);
      expect(data).toEqual([
        { id: "w1", status: "ready", notes: "rush" },
        { id: "w4", status: "ready", notes: "rush" },
      ]);
    });

    it("an update over its max-affected ceiling is refused and undone", async () => {
      // Two rows match and the ceiling is one. The number is known only once the update has run,
      // so refusing it means undoing it. The ceiling is sent together with handling=strict, which
      // PostgREST requires for max-affected to be enforced.
      const res = await raw("fx_orders?id=in.(w1,w4)", {
        token: tokenA,
        method: "PATCH",
        body: JSON.stringify({ status: "cancelled" }),
        headers: { "content-type": "application/json", prefer: "handling=strict,max-affected=1" },
      });
      expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, "PGRST124"]);
      // The ceiling is inclusive: two rows are allowed with max-affected=2. This request changes
      // only the notes, so the status check below still tells whether the refused one left a
      // trace.
      const within = await raw("fx_orders?id=in.(w1,w4)", {
        token: tokenA,
        method: "PATCH",
        body: JSON.stringify({ notes: "rush" }),
        headers: { "content-type": "application/json", prefer: "handling=strict,max-affected=2" },
      });
      expect(within.status).toBe(204);
      // One distinct value, "ready", means that neither order was cancelled; a partial rollback
      // would give two rows.
      const rows = await backend.platform.db.query(
        "select distinct status from fx_orders where id in ('w1', 'w4')",
      );
      expect(rows.rows).toEqual([{ status: "ready" }]);
    });

    it("a large insert is stored whole or not at all", async () => {
      const lines = Array.from({ length: 10_001 }, (_, i) => ({
        order_id: "w1",
        service: `s${i}`,
        price: 1,
      }));
      // The fault is in the very last row, after 10,000 valid ones, so an insert carried out in
      // separately committed parts would leave rows behind and the count below would not be 0.
      const bad = await asA
        .from("fx_order_lines")
        .insert([...lines.slice(0, -1), { order_id: "w1", service: "last", price: "x" }]);
      expect(bad).toMatchObject({ status: 400, error: { code: "22P02" } });
      const none = await backend.platform.db.query(
        "select count(*)::int as n from fx_order_lines where order_id = 'w1'",
      );
      expect(none.rows).toEqual([{ n: 0 }]);
      // The same lines without the bad row must all arrive, and both the reported count and the
      // stored count must be 10,001.
      const good = await asA.from("fx_order_lines").insert(lines, { count: "exact" });
      expect([good.status, good.count]).toEqual([201, 10_001]);
      const stored = await backend.platform.db.query(
        "select count(*)::int as n from fx_order_lines where order_id = 'w1'",
      );
      expect(stored.rows).toEqual([{ n: 10_001 }]);
    });

    it("single() on a write that touches two rows is refused and undone", async () => {
      // For a write, single() is more than a check on the reply: when two rows are touched the
      // service answers 406 and must also take the change back, so both orders stay "ready".
      const res = await asA
        .from("fx_orders")
        .update({ status: "cancelled" })
        .in("id", ["w1", "w4"])
        .select("id")
        .single();
      expect([res.status, (res.error as { code?: string } | null)?.code]).toEqual([406, "PGRST116"]);
      const rows = await backend.platform.db.query(
        "select distinct status from fx_orders where id in ('w1', 'w4')",
      );
      expect(rows.rows).toEqual([{ status: "ready" }]);
    });

    it("a void procedure writes and answers with no content", async () => {
      // A function that returns nothing gives 204 with no body, so the only proof that it ran is
      // the note read back below.
      const res = await asA.rpc("fx_touch", { p_order_id: "w1", p_note: "called" });
      expect([res.status, res.data, res.error]).toEqual([204, null, null]);
      const row = await backend.platform.db.query("select notes from fx_orders where id = 'w1'");
      expect(row.rows).toEqual([{ notes: "called" }]);
    });

    it("deletes with filters and counts what went", async () => {
      // The * stands for any run of characters, as in the read cases, so this removes w1, w2, w3
      // and w4, which makes the count 4. The bad-input group relies on this cleanup when it
      // expects four orders in all.
      const { count, error } = await asA.from("fx_orders").delete({ count: "exact" }).like("id", "w*");
      expect([count, error]).toEqual([4, null]);
      const left = await backend.platform.db.query(
        "select count(*)::int as n from fx_orders where id like 'w%'",
      );
      expect(left.rows).toEqual([{ n: 0 }]);
    });
  });

  describe("bad input", () => {
    // Each entry is a name, a path, request options, the status and the error code. An empty
    // options object means the service role key, so those refusals come from the request itself
    // and not from row security. PGRST codes are the service's own, while five-character codes
    // such as 42703 or 22P02 are the database's. The names constructor and __proto__ are tried as
    // casts because a lookup in a plain JavaScript object would find them through its prototype.
    // fx_customers is ambiguous because orders refer to it twice, as customer and as referrer.
    it.each<[string, string, RequestInit & { token?: string | null }, number, string]>([
      ["unknown operator", "fx_orders?id=eqq.a1", {}, 400, "PGRST100"],
      ["filter without operator", "fx_orders?id=a1", {}, 400, "PGRST100"],
      ["unbalanced logic tree", "fx_orders?or=(id.eq.a1", {}, 400, "PGRST100"],
      ["bad is value", "fx_orders?notes=is.maybe", {}, 400, "PGRST100"],
      ["broken select", "fx_orders?select=id,(", {}, 400, "PGRST100"],
      ["cast to an unknown type", "fx_orders?select=id::regclass", {}, 400, "PGRST100"],
      ["cast named like an object member", "fx_orders?select=id::constructor", {}, 400, "PGRST100"],
      ["cast named like the prototype", "fx_orders?select=id::__proto__", {}, 400, "PGRST100"],
      ["alias with punctuation", 'fx_orders?select=a";drop:id', {}, 400, "PGRST100"],
      ["limit not a number", "fx_orders?limit=ten", {}, 400, "PGRST100"],
      ["unknown table", "fx_nothing", {}, 404, "PGRST205"],
      ["unknown column in select", "fx_orders?select=nope", {}, 400, "42703"],
      ["unknown column in a filter", "fx_orders?nope=eq.1", {}, 400, "42703"],
      ["unknown column in order", "fx_orders?order=nope.desc", {}, 400, "42703"],
      ["quoted name that is not a column", 'fx_orders?select="id;drop table fx_orders"', {}, 400, "42703"],
      ["unknown relationship", "fx_orders?select=id,fx_shop_totals(*)", {}, 400, "PGRST200"],
      ["ambiguous relationship", "fx_orders?select=id,fx_customers(*)", {}, 300, "PGRST201"],
      ["filter on a resource not embedded", "fx_orders?fx_order_lines.qty=eq.1", {}, 400, "PGRST108"],
      ["number filter with text", "fx_orders?total=gt.abc", {}, 400, "22P02"],
      ["uuid filter with text", "fx_orders?shop_id=eq.xyz", {}, 400, "22P02"],
      [
        "single wanted, many found",
        "fx_orders",
        { headers: { accept: "application/vnd.pgrst.object+json" } },
        406,
        "PGRST116",
      ],
      ["media type not served", "fx_orders", { headers: { accept: "application/xml" } }, 406, "PGRST107"],
      ["other schema", "fx_orders", { headers: { "accept-profile": "auth" } }, 406, "PGRST106"],
      ["empty range", "fx_orders", { headers: { range: "5-2" } }, 416, "PGRST103"],
      [
        "offset past the counted rows",
        "fx_orders?offset=10",
        { headers: { prefer: "count=exact" } },
        416,
        "PGRST103",
      ],
      [
        "invalid JSON",
        "fx_orders",
        { method: "POST", body: "{bad", headers: { "content-type": "application/json" } },
        400,
        "PGRST102",
      ],
      [
        "empty insert body",
        "fx_orders",
        { method: "POST", headers: { "content-type": "application/json" } },
        400,
        "PGRST102",
      ],
      [
        "body of scalars",
        "fx_orders",
        { method: "POST", body: "[1,2]", headers: { "content-type": "application/json" } },
        400,
        "PGRST102",
      ],
      [
        "unknown column in the body",
        "fx_orders",
        { method: "POST", body: '{"nope":1}', headers: { "content-type": "application/json" } },
        400,
        "PGRST204",
      ],
      [
        "wrong type in the body",
        "fx_orders",
        {
          method: "POST",
          body: JSON.stringify({ id: "z", shop_id: SHOP_A, total: "abc" }),
          headers: { "content-type": "application/json" },
        },
        400,
        "22P02",
      ],
      [
        "update with an array",
        "fx_orders?id=eq.a1",
        { method: "PATCH", body: "[]", headers: { "content-type": "application/json" } },
        400,
        "PGRST102",
      ],
      [
        "filter on an embedded resource in a write",
        "fx_orders?fx_order_lines.qty=eq.1",
        { method: "DELETE" },
        400,
        "PGRST100",
      ],
      [
        "unsupported body type",
        "fx_orders",
        { method: "POST", body: "id=1", headers: { "content-type": "text/plain" } },
        415,
        "PGRST107",
      ],
      [
        "oversized body",
        "fx_orders",
        {
          method: "POST",
          body: JSON.stringify({ notes: "x".repeat(2 * 1024 * 1024) }),
          headers: { "content-type": "application/json" },
        },
        413,
        "413",
      ],
      [
        "unknown function",
        "rpc/fx_nothing",
        { method: "POST", body: "{}", headers: { "content-type": "application/json" } },
        404,
        "PGRST202",
      ],
      [
        "unknown argument",
        "rpc/fx_add",
        { method: "POST", body: '{"x":1}', headers: { "content-type": "application/json" } },
        404,
        "PGRST202",
      ],
      [
        "wrong argument type",
        "rpc/fx_add",
        { method: "POST", body: '{"p_a":"x"}', headers: { "content-type": "application/json" } },
        400,
        "22P02",
      ],
      ["a write through GET", "rpc/fx_touch?p_order_id=a1&p_note=x", {}, 405, "25006"],
      [
        "anonymous write refused by row security",
        "fx_orders",
        {
          token: "anon",
          method: "POST",
          body: JSON.stringify({ id: "z", shop_id: SHOP_A }),
          headers: { "content-type": "application/json" },
        },
        401,
        "42501",
      ],
      ["no key at all", "fx_orders", { token: null }, 401, "PGRST301"],
      ["a forged token", "fx_orders", { token: "forged" }, 401, "PGRST301"],
    ])("%s", async (_name, pathAndQuery, init, status, code) => {
      const res = await raw(pathAndQuery, init);
      const body = (await res.json()) as Record<string, unknown>;
      expect(res.status).toBe(status);
      // Every failure in the table must have the same four keys, whether it comes from the
      // grammar, the database, the body limit or the key check, so that clients can read one error
      // shape.
      expect(Object.keys(body).sort()).toEqual(["code", "details", "hint", "message"]);
      expect(body.code).toBe(code);
      // Keeps internals out of error replies: generated aliases, the function used to unpack
      // bodies, SQL text and stack frames with TypeScript file positions.
      expect(JSON.stringify(body)).not.toMatch(/pgrst_\d|jsonb_populate|\bselect .* from\b|at .*\.ts:\d+/i);
    });

    it("answers the database's complaints about a request with a fixed text, not the parser's", async () => {
      const json = { "content-type": "application/json" };
      // One bad value for each way a value can arrive: two typed filters, a function argument and
      // an inserted column. Each contains the word "secret", so an echo of the input is easy to
      // detect.
      const cases: Array<[string, RequestInit]> = [
        ["fx_orders?total=gt.abc-secret", {}],
        ["fx_orders?shop_id=eq.xyz-secret", {}],
        ["rpc/fx_add", { method: "POST", body: '{"p_a":"abc-secret"}', headers: json }],
        [
          "fx_orders",
          {
            method: "POST",
            body: JSON.stringify({ id: "z", shop_id: SHOP_A, total: "abc-secret" }),
            headers: json,
          },
        ],
      ];
      for (const [path, init] of cases) {
        const res = await raw(path, init);
        const body = (await res.json()) as Record<string, unknown>;
        expect(res.status).toBe(400);
        expect(body).toMatchObject({ code: "22P02", details: null, hint: null });
        // The database's own message for a bad value quotes that value and names the type. The
        // reply may do neither, so both the marker and the usual type words are ruled out.
        expect(String(body.message)).not.toMatch(/secret|syntax|numeric|uuid|integer/);
      }
    });

    it("refuses a token signed with another secret and one that has expired", async () => {
      // The forged token claims the service role, so accepting it would open every row. Its claims
      // and lifetime are fine and only the signing secret differs; the expired token has the right
      // secret and a lifetime of -10.
      const other = await createKeys("another-secret-that-is-long-enough-for-hs256");
      const forged = await other.sign({ role: "service_role" }, 3600);
      const expired = await backend.platform.keys.sign({ role: "authenticated", sub: USER_A }, -10);
      for (const token of [forged, expired]) {
        // The token goes into both headers. Otherwise raw() would add the valid anonymous key as
        // apikey, and the request would still carry one good credential.
        const res = await raw("fx_orders", { token, headers: { apikey: token } });
        expect(res.status).toBe(401);
      }
    });

    it("refuses an update or delete with no filter from anyone but the service role", async () => {
      const json = { "content-type": "application/json" };
      // A snapshot with two uses: it shows that the refused writes changed nothing, and it
      // restores the notes at the end of the test.
      const before = await backend.platform.db.query("select id, notes from fx_orders order by id");
      // Two callers times two methods gives four refusals, each with status 400 and code 21000.
      for (const token of [tokenA, "anon"]) {
        for (const init of [
          { method: "PATCH", body: '{"notes":"all of them"}', headers: json },
          { method: "DELETE" },
        ]) {
          const res = await raw("fx_orders", { ...init, token });
          const body = (await res.json()) as Record<string, unknown>;
          expect([res.status, body.code]).toEqual([400, "21000"]);
        }
      }
      const after = await backend.platform.db.query("select id, notes from fx_orders order by id");
      expect(after.rows).toEqual(before.rows);
      // Any filter at all is enough; the service role may write a whole table.
      const filtered = await raw("fx_orders?id=eq.none", {
        method: "PATCH",
        body: '{"notes":"x"}',
        headers: json,
      });
      expect(filtered.status).toBe(204);
      // No token is given, so raw() uses the service role key, and this unfiltered update is
      // allowed to reach both shops' orders.
      const service = await raw("fx_orders", { method: "PATCH", body: '{"notes":"all"}', headers: json });
      expect(service.status).toBe(204);
      const all = await backend.platform.db.query("select distinct notes from fx_orders");
      expect(all.rows).toEqual([{ notes: "all" }]);
      // Puts the old notes back, matched by id, so that a3 has its seeded text again and later
      // tests do not find "all" everywhere.
      await backend.platform.db.query(
        "update fx_orders set notes = b.notes from jsonb_to_recordset($1::jsonb) b(id text, notes text) where fx_orders.id = b.id",
        [JSON.stringify(before.rows)],
      );
    });

    it("binds values, so quotes in them change nothing", async () => {
      // Pasted into SQL text, this value would close the string and add a condition that is true
      // for each row. Bound as a parameter it is just an id that no order has, so the result is
      // empty with a normal 200.
      const res = await raw(`fx_orders?select=id&id=eq.${encodeURIComponent("a1' or '1'='1")}`);
      expect([res.status, await res.json()]).toEqual([200, []]);
      const count = await backend.platform.db.query("select count(*)::int as n from fx_orders");
      expect(count.rows).toEqual([{ n: 4 }]);
    });

    it("answers random query strings with 2xx or 4xx only", async () => {
      // Mixes real columns of several types with names that fx_orders may not have, an embedded
      // column and a JSON path, so that both the parser and the database get something to reject.
      const columns = [
        "id",
        "total",
        "status",
        "notes",
        "placed_at",
        "customer_id",
        "tags",
        "prefs",
        "nope",
        "fx_order_lines.qty",
        "prefs->>fold",
      ];
      // Holds usable operators as well as an unknown one and an empty one, so filters fail at
      // different stages.
      const ops = [
        "eq",
        "neq",
        "gt",
        "gte",
        "lt",
        "lte",
        "like",
        "ilike",
        "is",
        "in",
        "cs",
        "cd",
        "ov",
        "fts",
        "match",
        "not.eq",
        "not.in",
        "zz",
        "",
      ];
      // Random short text rarely hits the grammar's special characters, so quotes, brackets,
      // wildcards and a backslash are also offered as whole values.
      const values = fc.oneof(
        fc.string({ maxLength: 12 }),
        fc.constantFrom(
          "null",
          "true",
          "(a,b)",
          "{1,2}",
          '("x,y")',
          "1.5",
          "2026-03-01",
          "*",
          "%",
          "'",
          '"',
          "(",
          "\\",
        ),
        fc.integer().map(String),
      );
      // An empty operator gives the bare value, without a leading dot: "id" with "1.5" becomes
      // id=1.5, where the parser would have to take "1" for the operator.
      const filter = fc
        .tuple(fc.constantFrom(...columns), fc.constantFrom(...ops), values)
        .map(([c, o, v]) => [c, o ? `${o}.${v}` : v] as const);
      // Builds a logic tree of up to three conditions, for example or=(id.eq.1.5,total.lt.*). No
      // items gives "()", and an empty operator leaves two dots in a row, as in (id..null).
      const logic = fc
        .tuple(
          fc.constantFrom("or", "and", "not.or"),
          fc.array(fc.tuple(fc.constantFrom(...columns), fc.constantFrom(...ops), values), { maxLength: 3 }),
        )
        .map(([k, items]) => [k, `(${items.map(([c, o, v]) => `${c}.${o}.${v}`).join(",")})`] as const);
      // Parts are joined without regard to sense, so unbalanced parentheses and doubled commas are
      // common, and no parts at all gives an empty select.
      const select = fc
        .array(
          fc.constantFrom(
            "*",
            "id",
            "total::text",
            "x:notes",
            "fx_order_lines(*)",
            "fx_order_lines!inner(qty)",
            "fx_invoices(number)",
            "prefs->a",
            "(",
            ")",
            ",",
            "nope",
            "a:b:c",
            "!",
          ),
          { maxLength: 4 },
        )
        .map((parts) => ["select", parts.join(",")] as const);
      const other = fc
        .tuple(
          fc.constantFrom("order", "limit", "offset", "fx_order_lines.order", "fx_order_lines.limit"),
          fc.oneof(values, fc.constantFrom("id.desc", "total.asc.nullslast", "3")),
        )
        .map(([k, v]) => [k, v] as const);
      // The parameters stay a list of pairs, so a query can repeat a key, such as two filters on
      // id or two limits, which an object could not express.
      const query = fc.array(fc.oneof(filter, logic, select, other), { maxLength: 5 });
      await fc.assert(
        fc.asyncProperty(query, async (pairs) => {
          // URLSearchParams escapes the random characters, so each value reaches the service's
          // parser intact and does not break the URL itself.
          const qs = new URLSearchParams(pairs.map(([k, v]) => [k, v])).toString();
          const res = await raw(`fx_orders?${qs}`, { token: tokenA });
          // The body is read to the end even though it is not checked, so that 200 runs do not
          // leave unread responses holding connections.
          await res.arrayBuffer();
          // A 5xx means that some input got past the checks and broke something inside. A 300
          // would fail as well, but none of the select parts names fx_customers, the relationship
          // that answers with it.
          return (res.status >= 200 && res.status < 300) || (res.status >= 400 && res.status < 500);
        }),
        { numRuns: 200 },
      );
    });
  });
});

describe.each(engines())("the work one REST request may ask for on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The limits are small so that they can be passed quickly: 300 ms for a statement and 2000
    // bytes each for the query string and the function arguments. A separate backend is needed
    // because the tests above send far larger requests. This suite does not load the seed.
    backend = await startBackend(engine, {
      migrationDirs: [path.resolve("supabase/migrations"), path.join(FIXTURES, "rest")],
      statementTimeoutMs: 300,
      maxQueryBytes: 2000,
      maxRpcArgsBytes: 2000,
    });
  });
  afterAll(() => backend?.close());

  // Unlike raw(), this has no choice of token: every call goes out with the service role key, so a
  // refusal here comes from a limit and not from row security. Headers given by the caller win,
  // but they must be a plain object, since spreading a Headers instance copies nothing.
  const call = (pathAndQuery: string, init: RequestInit = {}) =>
    fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
      ...init,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.serviceRoleKey}`,
        "content-type": "application/json",
        ...init.headers,
      },
    });

  // Skipped on pglite, so the time-out is checked only on the other engines.
  it.skipIf(engine === "pglite")("cancels a statement that runs past the time-out", async () => {
    const started = Date.now();
    const res = await call("rpc/fx_sleep", { method: "POST", body: '{"p_seconds":5}' });
    // The function is asked to sleep for 5 seconds, so an answer in under 4 can only come from an
    // early stop. The margin over the 300 ms limit leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(res.status).toBe(408);
    expect(await res.json()).toMatchObject({ code: "57014" });
    // A second call to the same function shows that the backend still serves requests after a
    // cancelled statement, and that it was the duration that was refused.
    const quick = await call("rpc/fx_sleep", { method: "POST", body: '{"p_seconds":0}' });
    expect(quick.status).toBe(204);
  });

  it("refuses a query string or function arguments past the cap, and does nothing", async () => {
    // The ids id0 to id499 take 2390 characters and their commas 499 more, 2889 in all, which is
    // past the cap of 2000 even before the rest of the query.
    const ids = Array.from({ length: 500 }, (_, i) => `id${i}`).join(",");
    const long = await call(`fx_orders?select=id&id=in.(${ids})`);
    expect(long.status).toBe(414);
    expect(await long.json()).toMatchObject({ code: "414", message: "The query string is too long" });
    // The first 1500 characters stay under the cap with the rest of the query added. The cut falls
    // inside an id and leaves a bare "id" at the end, which is harmless because it is just one
    // more value in the list.
    const within = await call(`fx_orders?select=id&id=in.(${ids.slice(0, 1500)})`);
    expect(within.status).toBe(200);

    const before = await backend.platform.db.query("select notes from fx_orders where id = 'a1'");
    // The note alone is 2500 characters against a cap of 2000 bytes. This backend sets no body
    // limit of its own, so the test aims at the cap on function arguments.
    const big = await call("rpc/fx_touch", {
      method: "POST",
      body: JSON.stringify({ p_order_id: "a1", p_note: "x".repeat(2500) }),
    });
    expect(big.status).toBe(413);
    expect(await big.json()).toMatchObject({ code: "413" });
    const after = await backend.platform.db.query("select notes from fx_orders where id = 'a1'");
    expect(after.rows).toEqual(before.rows);
    // The same function with a short note succeeds, so the 413 above was about size and not about
    // the function or its arguments.
    const small = await call("rpc/fx_touch", {
      method: "POST",
      body: JSON.stringify({ p_order_id: "a1", p_note: "fits" }),
    });
    expect(small.status).toBe(204);
  });
});
