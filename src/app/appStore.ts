import { createStore } from "jotai";
import type { SupabaseClient } from "@supabase/supabase-js";
import { supabaseClientProvider } from "../core/supabase/supabaseClient";
import type { PreferenceStore } from "../platform/preferences";
import { sharedPreferencesProvider } from "../core/supabase/sharedPreferences";

export type AppStore = ReturnType<typeof createStore>;

/** The one provider container, with the preference store and backend client set before any read. */
export function createAppStore(preferences: PreferenceStore, client: SupabaseClient): AppStore {
  const store = createStore();
  store.set(sharedPreferencesProvider, preferences);
  store.set(supabaseClientProvider, client);
  return store;
}
