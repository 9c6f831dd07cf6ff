/**
 * The owner's reports at a busy outlet: every report procedure over a year of 100,000 orders, for this
 * month and for the year, on the embedded engine and on PostgreSQL (DATABASE_URL, else a throwaway local
 * cluster when PostgreSQL is installed), through the stand-in's REST surface as the app calls them.
 *   npm run bench:reports          BENCH_ORDERS=100000 BENCH_SAMPLES=30 by default
 */
import { testConfig } from "../src/config.ts";
import { startServer } from "../src/server.ts";
import { callRpc, seedBusyYear, seedShop, timed, withPostgres } from "./support.ts";

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 30);

const WINDOWED: [string, Record<string, unknown>][] = [
  ["get_report_revenue", { p_interval: "day" }],
  ["get_report_by_staff", {}],
  ["get_report_takings_by_method", {}],
  ["get_report_takings_by_method_daily", {}],
  ["get_report_top_services", {}],
  ["get_report_leakage", {}],
  ["get_report_overpay_income", {}],
  ["get_takings_entries", {}],
];
const WHOLE: string[] = ["get_report_outstanding", "get_report_pending_by_month", "get_cash_position"];

async function benchEngine(engine: string, databaseUrl: string | null) {
  const server = await startServer(testConfig({ databaseUrl }));
  try {
    const { token, outletId } = await seedShop(server);
    await seedBusyYear(server.platform.db, outletId, ORDERS);
    const now = new Date();
    const tomorrow = new Date(now.getTime() + 86_400_000);
    const windows = {
      month: {
        p_start: new Date(now.getTime() - 30 * 86_400_000).toISOString(),
        p_end: tomorrow.toISOString(),
      },
      year: {
        p_start: new Date(now.getTime() - 366 * 86_400_000).toISOString(),
        p_end: tomorrow.toISOString(),
      },
    };
    const rows: Record<string, string | number>[] = [];
    const run = async (name: string, window: string, params: Record<string, unknown>) => {
      const call = () => callRpc(server, token, name, { p_outlet_id: outletId, ...params });
      await call();
      const [p50, p99] = await timed(call, SAMPLES, 2);
      rows.push({ engine, procedure: name, window, "p50 ms": p50, "p99 ms": p99 });
    };
    for (const [name, extra] of WINDOWED) {
      for (const [window, span] of Object.entries(windows)) await run(name, window, { ...span, ...extra });
    }
    for (const name of WHOLE) await run(name, "all", {});
    const month = `${now.toISOString().slice(0, 7)}-01`;
    await run("get_report_pending_orders", "month", { p_month: month, p_overdue: false });
    return rows;
  } finally {
    await server.close();
  }
}

const rows = await benchEngine("pglite", null);
const onPostgres = await withPostgres((url) => benchEngine("postgres", url));
if (onPostgres) rows.push(...onPostgres);
else console.log("PostgreSQL not found: set DATABASE_URL to include it");
console.log(`report procedures over ${ORDERS} orders of one outlet in a year, REST, one caller, loopback`);
console.table(rows);
