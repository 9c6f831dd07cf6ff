import { createClient, type Session, type SupabaseClient } from "@supabase/supabase-js";
import { overrideAtom } from "../utils/providers";
import { authStorageOver, type PreferenceStore } from "../../platform/preferences";

export interface BackendSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
}

export interface ClientOptions {
  /** A WebSocket implementation where the runtime has none (Node before 22). */
  realtimeTransport?: unknown;
  /** The HTTP client (tests count requests through it). */
  fetch?: typeof fetch;
}

const sessions = new WeakMap<SupabaseClient, { session: Session | null }>();
const backendUrls = new WeakMap<SupabaseClient, string>();

/** The backend address the client was made for; null for a client made elsewhere. */
export function backendUrlOf(client: SupabaseClient): string | null {
  return backendUrls.get(client) ?? null;
}

/**
 * Makes the one backend client: PKCE sign-in with automatic token refresh, the session and the
 * code verifier kept in the preference store. Resolves once the stored session has been read.
 */
export async function initSupabaseClient(
  settings: BackendSettings,
  preferences: PreferenceStore,
  options: ClientOptions = {},
): Promise<SupabaseClient> {
  const client = createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
    auth: {
      flowType: "pkce",
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: authStorageOver(preferences),
    },
    global: options.fetch ? { fetch: options.fetch } : {},
    realtime: options.realtimeTransport
      ? // The transport's constructor type differs per runtime.
        { transport: options.realtimeTransport as never }
      : {},
  });
  backendUrls.set(client, settings.supabaseUrl);
  await trackSession(client);
  return client;
}

/** Follows the client's session so that it can be asked synchronously. */
export async function trackSession(client: SupabaseClient): Promise<void> {
  if (sessions.has(client)) return;
  const holder = { session: null as Session | null };
  sessions.set(client, holder);
  client.auth.onAuthStateChange((_event, session) => {
    holder.session = session;
  });
  const { data } = await client.auth.getSession();
  holder.session = data.session;
}

/** The client's current session, or null (also for a client that is not tracked). */
export function currentSession(client: SupabaseClient): Session | null {
  return sessions.get(client)?.session ?? null;
}

export function currentUserId(client: SupabaseClient): string | null {
  return currentSession(client)?.user.id ?? null;
}

export function currentUserEmail(client: SupabaseClient): string | null {
  return currentSession(client)?.user.email ?? null;
}

/** The one backend client, set by start-up; reading it before is a programming error. */
export const supabaseClientProvider = overrideAtom<SupabaseClient>("supabaseClientProvider");
