import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { SupabaseLegalRepository, type LegalRepository } from "../data/legalRepository";

export const legalRepositoryProvider = atom<LegalRepository>(
  (get) => new SupabaseLegalRepository(get(supabaseClientProvider)),
);

/** Loaded once and kept until invalidated (the legal editor does after publishing). */
export const legalDocsProvider = futureAtom((get) => get(legalRepositoryProvider).currentDocs());
