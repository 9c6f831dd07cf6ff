/** What the backend benchmarks share: a signed-up shop with its owner's token, and a PostgreSQL database. */
import crypto from "node:crypto";
import pg from "pg";
import type { RunningServer } from "../src/server.ts";
import { findPostgresBin, startCluster } from "../test/postgres-cluster.ts";

/** A shop signed up through the app's procedure, GST on at 18 %, and a token of its owner. */
export async function seedShop(
  server: RunningServer,
): Promise<{ token: string; outletId: string; claims: Record<string, string> }> {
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
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const { rows } = await db.query<{ id: string; outlet_id: string }>(
    "update tenants set gst_enabled = true, gst_rate_pct = 18 where company_name = 'Bench Shop' returning id, outlet_id",
  );
  return { token, outletId: rows[0]!.outlet_id, claims };
}

/** Runs fn on a fresh database of DATABASE_URL, else of a throwaway local cluster; null without PostgreSQL. */
export async function withPostgres<T>(fn: (url: string) => Promise<T>): Promise<T | null> {
  let adminUrl = process.env.DATABASE_URL ?? null;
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
    return await fn(db.url);
  } finally {
    await db.drop();
    await stop?.();
  }
}

/** A fresh database on the server of adminUrl, and a way to drop it. */
export async function throwawayDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${crypto.randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}
