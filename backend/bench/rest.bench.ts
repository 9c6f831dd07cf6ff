/**
 * Load on the REST service over loopback, beside the same statements run straight through the driver.
 * Then a member's first page of orders with an exact count, over many shops' orders, as the member and as
 * the service role, which row security does not touch: their ratio is what row security costs.
 * Runs on the embedded engine, and also on PostgreSQL: DATABASE_URL (in a throwaway database), else a
 * throwaway cluster when PostgreSQL is installed.
 *   npm run bench:backend            BENCH_SECONDS=3 BENCH_CONNECTIONS=20 BENCH_SHOPS=20
 *                                    BENCH_ORDERS_PER_SHOP=5000 BENCH_ROUNDS=3 by default
 */
import path from "node:path";
import { performance } from "node:perf_hooks";
import { execFile } from "node:child_process";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { testConfig } from "../src/config.ts";
import type { Database, Queryable } from "../src/db/index.ts";
import { startServer, type RunningServer } from "../src/server.ts";
import { findPostgresBin, startCluster, type Cluster } from "../test/postgres-cluster.ts";
import { throwawayDatabase } from "./support.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const ROWS = 1000;
const SHOP = "00000000-0000-4000-8000-00000000000a";
const USER = "00000000-0000-4000-8000-0000000000a1";
const SHOPS = Number(process.env.BENCH_SHOPS ?? 20);
const ORDERS_PER_SHOP = Number(process.env.BENCH_ORDERS_PER_SHOP ?? 5000);
const MEMBER = "00000000-0000-4000-8000-0000000000b1";
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Case {
  name: string;
  method: "GET" | "POST";
  /** Path and body for one order id. */
  path(id: string): string;
  body(id: string): string | undefined;
}

const CASES: Case[] = [
  {
    name: "select by primary key",
    method: "GET",
    path: (id) => `/rest/v1/fx_orders?select=*&id=eq.${id}`,
    body: () => undefined,
  },
  {
    name: "rpc returning a row",
    method: "POST",
    path: () => "/rest/v1/rpc/fx_order_one",
    body: (id) => JSON.stringify({ p_id: id }),
  },
];

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

// The load generator runs in its own process so it does not take the server's event loop.
const AUTOCANNON = createRequire(import.meta.url).resolve("autocannon/autocannon.js");
const run = promisify(execFile);

async function seed(db: Database): Promise<void> {
  await db.exec(`
    insert into auth.users (id, email) values ('${USER}', 'bench@shop.in');
    insert into fx_shops (id, name) values ('${SHOP}', 'Bench');
    insert into fx_members values ('${USER}', '${SHOP}');
    insert into fx_orders (id, shop_id, total, status)
      select 'o' || g, '${SHOP}', g * 1.25, 'placed' from generate_series(1, ${ROWS}) g;
    analyze;`);
}

/** The statements one request runs, recorded from the service itself, so the direct run is the same SQL. */
async function recordStatements(
  server: RunningServer,
  headers: Record<string, string>,
  c: Pick<Case, "name" | "method" | "path" | "body">,
  id: string,
): Promise<Array<{ sql: string; params: readonly unknown[] }>> {
  const db = server.platform.db as { transaction: Database["transaction"] };
  const original = db.transaction;
  const transactions: Array<Array<{ sql: string; params: readonly unknown[] }>> = [];
  db.transaction = (fn) => {
    const seen: Array<{ sql: string; params: readonly unknown[] }> = [];
    transactions.push(seen);
    return original((tx) =>
      fn({
        query: (sql, params = []) => {
          seen.push({ sql, params });
          return tx.query(sql, params);
        },
        exec: (sql) => tx.exec(sql),
      } as Queryable),
    );
  };
  try {
    const res = await fetch(server.url + c.path(id), { method: c.method, headers, body: c.body(id) });
    if (!res.ok) throw new Error(`${c.name}: ${res.status} ${await res.text()}`);
  } finally {
    db.transaction = original;
  }
  // The server's own timer jobs (mail, notification drain, scheduled erase) may run during the request;
  // their statements are not the request's.
  return transactions.filter((t) => !t.some((s) => BACKGROUND_JOB.test(s.sql))).flat();
}

const BACKGROUND_JOB =
  /\b(claim_queued_mail|finish_queued_mail|drain_notification_outbox|erase_due_tenants)\(/;

async function direct(
  db: Database,
  statements: Array<{ sql: string; params: readonly unknown[] }>,
): Promise<Figures> {
  const latencies: number[] = [];
  const deadline = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < deadline) {
      const start = performance.now();
      await db.transaction(async (tx) => {
        for (const s of statements) await tx.query(s.sql, s.params);
      });
      latencies.push(performance.now() - start);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (performance.now() - began) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function overHttp(
  server: RunningServer,
  headers: Record<string, string>,
  c: Pick<Case, "name" | "method" | "path" | "body">,
  id: string,
): Promise<Figures> {
  const args = ["-j", "-n", "-c", String(CONNECTIONS), "-d", String(SECONDS), "-m", c.method];
  for (const [k, v] of Object.entries(headers)) args.push("-H", `${k}=${v}`);
  const body = c.body(id);
  if (body !== undefined) args.push("-b", body);
  args.push(server.url + c.path(id));
  const { stdout } = await run(process.execPath, [AUTOCANNON, ...args], { maxBuffer: 16 * 1024 * 1024 });
  const result = JSON.parse(stdout) as {
    requests: { total: number };
    latency: { p50: number; p99: number };
    duration: number;
    errors: number;
    non2xx: number;
  };
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${c.name}: ${result.non2xx} non-2xx replies and ${result.errors} errors`);
  }
  return { rps: result.requests.total / result.duration, p50: result.latency.p50, p99: result.latency.p99 };
}

async function benchEngine(engine: "pglite" | "postgres", databaseUrl: string | null) {
  const server = await startServer(
    testConfig({
      databaseUrl,
      migrationDirs: [path.resolve("supabase/migrations"), path.resolve("backend/test/fixtures/rest")],
    }),
  );
  try {
    await seed(server.platform.db);
    await server.platform.schemaChanged();
    const token = await server.platform.keys.sign(
      { role: "authenticated", sub: USER, email: "bench@shop.in", aud: "authenticated" },
      3600,
    );
    const headers = {
      apikey: server.platform.keys.anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    };
    const sample = "o777";
    // Recorded before any load, so no other request's statements get mixed in.
    const recorded = [];
    for (const c of CASES) recorded.push(await recordStatements(server, headers, c, sample));
    const rows = [];
    for (const [i, c] of CASES.entries()) {
      const http = await overHttp(server, headers, c, sample);
      // Requests still queued when the load stopped finish before the next phase starts.
      await fetch(server.url + c.path(sample), { method: c.method, headers, body: c.body(sample) });
      const sql = await direct(server.platform.db, recorded[i]!);
      rows.push({
        engine,
        case: c.name,
        "stand-in req/s": Math.round(http.rps),
        "stand-in p50 ms": http.p50.toFixed(2),
        "stand-in p99 ms": http.p99.toFixed(2),
        "direct req/s": Math.round(sql.rps),
        "direct p50 ms": sql.p50.toFixed(2),
        "direct p99 ms": sql.p99.toFixed(2),
        "stand-in/direct": (http.rps / sql.rps).toFixed(2),
      });
    }
    return rows;
  } finally {
    await server.close();
  }
}

/** Shops with an outlet and their orders, and one counter member of the first shop. */
async function seedShops(db: Database): Promise<string> {
  await db.exec(`
    insert into public.tenants (id, company_name, app_name)
      select ('00000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'Shop ' || g, 'Shop ' || g
      from generate_series(1, ${SHOPS}) g;
    insert into public.outlets (business_id, name) select id, company_name from public.tenants;
    insert into auth.users (id, email) values ('${MEMBER}', 'member@bench.in');
    insert into public.staff (business_id, auth_user_id, name, email, role)
      values ('00000000-0000-4000-8000-000000000001', '${MEMBER}', 'Member', 'member@bench.in', 'counter');
    insert into public.orders (business_id, outlet_id, financial_year, invoice_number, display_code, grand_total,
        created_at)
      select o.business_id, o.id, '2026-27', 'INV/' || g, 'ORD-' || g, g % 1000, now() - g * interval '1 minute'
      from public.outlets o cross join generate_series(1, ${ORDERS_PER_SHOP}) g;
    analyze;`);
  return "00000000-0000-4000-8000-000000000001";
}

async function benchMemberOrders(engine: "pglite" | "postgres", databaseUrl: string | null) {
  const server = await startServer(testConfig({ databaseUrl }));
  try {
    const shop = await seedShops(server.platform.db);
    await server.platform.schemaChanged();
    const token = await server.platform.keys.sign(
      { role: "authenticated", sub: MEMBER, email: "member@bench.in", aud: "authenticated" },
      3600,
    );
    const page = "/rest/v1/orders?select=*&order=created_at.desc&limit=20";
    const callers = [
      {
        who: "member",
        key: server.platform.keys.anonKey,
        bearer: token,
        path: page,
      },
      // The service role names the shop itself: the same rows, without row security.
      {
        who: "service role",
        key: server.platform.keys.serviceRoleKey,
        bearer: server.platform.keys.serviceRoleKey,
        path: `${page}&business_id=eq.${shop}`,
      },
    ];
    // Both callers' pages are read before either is timed, so neither phase runs on colder caches.
    for (let i = 0; i < 50; i++) {
      for (const c of callers) {
        await fetch(server.url + c.path, { headers: { apikey: c.key, authorization: `Bearer ${c.bearer}` } });
      }
    }
    // Rounds alternate between the callers, and the median round counts, so a busy moment on the machine
    // does not fall on one caller only.
    const rounds: Record<string, { http: Figures[]; sql: Figures[] }> = {};
    const requests = [];
    for (const c of callers) {
      const headers = {
        apikey: c.key,
        authorization: `Bearer ${c.bearer}`,
        prefer: "count=exact",
      };
      const check = await fetch(server.url + c.path, { headers });
      const range = check.headers.get("content-range");
      if (!check.ok || range !== `0-19/${ORDERS_PER_SHOP}`) {
        throw new Error(`${c.who}: ${check.status} ${range ?? ""} ${(await check.text()).slice(0, 200)}`);
      }
      const request = {
        name: `orders as ${c.who}`,
        method: "GET" as const,
        path: () => c.path,
        body: () => undefined,
      };
      requests.push({
        c,
        headers,
        request,
        statements: await recordStatements(server, headers, request, ""),
      });
      rounds[c.who] = { http: [], sql: [] };
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const { c, headers, request, statements } of requests) {
        rounds[c.who]!.http.push(await overHttp(server, headers, request, ""));
        await fetch(server.url + c.path, { headers });
        rounds[c.who]!.sql.push(await direct(server.platform.db, statements));
      }
    }
    const median = (list: Figures[]) => [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)]!;
    const figures = Object.fromEntries(
      Object.entries(rounds).map(([who, r]) => [who, { http: median(r.http), sql: median(r.sql) }]),
    );
    const member = figures["member"]!;
    const service = figures["service role"]!;
    return Object.entries(figures).map(([who, f]) => ({
      engine,
      caller: who,
      "stand-in req/s": Math.round(f.http.rps),
      "stand-in p50 ms": f.http.p50.toFixed(2),
      "stand-in p99 ms": f.http.p99.toFixed(2),
      "direct req/s": Math.round(f.sql.rps),
      "direct p50 ms": f.sql.p50.toFixed(2),
      "member/service (stand-in)": who === "member" ? (service.http.rps / member.http.rps).toFixed(2) : "",
      "member/service (direct)": who === "member" ? (service.sql.rps / member.sql.rps).toFixed(2) : "",
    }));
  } finally {
    await server.close();
  }
}

/** A PostgreSQL server to run on: DATABASE_URL, else a throwaway cluster when PostgreSQL is installed. */
async function postgresServer(): Promise<{ url: string; stop(): Promise<void> } | null> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => undefined };
  const bin = findPostgresBin();
  if (!bin) return null;
  const cluster: Cluster = await startCluster(bin);
  return { url: cluster.url, stop: () => cluster.stop() };
}

const results = await benchEngine("pglite", null);
const orders = await benchMemberOrders("pglite", null);
const postgres = await postgresServer();
if (postgres) {
  try {
    for (const bench of ["rest", "orders"] as const) {
      const db = await throwawayDatabase(postgres.url);
      try {
        if (bench === "rest") results.push(...(await benchEngine("postgres", db.url)));
        else orders.push(...(await benchMemberOrders("postgres", db.url)));
      } finally {
        await db.drop();
      }
    }
  } finally {
    await postgres.stop();
  }
}
console.log(`${CONNECTIONS} concurrent connections, ${SECONDS} s per case, loopback`);
console.table(results);
console.log(`A member's first page of orders with count=exact, ${SHOPS} shops x ${ORDERS_PER_SHOP} orders`);
console.table(orders);
