/**
 * The Home tab's snapshot at a busy outlet: get_dashboard_snapshot over a year of 100,000 orders, on the
 * embedded engine and on PostgreSQL (DATABASE_URL, else a throwaway local cluster when PostgreSQL is
 * installed), through the stand-in's REST surface as the app calls it and in the database alone.
 *   npm run bench:dashboard        BENCH_ORDERS=100000 BENCH_SAMPLES=100 by default
 */
import { testConfig } from "../src/config.ts";
import { startServer } from "../src/server.ts";
import { asCaller } from "../src/db/as-caller.ts";
import { callRpc, seedBusyYear, seedShop, timed, withPostgres } from "./support.ts";

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 100);
const GOAL_MS: Record<string, number> = { pglite: 150, postgres: 50 };

async function benchEngine(engine: string, databaseUrl: string | null) {
  const server = await startServer(testConfig({ databaseUrl }));
  try {
    const { token, outletId, claims } = await seedShop(server);
    const db = server.platform.db;
    await seedBusyYear(db, outletId, ORDERS);
    const snapshot = (await callRpc(server, token, "get_dashboard_snapshot", { p_outlet_id: outletId })) as {
      feed: unknown[];
      capacity: { demand: number }[];
    };
    if (snapshot.feed.length === 0) throw new Error(`${engine}: no orders today`);
    const [restP50, restP99] = await timed(
      () => callRpc(server, token, "get_dashboard_snapshot", { p_outlet_id: outletId }),
      SAMPLES,
    );
    const [dbP50, dbP99] = await timed(
      () =>
        asCaller(db, claims as Parameters<typeof asCaller>[1], (tx) =>
          tx.query("select public.get_dashboard_snapshot($1)", [outletId]),
        ),
      SAMPLES,
    );
    return {
      engine,
      "feed rows": snapshot.feed.length,
      "due today": snapshot.capacity.reduce((s, c) => s + c.demand, 0),
      "REST p50 ms": restP50,
      "REST p99 ms": restP99,
      "db p50 ms": dbP50,
      "db p99 ms": dbP99,
      "p50 goal ms": GOAL_MS[engine]!,
    };
  } finally {
    await server.close();
  }
}

const rows = [await benchEngine("pglite", null)];
const onPostgres = await withPostgres((url) => benchEngine("postgres", url));
if (onPostgres) rows.push(onPostgres);
else console.log("PostgreSQL not found: set DATABASE_URL to include it");
console.log(`get_dashboard_snapshot over ${ORDERS} orders of one outlet in a year, one caller, loopback`);
console.table(rows);
