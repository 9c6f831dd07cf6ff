import { lazy, Suspense, useState } from "react";
import { useAtomValue } from "jotai";
import { dataOf } from "../core/utils/asyncValue";
import { supabaseAuthStateProvider } from "../features/admin";
import { authRepositoryProvider } from "../features/auth";

// The dashboard's refresher and the widget's sync have no outlet to follow before someone signs in, so
// they load with the first sign-in (at once for a session kept from the last run) and then stay.
const SignedInServices = lazy(() => import("./SignedInServices"));

/** Starts the services at the run's first sign-in and keeps them through a later sign-out. */
export function SignedInServicesGate() {
  const snapshot = dataOf(useAtomValue(supabaseAuthStateProvider));
  const repository = useAtomValue(authRepositoryProvider);
  const signedIn = snapshot?.signedIn ?? repository.isAuthenticated;
  const [started, setStarted] = useState(signedIn);
  if (signedIn && !started) setStarted(true);
  if (!started && !signedIn) return null;
  return (
    <Suspense fallback={null}>
      <SignedInServices />
    </Suspense>
  );
}
