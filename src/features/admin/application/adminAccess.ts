import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom, streamAtom } from "../../../core/utils/providers";
import { authRepositoryProvider, type AuthEventSnapshot } from "../../auth";
import type { AdminRepository } from "../data/adminRepository";
import { checkPlatformAdmin } from "../data/platformAdminCheck";

// Start-up decides who is an operator before any console screen loads, so this module stays apart
// from the console's repository and providers.

/** One snapshot per change of the sign-in state. */
export const supabaseAuthStateProvider = streamAtom<AuthEventSnapshot>(
  (get) => get(authRepositoryProvider).authChanges,
);

/** A console repository swapped in for the backend's one; null uses the backend. */
export const adminRepositoryOverride = atom<AdminRepository | null>(null);

/** Whether the signed-in user is a platform operator, as the backend alone decides. */
export const isPlatformAdminProvider = futureAtom<boolean>((get) => {
  const snapshot = get(supabaseAuthStateProvider);
  const signedIn = get(authRepositoryProvider).isAuthenticated;
  if (snapshot.kind === "data" && !snapshot.value.signedIn) return false;
  if (snapshot.kind !== "data" && !signedIn) return false;
  const swapped = get(adminRepositoryOverride);
  return swapped ? swapped.isPlatformAdmin() : checkPlatformAdmin(get(supabaseClientProvider));
});
