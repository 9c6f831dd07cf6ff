/**
 * The reports screen's whole fetch for "This year" at a busy outlet: every step of the report window,
 * through the app's own repositories over the real backend client, timed until every figure has arrived,
 * on the embedded engine and on PostgreSQL.
 *   npm run bench:reports          BENCH_ORDERS=100000 BENCH_SAMPLES=30 by default
 */
import { createClient, type WebSocketLikeConstructor } from "@supabase/supabase-js";
import WebSocket from "ws";
import { SupabaseOrdersRepository } from "../../src/features/orders/data/ordersRepository.ts";
import { loadReportData } from "../../src/features/reports/application/reportFetch.ts";
import { SupabaseReportsRepository } from "../../src/features/reports/data/reportsRepository.ts";
import { testConfig } from "../src/config.ts";
import { startServer } from "../src/server.ts";
import { seedBusyYear, seedShop, timed, withPostgres } from "./support.ts";

process.env.TZ = "Asia/Kolkata";
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 30);

async function benchEngine(engine: string, databaseUrl: string | null) {
  const server = await startServer(testConfig({ databaseUrl }));
  try {
    const { token, outletId } = await seedShop(server);
    await seedBusyYear(server.platform.db, outletId, ORDERS);
    const client = createClient(server.url, server.platform.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { authorization: `Bearer ${token}` } },
      // Node 20 has no WebSocket of its own.
      realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    });
    const reports = new SupabaseReportsRepository(client);
    const orders = new SupabaseOrdersRepository(client);
    const fetchAll = () =>
      loadReportData({ reports, orders, outletId, period: "year", range: null, now: new Date() });
    const first = await fetchAll();
    const [p50, p99] = await timed(fetchAll, SAMPLES, 2);
    return { engine, window: "This year", orders: first.orders, "p50 ms": p50, "p99 ms": p99 };
  } finally {
    await server.close();
  }
}

const rows = [await benchEngine("pglite", null)];
const onPostgres = await withPostgres((url) => benchEngine("postgres", url));
if (onPostgres) rows.push(onPostgres);
else console.log("PostgreSQL not found: set DATABASE_URL to include it");
console.log(
  `the reports screen's seven-step fetch over ${ORDERS} orders of one outlet in a year, real client, loopback`,
);
console.table(rows);
