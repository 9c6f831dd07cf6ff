import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { streamAtom } from "../../../core/utils/providers";
import { SupabaseAccountRepository, type AccountRepository } from "../data/accountRepository";

export const accountRepositoryProvider = atom<AccountRepository>(
  (get) => new SupabaseAccountRepository(get(supabaseClientProvider)),
);

/** The signed-in owner's account; none for staff and new users. */
export const currentAccountProvider = streamAtom((get) => get(accountRepositoryProvider).currentAccount);

/** True while the account reloads; the router waits for it before sending a user to onboarding. */
export const accountIsRefreshingProvider = streamAtom((get) => get(accountRepositoryProvider).isRefreshing);
