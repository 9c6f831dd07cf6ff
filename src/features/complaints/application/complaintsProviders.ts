import { atom } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { autoDisposeFutureAtom } from "../../../core/utils/providers";
import { SupabaseComplaintsRepository, type ComplaintsRepository } from "../data/complaintsRepository";

const complaintsRepositoryOverride = atom<ComplaintsRepository | null>(null);

/** The complaints over the backend client; tests may put another in its place. */
export const complaintsRepositoryProvider = atom(
  (get): ComplaintsRepository =>
    get(complaintsRepositoryOverride) ?? new SupabaseComplaintsRepository(get(supabaseClientProvider)),
  (_get, set, repository: ComplaintsRepository | null) => set(complaintsRepositoryOverride, repository),
);

/** Every complaint of the shop, read afresh for each new watcher. */
export const complaintsListProvider = autoDisposeFutureAtom((get) =>
  get(complaintsRepositoryProvider).list(),
);

/** One order's complaints, read afresh for each new watcher. */
export const complaintsForOrderProvider = atomFamily((orderId: string) =>
  autoDisposeFutureAtom((get) => get(complaintsRepositoryProvider).listForOrder(orderId)),
);
