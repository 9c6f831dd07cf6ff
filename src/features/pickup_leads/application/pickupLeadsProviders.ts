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

export const pickupLeadsRepositoryProvider = atom<PickupLeadsRepository>(
  (get) => new SupabasePickupLeadsRepository(get(supabaseClientProvider)),
);

/** The request the point of sale is turning into an order. */
export const pendingPickupLeadIdProvider = atom<string | null>(null);

/** The shop's requests, live; nothing is asked before someone with a shop is signed in. */
export const pickupLeadsProvider = streamAtom<readonly PickupLead[]>((get) => {
  get(supabaseAuthStateProvider);
  const businessId = currentValueOf(get(currentBusinessIdProvider)) ?? null;
  if (businessId === null || get(authRepositoryProvider).currentUserId === null) {
    return singleValueStream<readonly PickupLead[]>([]);
  }
  return get(pickupLeadsRepositoryProvider).watch();
});

/** New requests; 0 while loading or after a failure. */
export const pendingPickupLeadsCountProvider = atom<number>((get) => {
  const leads = dataOf(get(pickupLeadsProvider));
  return leads ? pendingCount(leads) : 0;
});
