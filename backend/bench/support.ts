/** What the backend benchmarks share: a signed-up shop with its owner's token, and a PostgreSQL database. */
import crypto from "node:crypto";
import { performance } from "node:perf_hooks";
import pg from "pg";
import type { RunningServer } from "../src/server.ts";
import { findPostgresBin, startCluster } from "../test/postgres-cluster.ts";

/** A shop signed up through the app's procedure, GST on at 18 %, and a token of its owner. */
export async function seedShop(
  server: RunningServer,
): Promise<{ token: string; outletId: string; claims: Record<string, string> }> {
  // The user row goes straight into the database with its address already confirmed, so no mailed
  // code is needed before the token is signed.
  const db = server.platform.db;
  const userId = crypto.randomUUID();
  await db.query(
    "insert into auth.users (id, email, email_confirmed_at) values ($1, 'bench@shop.in', now())",
    [userId],
  );
  const claims = {
    role: "authenticated" as const,
    sub: userId,
    email: "bench@shop.in",
    aud: "authenticated",
  };
  // The token lasts 3600 seconds, so a benchmark that runs for more than an hour on one token
  // would start to be refused.
  const token = await server.platform.keys.sign(claims, 3600);
  const res = await fetch(`${server.url}/rest/v1/rpc/submit_application`, {
    method: "POST",
    headers: {
      apikey: server.platform.keys.anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({
      p_owner_name: "Bench Owner",
      p_business_name: "Bench Shop",
      p_phone: "+91 9876543210",
      p_city: "Hyderabad",
      p_state: "Telangana",
      p_address: "1 Main Road",
      p_email: "bench@shop.in",
      p_gstin: "36ABCDE1234F1Z5",
      p_expected_monthly_orders: 1000,
      p_brand_color: null,
    }),
  });
  // The body is read as text here because a refusal need not be JSON, and a response body can be
  // read only once.
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  // The tenant is found by the business name sent above, and the same statement hands back its
  // outlet. This needs the sign-up to have created the tenant already.
  const { rows } = await db.query<{ id: string; outlet_id: string }>(
    "update tenants set gst_enabled = true, gst_rate_pct = 18 where company_name = 'Bench Shop' returning id, outlet_id",
  );
  return { token, outletId: rows[0]!.outlet_id, claims };
}

/** Runs fn on a fresh database of DATABASE_URL, else of a throwaway local cluster; null without PostgreSQL. */
export async function withPostgres<T>(fn: (url: string) => Promise<T>): Promise<T | null> {
  let adminUrl = process.env.DATABASE_URL ?? null;
  // This stays null when DATABASE_URL is set, so a server that was already running is never
  // stopped from here.
  let stop: (() => Promise<void>) | null = null;
  if (!adminUrl) {
    const bin = findPostgresBin();
    if (!bin) return null;
    const cluster = await startCluster(bin);
    adminUrl = cluster.url;
    stop = () => cluster.stop();
  }
  const db = await throwawayDatabase(adminUrl);
  try {
    // The await matters: returning the bare promise would run the finally block at once and drop
    // the database while fn still uses it.
    return await fn(db.url);
  } finally {
    // The database goes first because dropping it needs a connection to the server that the next
    // line may stop.
    await db.drop();
    await stop?.();
  }
}

/** A fresh database on the server of adminUrl, and a way to drop it. */
export async function throwawayDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // A database name cannot be a bound parameter, so it goes into the SQL text. Five random bytes
  // give ten hex digits, which need no quoting after the prefix.
  const name = `bench_${crypto.randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the path is replaced, so host, credentials and query options of adminUrl carry over to
  // the new database.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // With force, PostgreSQL ends sessions still connected to the database, which would
      // otherwise make the drop fail.
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * A busy outlet's year: `orders` orders spread evenly over the last 365 days, newest now, each with one
 * line (a third weighed), three in five paid (cash or UPI, every seventeenth split), a few refunded; the
 * newest still open and due over the coming hours, as a working day leaves them.
 */
export async function seedBusyYear(
  db: RunningServer["platform"]["db"],
  outletId: string,
  orders: number,
): Promise<void> {
  // Everything derives from g, where 1 is the newest. The cast to double precision keeps g / $2
  // from being an integer division, which would give 0 for all but the last order. For example, g
  // = 534 is past the 400 open ones and divides by 89, so it is refunded; 534 % 5 = 4 makes it
  // paid, with 200 + 534 = 734 as total.
  await db.query(
    `insert into orders (business_id, outlet_id, customer_name, customer_phone, financial_year, invoice_number,
       display_code, status, payment_status, grand_total, discount_total, amount_paid, item_count, created_at,
       ready_by, metadata)
     select t.id, $1, 'Customer ' || g, '+91 9' || lpad(((g * 7919) % 1000000000)::text, 9, '0'), '2026-27',
       'INV/B/' || lpad(g::text, 7, '0'), 'ORD-B' || g,
       case when g <= 400 then (array['placed', 'in_process'])[1 + g % 2]
            when g % 97 = 0 then 'cancelled' when g % 89 = 0 then 'refunded'
            else (array['ready', 'delivered', 'delivered', 'delivered'])[1 + g % 4] end,
       case when g % 5 >= 2 then 'paid' else 'unpaid' end,
       200 + g % 900, case when g % 11 = 0 then 20 else 0 end,
       case when g % 5 >= 2 then 200 + g % 900 else 0 end, 1,
       now() - make_interval(secs => (g::double precision / $2) * 365 * 86400),
       case when g <= 400 then now() + make_interval(mins => g % 600)
            else now() - make_interval(secs => (g::double precision / $2) * 365 * 86400) + interval '2 days' end,
       '{"order_type": "walk_in"}'::jsonb
     from generate_series(1, $2) g, tenants t where t.outlet_id = $1`,
    [outletId, orders],
  );
  // Here n counts from the oldest order, the reverse of g. When n % 3 = 0 the name is 'Wash &
  // Fold', the weight is set and the pricing is per_kg, so n = 6 weighs 1006 grams.
  await db.query(
    `insert into order_items (business_id, order_id, position, name, quantity, unit_price, weight_grams,
       pricing_model, line_total)
     select o.business_id, o.id, 0, (array['Wash & Fold', 'Shirt Ironing', 'Saree Dry Clean'])[1 + n % 3],
       1 + n % 4, o.grand_total, case when n % 3 = 0 then 1000 + n % 3000 end,
       case when n % 3 = 0 then 'per_kg' else 'per_item' end, o.grand_total
     from (select o.*, row_number() over (order by o.created_at) as n from orders o where o.outlet_id = $1) o`,
    [outletId],
  );
  // Unpaid orders get no payment, and n is counted after they are filtered out. In a split, the
  // second tender is the rest of the amount, so the pair adds up however the half is rounded.
  await db.query(
    `insert into payments (business_id, order_id, method, amount, tenders, created_at)
     select o.business_id, o.id, case when n % 2 = 0 then 'cash' else 'upi' end, o.amount_paid,
       case when n % 17 = 0 then jsonb_build_array(
         jsonb_build_object('method', 'cash', 'amount', round(o.amount_paid / 2, 2)),
         jsonb_build_object('method', 'upi', 'amount', o.amount_paid - round(o.amount_paid / 2, 2)))
       else '[]'::jsonb end,
       o.created_at + interval '5 minutes'
     from (select o.*, row_number() over (order by o.created_at) as n from orders o
           where o.outlet_id = $1 and o.amount_paid > 0) o`,
    [outletId],
  );
  // A refunded order that was never paid, such as g = 445, gets no refund row.
  await db.query(
    `insert into order_refunds (business_id, order_id, amount, reason, method, created_at)
     select o.business_id, o.id, o.amount_paid, 'other', 'cash', o.created_at + interval '1 day'
     from orders o where o.outlet_id = $1 and o.status = 'refunded' and o.amount_paid > 0`,
    [outletId],
  );
  // Fresh statistics let the planner judge the bulk-loaded tables by their real size, so timings
  // do not depend on when autovacuum gets to them.
  for (const table of ["orders", "order_items", "payments", "order_refunds"])
    await db.query(`analyze ${table}`);
}

/** p50 and p99 of one call in milliseconds, after a warm-up. */
export async function timed(
  once: () => Promise<unknown>,
  samples: number,
  warmUp = 5,
): Promise<[string, string]> {
  for (let i = 0; i < warmUp; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    // Calls run one after another, so the figures are the latency of a single caller, not
    // behaviour under load.
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  // Without a comparator, sort would order the numbers as strings and put 10.2 before 9.1.
  times.sort((a, b) => a - b);
  // With 100 samples, p50 is index 49 and p99 is index 98, the second slowest. At least one sample
  // is needed, as an empty list has no element to format.
  const q = (p: number) => times[Math.floor(p * (times.length - 1))]!.toFixed(2);
  return [q(0.5), q(0.99)];
}

/** Calls a procedure through the stand-in's REST surface as the signed-in owner; raises on a refusal. */
export async function callRpc(
  server: RunningServer,
  token: string,
  name: string,
  params: Record<string, unknown>,
): Promise<unknown> {
  const res = await fetch(`${server.url}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: {
      apikey: server.platform.keys.anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify(params),
  });
  if (!res.ok) throw new Error(`${name} refused: ${res.status} ${await res.text()}`);
  // A procedure must answer with JSON, since an empty body makes this reject.
  return res.json();
}
