import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import type { OutletSummary } from "../domain/outletSummary";
import { SupabaseOutletsRepository, type OutletsRepository } from "../data/outletsRepository";

export const outletsRepositoryProvider = atom<OutletsRepository>(
  (get) => new SupabaseOutletsRepository(get(supabaseClientProvider)),
);

/** The shop's outlets from `my_outlets`; created on first use and cached. */
export const outletsProvider = futureAtom<OutletSummary[]>((get) =>
  get(outletsRepositoryProvider).myOutlets(),
);
