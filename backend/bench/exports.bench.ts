/**
 * The tax exports at a busy outlet: last month's paid orders read page by page through the app's own
 * orders repository over the real backend client, then the GSTR-1 CSV and the Tally XML built from them,
 * on the embedded engine and on PostgreSQL, in a year of 100,000 orders.
 *   npm run bench:exports          BENCH_ORDERS=100000 BENCH_SAMPLES=20 by default
 */
import { createClient, type WebSocketLikeConstructor } from "@supabase/supabase-js";
import WebSocket from "ws";
import { SupabaseOrdersRepository } from "../../src/features/orders/data/ordersRepository.ts";
import { readPaidOrders } from "../../src/features/reports/application/exportOrders.ts";
import {
  buildGstr1HsnSummary,
  buildTallyVouchersXml,
  gstr1Csv,
  utf8,
} from "../../src/features/reports/domain/taxExports.ts";
import { testConfig } from "../src/config.ts";
import { startServer } from "../src/server.ts";
import { seedBusyYear, seedShop, timed, withPostgres } from "./support.ts";

process.env.TZ = "Asia/Kolkata";
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 20);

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
    const orders = new SupabaseOrdersRepository(client);
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const last = new Date(now.getFullYear(), now.getMonth(), 0);
    // A closed month is nearly all paid: every open order of last month settled, as the exports see it.
    await server.platform.db.query(
      `update orders set payment_status = 'paid', amount_paid = grand_total
        where outlet_id = $1 and created_at >= $2 and created_at < $3 and status not in ('cancelled', 'refunded')`,
      [outletId, first.toISOString(), new Date(now.getFullYear(), now.getMonth(), 1).toISOString()],
    );
    await server.platform.db.query("analyze orders");
    const read = () => readPaidOrders(orders, outletId, first, last);
    const paid = await read();
    const build = async () => {
      utf8(gstr1Csv(buildGstr1HsnSummary(paid, 18)));
      utf8(buildTallyVouchersXml("Bench Shop", paid, 18));
    };
    const [readP50, readP99] = await timed(read, SAMPLES, 2);
    const [buildP50, buildP99] = await timed(build, SAMPLES, 2);
    const whole = async () => {
      const rows = await read();
      utf8(gstr1Csv(buildGstr1HsnSummary(rows, 18)));
      utf8(buildTallyVouchersXml("Bench Shop", rows, 18));
    };
    const [p50, p99] = await timed(whole, SAMPLES, 1);
    return {
      engine,
      "paid orders": paid.length,
      "read p50 ms": readP50,
      "read p99 ms": readP99,
      "build p50 ms": buildP50,
      "build p99 ms": buildP99,
      "read+build p50 ms": p50,
      "read+build p99 ms": p99,
    };
  } finally {
    await server.close();
  }
}

const rows = [await benchEngine("pglite", null)];
const onPostgres = await withPostgres((url) => benchEngine("postgres", url));
if (onPostgres) rows.push(onPostgres);
else console.log("PostgreSQL not found: set DATABASE_URL to include it");
console.log(
  `the tax exports of last month over ${ORDERS} orders of one outlet in a year, real client, loopback`,
);
console.table(rows);
