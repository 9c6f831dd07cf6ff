import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom, streamAtom } from "../../../core/utils/providers";
import { authRepositoryProvider, type AuthEventSnapshot } from "../../auth";
import { SupabaseAdminRepository, type AdminRepository } from "../data/adminRepository";

/** One snapshot per change of the sign-in state. */
export const supabaseAuthStateProvider = streamAtom<AuthEventSnapshot>(
  (get) => get(authRepositoryProvider).authChanges,
);

export const adminRepositoryProvider = atom<AdminRepository>(
  (get) => new SupabaseAdminRepository(get(supabaseClientProvider)),
);

/** Whether the signed-in user is a platform operator, as the backend alone decides. */
export const isPlatformAdminProvider = futureAtom<boolean>((get) => {
  const snapshot = get(supabaseAuthStateProvider);
  const signedIn = get(authRepositoryProvider).isAuthenticated;
  if (snapshot.kind === "data" && !snapshot.value.signedIn) return false;
  if (snapshot.kind !== "data" && !signedIn) return false;
  return get(adminRepositoryProvider).isPlatformAdmin();
});
