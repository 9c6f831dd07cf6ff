import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { userScoped } from "../../auth";
import { SupabaseAccountDataRepository, type AccountDataRepository } from "../data/accountDataRepository";
import type { AccountDeletionStatus } from "../domain/accountDeletionStatus";

export const accountDataRepositoryProvider = atom<AccountDataRepository>(
  (get) => new SupabaseAccountDataRepository(get(supabaseClientProvider)),
);

/** The scheduled deletion, read afresh when the screen opens and after every schedule or cancel. */
export const accountDeletionStatusProvider = userScoped(() =>
  futureAtom<AccountDeletionStatus>((get) => get(accountDataRepositoryProvider).deletionStatus()),
);
