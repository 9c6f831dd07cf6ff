import { atom } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { attachmentPicker } from "../../../platform/attachmentPicker";
import { SupabaseSupportRepository, type SupportRepository } from "../data/supportRepository";

export type { SupportRepository, UploadResult } from "../data/supportRepository";

const supportRepositoryOverride = atom<SupportRepository | null>(null);

/** The support data access; writing it swaps in another one (null restores the backend's). */
export const supportRepositoryProvider = atom(
  (get): SupportRepository =>
    get(supportRepositoryOverride) ??
    new SupabaseSupportRepository(get(supabaseClientProvider), attachmentPicker()),
  (_get, set, repository: SupportRepository | null) => set(supportRepositoryOverride, repository),
);

/** The shop's tickets; screens invalidate it when they open and after a change. */
export const myTicketsProvider = futureAtom((get) => get(supportRepositoryProvider).myTickets());

/** One ticket with its conversation, by ticket id. */
export const ticketThreadProvider = atomFamily((ticketId: string) =>
  futureAtom((get) => get(supportRepositoryProvider).thread(ticketId)),
);
