import crypto from "node:crypto";
import path from "node:path";
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from "@supabase/supabase-js";
import pg from "pg";
import WebSocket from "ws";
import { inject } from "vitest";
import { testConfig, type ServerConfig } from "../src/config.ts";
import { startServer, type RunningServer } from "../src/server.ts";

export type Engine = "pglite" | "postgres";

/** The engines this run can test: always the embedded one, PostgreSQL when a server was provided. */
export function engines(): Engine[] {
  return inject("postgresUrl") ? ["pglite", "postgres"] : ["pglite"];
}

export const FIXTURES = path.resolve("backend/test/fixtures");

export interface TestBackend extends RunningServer {
  engine: Engine;
  anonKey: string;
  serviceRoleKey: string;
  /** A client as the app makes it; sessions are kept in memory, one per call. */
  client(options?: { accessToken?: string }): SupabaseClient;
  admin(): SupabaseClient;
}

async function freshDatabase(adminUrl: string): Promise<string> {
  const name = `t_${crypto.randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Starts the stand-in on a random loopback port with a fresh database on the given engine. */
export async function startBackend(
  engine: Engine,
  overrides: Partial<ServerConfig> = {},
): Promise<TestBackend> {
  let databaseUrl: string | null = null;
  if (engine === "postgres") {
    const adminUrl = inject("postgresUrl");
    if (!adminUrl) throw new Error("No PostgreSQL server for this run");
    databaseUrl = await freshDatabase(adminUrl);
  }
  const server = await startServer(testConfig({ databaseUrl, ...overrides }));
  const { anonKey, serviceRoleKey } = server.platform.keys;
  const make = (key: string, accessToken?: string) =>
    createClient(server.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
      global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
      // Node 20 has no WebSocket of its own.
      realtime: {
        params: { eventsPerSecond: 100 },
        transport: WebSocket as unknown as WebSocketLikeConstructor,
      },
    });
  return {
    ...server,
    engine,
    anonKey,
    serviceRoleKey,
    client: (options) => make(anonKey, options?.accessToken),
    admin: () => make(serviceRoleKey),
  };
}
