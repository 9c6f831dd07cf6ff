/*
 * Checks that row security on orders stays cheap as well as correct. It fills a dozen shops with
 * orders, reads query plans as a member of one shop, and looks for an index search on that shop's
 * key. A last test asks the catalog whether every table with a shop column has an index that
 * starts with it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../backend/test/harness.ts";
import { addMember, applyForShop, makeUser, sql, type User } from "./support.ts";

interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  "Index Name"?: string;
  "Index Cond"?: string;
  "Recheck Cond"?: string;
  Filter?: string;
  "One-Time Filter"?: string;
  "Parent Relationship"?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree, parent before children, so tests can search nodes at any depth.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/**
 * 12 shops of 150 make 1800 orders, so one shop holds a twelfth and an index search is worth the
 * planner's while.
 */
const SHOPS = 12;
const ORDERS_PER_SHOP = 150;

describe.each(engines())("row security plans on %s", (engine) => {
  let backend: TestBackend;
  let member: User;

  // The explain runs as the member, so the plan includes the row security conditions.
  const planOf = async (query: string) => {
    const [row] = await sql<{ "QUERY PLAN": [{ Plan: PlanNode }] | string }>(
      backend,
      member,
      `explain (format json) ${query}`,
    );
    const raw = row!["QUERY PLAN"];
    // The plan may arrive as JSON text or already parsed, so both forms are accepted.
    const parsed = typeof raw === "string" ? (JSON.parse(raw) as [{ Plan: PlanNode }]) : raw;
    return nodes(parsed[0].Plan);
  };

  beforeAll(async () => {
    backend = await startBackend(engine);
    const shops = [];
    for (let i = 0; i < SHOPS; i++) {
      shops.push(await applyForShop(backend, await makeUser(backend, `owner${i}@plans.in`), `Plans ${i}`));
    }
    member = await makeUser(backend, "counter@plans.in");
    await addMember(backend, shops[0]!, member, "counter");
    await backend.platform.db.query(
      `insert into public.orders (business_id, outlet_id, financial_year, invoice_number, display_code, created_at)
       select t.id, t.outlet_id, '2026-27', 'INV/' || n, 'ORD-' || n, now() - n * interval '1 minute'
       from public.tenants t cross join generate_series(1, $1) n`,
      [ORDERS_PER_SHOP],
    );
    // Refreshes the planner's statistics after the bulk insert; without them its choice could rest
    // on default guesses.
    await backend.platform.db.query("analyze public.orders");
  });
  afterAll(() => backend.close());

  it.each([
    ["the first page of orders", "select * from public.orders order by created_at desc limit 20"],
    ["the count of orders", "select count(*) from public.orders"],
  ])("filters %s by the indexed shop column, with the caller's shop computed once", async (_what, query) => {
    const plan = await planOf(query);
    const scans = plan.filter((n) => n["Relation Name"] === "orders");
    expect(scans.length).toBe(1);
    const scan = scans[0]!;
    // The shop key comes from an init plan, so the index is searched for it, not every row tested.
    expect(scan["Node Type"]).toMatch(/Index|Bitmap/);
    // A bitmap heap scan shows a recheck condition, and its index condition sits on a child node.
    const cond =
      scan["Index Cond"] ?? scan["Recheck Cond"] ?? plan.find((n) => n["Index Cond"])?.["Index Cond"];
    expect(cond).toMatch(/business_id = /);
    expect(plan.some((n) => n["Parent Relationship"] === "InitPlan")).toBe(true);
    // A helper function named in these conditions could be run per row, which the init plan is
    // there to avoid.
    for (const n of plan) {
      expect(`${n.Filter ?? ""} ${n["Index Cond"] ?? ""}`).not.toMatch(
        /has_shop_permission|current_business_id/,
      );
    }
  });

  it("still shows the member only their own shop's orders", async () => {
    const [row] = await sql<{ n: number; shops: number }>(
      backend,
      member,
      "select count(*)::int n, count(distinct business_id)::int shops from public.orders",
    );
    expect(row).toEqual({ n: ORDERS_PER_SHOP, shops: 1 });
  });

  it("leads an index with the shop column of every shop table", async () => {
    // Partial and invalid indexes do not count. indkey starts at 0, so its first entry is the
    // leading column.
    const { rows } = await backend.platform.db.query<{ table: string; column: string }>(
      `select c.relname as table, a.attname as column
       from pg_class c join pg_attribute a on a.attrelid = c.oid
       where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
         and a.attname in ('business_id', 'tenant_id') and not a.attisdropped
         and not exists (
           select 1 from pg_index i
           where i.indrelid = c.oid and i.indkey[0] = a.attnum and i.indpred is null and i.indisvalid)
       order by 1`,
    );
    expect(rows).toEqual([]);
  });
});
