import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { userScoped } from "../../auth";
import type { OutletSummary } from "../domain/outletSummary";
import { OutletSettingsRepository } from "../data/outletSettingsRepository";

export const outletSettingsRepositoryProvider = atom<OutletSettingsRepository>(
  (get) => new OutletSettingsRepository(get(supabaseClientProvider)),
);

/**
 * The shop's outlets in the backend's order, loaded once per signed-in user and reloaded when invalidated;
 * a new user on the device gets a fresh list, never the last one's.
 */
export const outletsProvider = userScoped(() =>
  futureAtom<OutletSummary[]>((get) => get(outletSettingsRepositoryProvider).list()),
);
