// Helpers for app tests that run against the local backend in Node.
import type {} from "../../backend/test/global-setup.ts";
import path from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { startBackend, type Engine, type TestBackend } from "../../backend/test/harness.ts";
import { MemoryPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { initSupabaseClient } from "../core/supabase/supabaseClient";

// The seeded demo shop's sign-in addresses.
export const DEMO_OWNER = "owner@demo.sorvantide.test";
export const DEMO_MANAGER = "manager@demo.sorvantide.test";
export const DEMO_COUNTER = "counter@demo.sorvantide.test";
export const DEMO_OPERATOR = "operator@demo.sorvantide.test";

/** The backend with the demo shop; a code may be asked for again at once. */
export function startSeededBackend(engine: Engine): Promise<TestBackend> {
  return startBackend(engine, { seedFile: path.resolve("supabase/seed.sql"), otpResendSeconds: 0 });
}

/** Starts the seeded backend before the enclosing block's tests and closes it after them. */
export function withSeededBackend(engine: Engine, started: (backend: TestBackend) => void): void {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startSeededBackend(engine);
    started(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });
}

/** A client made the way start-up makes it, with its own in-memory preference store. */
export async function appClient(
  backend: TestBackend,
  preferences: PreferenceStore = new MemoryPreferenceStore(),
  fetchImpl?: typeof fetch,
): Promise<{ client: SupabaseClient; preferences: PreferenceStore }> {
  const client = await initSupabaseClient(
    { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey },
    preferences,
    { realtimeTransport: WebSocket, ...(fetchImpl ? { fetch: fetchImpl } : {}) },
  );
  return { client, preferences };
}

/** The newest six-digit code mailed to an address, read from the local outbox. */
export async function latestCode(backend: TestBackend, email: string): Promise<string> {
  const res = await fetch(`${backend.url}/_dev/outbox?to=${encodeURIComponent(email)}`);
  const messages = (await res.json()) as Array<{ text: string }>;
  const text = messages[0]?.text ?? "";
  const code = text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`No code was mailed to ${email}`);
  return code;
}

/** Signs a client in with an e-mailed code. */
export async function signInByCode(
  backend: TestBackend,
  client: SupabaseClient,
  email: string,
): Promise<string> {
  const sent = await client.auth.signInWithOtp({ email });
  if (sent.error) throw sent.error;
  const { data, error } = await client.auth.verifyOtp({
    email,
    token: await latestCode(backend, email),
    type: "email",
  });
  if (error) throw error;
  return data.user!.id;
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("Timed out waiting for a condition");
    await new Promise((r) => setTimeout(r, 20));
  }
}
