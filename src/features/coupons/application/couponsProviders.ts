import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { SupabaseCouponsRepository, type CouponsRepository } from "../data/couponsRepository";

const couponsRepositoryOverride = atom<CouponsRepository | null>(null);

export const couponsRepositoryProvider = atom(
  (get): CouponsRepository =>
    get(couponsRepositoryOverride) ?? new SupabaseCouponsRepository(get(supabaseClientProvider)),
  (_get, set, repository: CouponsRepository | null) => set(couponsRepositoryOverride, repository),
);
