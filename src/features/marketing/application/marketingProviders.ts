/*
 * Wires the campaign list: the controller loads through whichever repository
 * marketingRepositoryProvider gives. Writing a repository to that provider replaces the Supabase
 * one, and a controller read afterwards is built on the new one; writing null undoes it.
 */
import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { ListController } from "../../../core/utils/listController";
import { SupabaseMarketingRepository, type MarketingRepository } from "../data/marketingRepository";
import type { Campaign } from "../domain/campaign";

export class MarketingController extends ListController<Campaign> {
  constructor(repository: MarketingRepository) {
    super(() => repository.list());
  }
}

const marketingRepositoryOverride = atom<MarketingRepository | null>(null);

/**
 * The client atom is read only while the override is null, so an overriding repository needs no
 * Supabase client.
 */
export const marketingRepositoryProvider = atom(
  (get): MarketingRepository =>
    get(marketingRepositoryOverride) ?? new SupabaseMarketingRepository(get(supabaseClientProvider)),
  (_get, set, repository: MarketingRepository | null) => set(marketingRepositoryOverride, repository),
);

/** Built when the screen first opens and kept for the run; the refresh button loads again. */
export const marketingControllerProvider = atom(
  (get) => new MarketingController(get(marketingRepositoryProvider)),
);
