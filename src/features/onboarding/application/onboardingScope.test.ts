/*
 * Checks that the onboarding controller belongs to one signed-in user: it survives a repeated
 * sign-in of that user and is replaced for the next. A small fake client plays the auth events
 * through the real session tracking.
 */
import { createStore } from "jotai";
import type { SupabaseClient } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { supabaseClientProvider, trackSession } from "../../../core/supabase/supabaseClient";
import { authRepositoryProvider } from "../../auth";
import { OnboardingForm } from "../domain/onboardingForm";
import { onboardingControllerProvider } from "./onboardingController";

type AuthListener = (event: string, session: unknown) => void;

/** Just enough of the backend client for sign-in changes. */
function fakeClient() {
  const listeners: AuthListener[] = [];
  const client = {
    auth: {
      // Keeps the callback so signIn can fire it later; unsubscribing does nothing, so listeners
      // stay for the whole test.
      onAuthStateChange: (cb: AuthListener) => {
        listeners.push(cb);
        return { data: { subscription: { unsubscribe() {} } } };
      },
      getSession: async () => ({ data: { session: null } }),
    },
  };
  // Null stands for signing out. Listeners are called synchronously, so the store can be read
  // right after.
  const signIn = (id: string | null) => {
    const session = id === null ? null : { user: { id, email: `${id}@x.in` } };
    for (const l of listeners) l(id === null ? "SIGNED_OUT" : "SIGNED_IN", session);
  };
  return { client: client as unknown as SupabaseClient, signIn };
}

describe("onboarding answers", () => {
  it("live for the run of one signed-in user and start empty for the next", async () => {
    const { client, signIn } = fakeClient();
    // Tracking has to be in place before the first signIn, as the fake does not replay past
    // events.
    await trackSession(client);
    const store = createStore();
    store.set(supabaseClientProvider, client);
    store.get(authRepositoryProvider);
    // A subscription keeps the atom mounted between the reads.
    store.sub(onboardingControllerProvider, () => {});
    signIn("asha");
    const first = store.get(onboardingControllerProvider);
    first.update((f) => OnboardingForm.copyWith(f, { ownerName: "Asha" }));
    // A second event for the same id must not discard the answers.
    signIn("asha");
    expect(store.get(onboardingControllerProvider).state.form.ownerName).toBe("Asha");
    signIn(null);
    signIn("bala");
    const next = store.get(onboardingControllerProvider);
    // Identity is compared as well as content, which rules out one controller that was merely
    // cleared.
    expect(next).not.toBe(first);
    expect(next.state.form).toEqual(OnboardingForm.initial);
    expect(next.state.status.kind).toBe("idle");
  });
});
