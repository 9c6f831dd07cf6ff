/*
 * Fetches the backend settings past the browser cache and checks them, throwing an error that
 * names the config address when the response or a field is unusable.
 */
import type { BackendSettings } from "../supabase/supabaseClient";

/** Reads where the backend is from the runtime config served beside the app. */
export async function fetchRuntimeConfig(
  fetchImpl: typeof fetch = fetch,
  url = "/runtime-config.json",
): Promise<BackendSettings> {
  const res = await fetchImpl(url, { cache: "no-store" });
  if (!res.ok) throw new Error(`Could not read ${url}: HTTP ${res.status}`);
  // Invalid JSON becomes null and so gets the same error as a body that is not an object.
  const body: unknown = await res.json().catch(() => null);
  if (typeof body !== "object" || body === null) throw new Error(`${url} is not a JSON object`);
  const { supabaseUrl, supabaseAnonKey } = body as Record<string, unknown>;
  if (typeof supabaseUrl !== "string" || supabaseUrl === "") {
    throw new Error(`${url} has no supabaseUrl`);
  }
  if (typeof supabaseAnonKey !== "string" || supabaseAnonKey === "") {
    throw new Error(`${url} has no supabaseAnonKey`);
  }
  // A relative `supabaseUrl` such as "/backend" resolves against the page's address, and one
  // trailing slash is dropped.
  return {
    supabaseUrl: new URL(supabaseUrl, window.location.href).toString().replace(/\/$/, ""),
    supabaseAnonKey,
  };
}
