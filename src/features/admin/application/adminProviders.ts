import { currentSession, supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom, streamAtom } from "../../../core/utils/providers";
import { authRepositoryProvider } from "../../auth/application/authProviders";
import type { AuthEventSnapshot } from "../../auth/domain/authState";

/** One snapshot per change of the sign-in state. */
export const supabaseAuthStateProvider = streamAtom<AuthEventSnapshot>(
  (get) => get(authRepositoryProvider).authChanges,
);

/** Whether the signed-in user is a platform operator, as the backend alone decides. */
export const isPlatformAdminProvider = futureAtom<boolean>((get) => {
  const snapshot = get(supabaseAuthStateProvider);
  const client = get(supabaseClientProvider);
  if (snapshot.kind === "data" && !snapshot.value.signedIn) return false;
  if (snapshot.kind !== "data" && !currentSession(client)?.user) return false;
  return (async () => {
    try {
      const { data, error } = await client.rpc("is_platform_admin");
      return !error && data === true;
    } catch {
      return false;
    }
  })();
});
