/**
 * Counter order intake under load: create_pos_order with a 10-line order through the stand-in, many
 * callers in parallel, each request with its own idempotency key; on the embedded engine and on PostgreSQL
 * (DATABASE_URL, else a throwaway local cluster when PostgreSQL is installed). Then the pricing of a
 * 200-line cart with the app's own code.
 *   npm run bench:pos            BENCH_SECONDS=5 BENCH_CONNECTIONS=20 by default
 */
import crypto from "node:crypto";
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { testConfig } from "../src/config.ts";
import { startServer } from "../src/server.ts";
import { seedShop, withPostgres } from "./support.ts";
import { IdempotencyKey } from "../../src/core/utils/idempotency.ts";
import { CustomCartService, PosCartItem } from "../../src/features/pos/domain/cart.ts";
import { PosCustomer } from "../../src/features/pos/domain/intake.ts";
import { PosOrderDraft } from "../../src/features/pos/domain/orderDraft.ts";
import { cartSubtotal, PosPricingEngine } from "../../src/features/pos/domain/pricing.ts";
import { Coupon, couponDiscount } from "../../src/features/coupons/domain/coupon.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
/**
 * Resolved to a file path rather than imported, since the load generator is started below as a
 * separate Node process and must not share the event loop that serves the requests.
 */
const AUTOCANNON = createRequire(import.meta.url).resolve("autocannon/autocannon.js");
const run = promisify(execFile);

/**
 * One service per unit, so a cart of four or more lines takes in every unit listed here.
 */
const SERVICES = [
  new CustomCartService("s-shirt", undefined, "Shirt", 80, "per_item", "Dry Clean"),
  new CustomCartService("s-wash", undefined, "Wash & Fold", 80, "per_kg", "Laundry"),
  new CustomCartService("s-iron", undefined, "Iron", 10, "per_piece", "Iron"),
  new CustomCartService("s-curtain", undefined, "Curtain set", 150, "flat", "Home"),
];

/**
 * Builds the same lines on each call, so runs stay comparable. Index 5, for example, is Wash &
 * Fold again: quantity 1, weight 800 + 5 * 37 = 985 g, bag 3. Only per_kg lines carry a weight.
 */
function cart(lines: number): PosCartItem[] {
  return Array.from({ length: lines }, (_, i) => {
    const service = SERVICES[i % SERVICES.length]!;
    return new PosCartItem({
      id: `i${i + 1}`,
      service,
      quantity: 1 + (i % 5),
      weightGrams: service.unit === "per_kg" ? 800 + i * 37 : null,
      bagIndex: 1 + (i % 3),
    });
  });
}

/** The body of one order; autocannon puts a fresh id in place of [<id>] for every request. */
function orderBody(outletId: string): string {
  // Ten lines spread over bags 1 to 3, which agrees with the bagCount below. The same items and
  // the same 50 percent surcharge go into the totals and the draft, so the two describe one order.
  const items = cart(10);
  const params = PosOrderDraft.createOrderParams(
    {
      outletId,
      customer: PosCustomer.counter("Bench", "+91 9876500000"),
      items,
      totals: new PosPricingEngine(18).calculate(items, 50),
      readyBy: new Date(Date.now() + 24 * 3_600_000),
      bagCount: 3,
      paymentMethod: "cash",
      appliedCouponCode: null,
      notes: null,
      deliveryType: "priority",
      deliverySurchargePct: 50,
      orderType: "walkIn",
      pickup: null,
    },
    new IdempotencyKey("[<id>]"),
    new Date(),
  );
  // JSON leaves brackets and angle signs unescaped, so the id marker survives as literal text for
  // both the probe and the load generator to replace.
  return JSON.stringify(params);
}

interface Row {
  engine: string;
  "orders/s": number;
  "p50 ms": string;
  "p99 ms": string;
  orders: number;
}

/**
 * Runs one engine from start to close: seed a shop, probe with one order, load the endpoint from a
 * child process, then check the stored orders. A null databaseUrl selects the embedded engine.
 */
async function benchEngine(engine: string, databaseUrl: string | null): Promise<Row> {
  const server = await startServer(testConfig({ databaseUrl }));
  try {
    const { token, outletId } = await seedShop(server);
    const headers = {
      apikey: server.platform.keys.anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    };
    const body = orderBody(outletId);
    const url = `${server.url}/rest/v1/rpc/create_pos_order`;
    // One call first, so a refusal shows its reason instead of a count of failures.
    const probe = await fetch(url, {
      method: "POST",
      headers,
      body: body.replace("[<id>]", crypto.randomUUID()),
    });
    if (!probe.ok) throw new Error(`create_pos_order refused: ${probe.status} ${await probe.text()}`);

    // -j prints the result as JSON, -n drops the progress bar, and -I turns on the id replacement;
    // without -I every request would send the same key.
    const args = [
      "-j",
      "-n",
      "-I",
      "-c",
      String(CONNECTIONS),
      "-d",
      String(SECONDS),
      "-m",
      "POST",
      "-b",
      body,
    ];
    for (const [k, v] of Object.entries(headers)) args.push("-H", `${k}=${v}`);
    args.push(url);
    // Awaited rather than run synchronously: the server lives in this process and could not answer
    // while blocked.
    const { stdout } = await run(process.execPath, [AUTOCANNON, ...args], { maxBuffer: 16 * 1024 * 1024 });
    const r = JSON.parse(stdout) as {
      requests: { total: number };
      latency: { p50: number; p99: number };
      duration: number;
      errors: number;
      non2xx: number;
    };
    // A single failure voids the run, so the reported rate never mixes orders with refusals.
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`${engine}: ${r.non2xx} refusals and ${r.errors} errors`);
    // Requests still queued when the load stopped finish before counting.
    await fetch(`${server.url}/rest/v1/`, { headers });
    const { rows } = await server.platform.db.query<{ n: string; codes: string }>(
      "select count(*) n, count(distinct invoice_number) codes from orders",
    );
    // count(distinct) skips nulls, so an order without an invoice number would fail this check as
    // well as a repeated one.
    if (rows[0]!.n !== rows[0]!.codes) throw new Error(`${engine}: invoice numbers repeat`);
    return {
      engine,
      "orders/s": Math.round(r.requests.total / r.duration),
      "p50 ms": r.latency.p50.toFixed(2),
      "p99 ms": r.latency.p99.toFixed(2),
      orders: Number(rows[0]!.n),
    };
  } finally {
    await server.close();
  }
}

/**
 * Needs no server or database. The subtotal and coupon discount are recomputed inside each timed
 * call, so their cost is part of the figure.
 */
function benchPricing(): Record<string, string | number> {
  const items = cart(200);
  const engine = new PosPricingEngine(18);
  const coupon = Coupon.fromJson({ code: "TEN", kind: "percent", value: 10, max_discount: 500 });
  const once = () => engine.calculate(items, 50, couponDiscount(coupon, cartSubtotal(items)));
  // Warm-up, so the engine has compiled the hot code before timing starts.
  for (let i = 0; i < 20_000; i++) once();
  // Timed in batches: one call is too short for the clock's resolution.
  const BATCH = 100;
  const samples: number[] = [];
  for (let i = 0; i < 1_000; i++) {
    const start = performance.now();
    for (let j = 0; j < BATCH; j++) once();
    // Each sample is the mean of 100 calls, so the p99 describes slow batches, not single slow
    // calls.
    samples.push((performance.now() - start) / BATCH);
  }
  samples.sort((a, b) => a - b);
  // Milliseconds to microseconds. With 1,000 sorted samples, 0.99 picks index floor(0.99 * 999) =
  // 989.
  const us = (q: number) => (samples[Math.floor(q * (samples.length - 1))]! * 1000).toFixed(2);
  return {
    case: "price a 200-line cart (coupon, surcharge, GST)",
    "p50 µs per cart": us(0.5),
    "p99 µs per cart": us(0.99),
  };
}

/**
 * The engines run one after the other, so neither competes with the other for the machine.
 */
const rows: Row[] = [await benchEngine("pglite", null)];
const onPostgres = await withPostgres((url) => benchEngine("postgres", url));
if (onPostgres) rows.push(onPostgres);
else console.log("PostgreSQL not found: set DATABASE_URL to include it");
console.log(`create_pos_order, 10 lines, ${CONNECTIONS} concurrent callers, ${SECONDS} s, loopback`);
console.table(rows);
// Priced last, once both servers are closed, and in its own table because its columns differ.
console.table([benchPricing()]);
