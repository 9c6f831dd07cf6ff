/**
 * The Orders tab's list call over a large outlet: list_orders_v1 through the stand-in with 20,000 orders
 * spread over 120 days, one caller at a time as the tab makes it; all orders, today's, and a search by name
 * and by part of a phone. On the embedded engine and on PostgreSQL (DATABASE_URL, else a throwaway local
 * cluster when PostgreSQL is installed). Each case is timed twice: through the stand-in's REST surface as the
 * app calls it, and the procedure alone in the database as the same caller, without the HTTP stack.
 *   npm run bench:orders         BENCH_ORDERS=20000 BENCH_SAMPLES=200 by default
 */
import { performance } from "node:perf_hooks";
import { testConfig } from "../src/config.ts";
import { startServer } from "../src/server.ts";
import { asCaller } from "../src/db/as-caller.ts";
import { seedShop, withPostgres } from "./support.ts";

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20_000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const GOAL_MS: Record<string, number> = { pglite: 20, postgres: 10 };

const CASES: { name: string; filter: string; search: string | null }[] = [
  { name: "all", filter: "all", search: null },
  { name: "today", filter: "today", search: null },
  { name: "search by name", filter: "all", search: "priya" },
  { name: "search by phone", filter: "all", search: "97720 46" },
];

interface Row {
  engine: string;
  case: string;
  rows: number;
  "REST p50 ms": string;
  "REST p99 ms": string;
  "db p50 ms": string;
  "db p99 ms": string;
  "p50 goal ms": number;
}

async function benchEngine(engine: string, databaseUrl: string | null): Promise<Row[]> {
  const server = await startServer(testConfig({ databaseUrl }));
  try {
    const { token, outletId, claims } = await seedShop(server);
    const db = server.platform.db;
    // Orders of the last 120 days, newest today; every fifth still open, a few owing or overdue.
    await db.query(
      `insert into orders (business_id, outlet_id, customer_name, customer_phone, financial_year, invoice_number,
         display_code, status, payment_status, grand_total, amount_paid, item_count, created_at, ready_by, metadata)
       select t.id, $1,
         (array['Priya Sharma', 'Ravi Kumar', 'Anita D''Souza', 'Mohammed Irfan', 'Lakshmi N'])[1 + g % 5]
           || ' ' || g,
         '+91 9' || lpad(((g * 7919) % 1000000000)::text, 9, '0'),
         '2026-27', 'INV/2026-27/' || lpad(g::text, 6, '0'), 'ORD-' || lpad(g::text, 6, '0'),
         (array['placed', 'in_process', 'ready', 'delivered', 'delivered'])[1 + g % 5],
         case when g % 5 >= 3 then 'paid' else 'unpaid' end,
         200 + g % 900, case when g % 5 >= 3 then 200 + g % 900 else 0 end, 1 + g % 6,
         now() - make_interval(secs => (g::double precision / $2) * 120 * 86400),
         now() - make_interval(secs => (g::double precision / $2) * 120 * 86400) + interval '2 days',
         jsonb_build_object('order_type', case when g % 7 = 0 then 'pickup' else 'walk_in' end)
       from generate_series(1, $2) g, tenants t where t.outlet_id = $1`,
      [outletId, ORDERS],
    );
    await db.query("analyze orders");
    await db.query("analyze order_items");

    const call = async (filter: string, search: string | null) => {
      const res = await fetch(`${server.url}/rest/v1/rpc/list_orders_v1`, {
        method: "POST",
        headers: {
          apikey: server.platform.keys.anonKey,
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({
          p_outlet_id: outletId,
          p_filter: filter,
          p_search: search,
          p_limit: 100,
          p_offset: 0,
          p_from: null,
          p_to: null,
        }),
      });
      if (!res.ok) throw new Error(`list_orders_v1 refused: ${res.status} ${await res.text()}`);
      return ((await res.json()) as unknown[]).length;
    };

    const inDatabase = (filter: string, search: string | null) =>
      asCaller(db, claims as Parameters<typeof asCaller>[1], (tx) =>
        tx.query("select public.list_orders_v1($1, $2, $3, 100, 0, null, null)", [outletId, filter, search]),
      );
    /** p50 and p99 of one call, after a warm-up. */
    const timed = async (once: () => Promise<unknown>) => {
      for (let i = 0; i < 20; i++) await once();
      const samples: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const start = performance.now();
        await once();
        samples.push(performance.now() - start);
      }
      samples.sort((a, b) => a - b);
      const q = (p: number) => samples[Math.floor(p * (samples.length - 1))]!.toFixed(2);
      return [q(0.5), q(0.99)] as const;
    };

    const rows: Row[] = [];
    for (const c of CASES) {
      const count = await call(c.filter, c.search);
      if (count === 0) throw new Error(`${engine}: ${c.name} found nothing`);
      const [restP50, restP99] = await timed(() => call(c.filter, c.search));
      const [dbP50, dbP99] = await timed(() => inDatabase(c.filter, c.search));
      rows.push({
        engine,
        case: c.name,
        rows: count,
        "REST p50 ms": restP50,
        "REST p99 ms": restP99,
        "db p50 ms": dbP50,
        "db p99 ms": dbP99,
        "p50 goal ms": GOAL_MS[engine]!,
      });
    }
    return rows;
  } finally {
    await server.close();
  }
}

const rows = await benchEngine("pglite", null);
const onPostgres = await withPostgres((url) => benchEngine("postgres", url));
if (onPostgres) rows.push(...onPostgres);
else console.log("PostgreSQL not found: set DATABASE_URL to include it");
console.log(`list_orders_v1 over ${ORDERS} orders of one outlet, first page of 100, one caller, loopback`);
console.table(rows);
