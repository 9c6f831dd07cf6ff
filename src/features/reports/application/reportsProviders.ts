import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { SupabaseReportsRepository, type ReportsRepository } from "../data/reportsRepository";

const override = atom<ReportsRepository | null>(null);

/** The one door to every report and cash figure; tests may put another in its place. */
export const reportsRepositoryProvider = atom(
  (get): ReportsRepository => get(override) ?? new SupabaseReportsRepository(get(supabaseClientProvider)),
  (_get, set, repository: ReportsRepository | null) => set(override, repository),
);
