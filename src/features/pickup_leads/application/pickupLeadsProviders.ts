import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { singleValueStream } from "../../../core/utils/broadcast";
import { currentValueOf, dataOf } from "../../../core/utils/asyncValue";
import { streamAtom } from "../../../core/utils/providers";
import { supabaseAuthStateProvider } from "../../admin";
import { authRepositoryProvider } from "../../auth";
import { currentBusinessIdProvider } from "../../tenant";
import { SupabasePickupLeadsRepository, type PickupLeadsRepository } from "../data/pickupLeadsRepository";
import { pendingCount, type PickupLead } from "../domain/pickupLead";

const pickupLeadsRepositoryOverride = atom<PickupLeadsRepository | null>(null);

/** Who is signed in for which shop; the requests and their cached list belong to that pair. */
const signedInShop = atom((get) => {
  get(supabaseAuthStateProvider);
  const userId = get(authRepositoryProvider).currentUserId;
  const businessId = currentValueOf(get(currentBusinessIdProvider)) ?? null;
  return userId === null || businessId === null ? null : `${userId}|${businessId}`;
});

/**
 * One repository, with its one channel, for as long as the same person works for the same shop. A
 * sign-in of someone else builds a new one, so no list of one shop is handed to a member of another.
 */
export const pickupLeadsRepositoryProvider = (() => {
  const built = atom(() => ({ key: "", repository: null as SupabasePickupLeadsRepository | null }));
  return atom(
    (get): PickupLeadsRepository => {
      const override = get(pickupLeadsRepositoryOverride);
      if (override) return override;
      const client = get(supabaseClientProvider);
      const key = get(signedInShop) ?? "";
      const mem = get(built);
      if (mem.repository === null || mem.key !== key || mem.repository.client !== client) {
        mem.repository?.dispose();
        mem.repository = new SupabasePickupLeadsRepository(client);
        mem.key = key;
      }
      return mem.repository;
    },
    (_get, set, repository: PickupLeadsRepository | null) => set(pickupLeadsRepositoryOverride, repository),
  );
})();

/** The request the point of sale is turning into an order. */
export const pendingPickupLeadIdProvider = atom<string | null>(null);

/** The shop's requests, live; nothing is asked before someone with a shop is signed in. */
export const pickupLeadsProvider = streamAtom<readonly PickupLead[]>((get) => {
  if (get(signedInShop) === null && get(pickupLeadsRepositoryOverride) === null) {
    return singleValueStream<readonly PickupLead[]>([]);
  }
  return get(pickupLeadsRepositoryProvider).watchAll();
});

/** New requests; 0 while loading. */
export const pendingPickupLeadsCountProvider = atom<number>((get) => {
  const leads = dataOf(get(pickupLeadsProvider));
  return leads ? pendingCount(leads) : 0;
});
