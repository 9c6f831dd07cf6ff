import { atom } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom, streamAtom } from "../../../core/utils/providers";
import { authRepositoryProvider, userScoped, type AuthEventSnapshot } from "../../auth";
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

// The console's figures are cached for the run and refreshed by their screens; a different signed-in
// user starts without the previous user's figures.
export const adminOverviewProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).overview()),
);
export const adminPlatformConfigProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).platformConfig()),
);
export const adminChurnProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).churnRadar()),
);
export const adminAuditProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).auditLog()),
);
export const adminConciergeProvider = userScoped(() =>
  futureAtom((get) => get(adminRepositoryProvider).conciergeOversight()),
);
