/*
 * Checks that the services behind the gate appear at the first sign-in and stay after a sign-out.
 * The test puts its own client into the store, and `emit` then plays sign-in changes to the
 * listeners the gate's side has registered on it.
 */
import { act, render, screen } from "@testing-library/react";
import type { AuthChangeEvent, Session, SupabaseClient } from "@supabase/supabase-js";
import { createStore, Provider } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { supabaseClientProvider } from "../core/supabase/supabaseClient";
import { SignedInServicesGate } from "./SignedInServicesGate";

// Vitest lifts this call above the imports, so the gate loads this plain paragraph instead of the
// real services.
vi.mock("./SignedInServices", () => ({ default: () => <p>services running</p> }));

/** A backend client whose sign-in state the test changes. */
function clientWithAuthEvents() {
  const listeners: Array<(event: AuthChangeEvent, session: Session | null) => void> = [];
  const client = {
    auth: {
      onAuthStateChange: (listener: (event: AuthChangeEvent, session: Session | null) => void) => {
        listeners.push(listener);
        return { data: { subscription: { unsubscribe: () => {} } } };
      },
    },
  } as unknown as SupabaseClient;
  const emit = (signedIn: boolean) =>
    act(() => {
      for (const l of listeners) l(signedIn ? "SIGNED_IN" : "SIGNED_OUT", signedIn ? ({} as Session) : null);
    });
  return { client, emit };
}

describe("the services that wait for a sign-in", () => {
  it("stay unloaded while signed out, start at the first sign-in and keep running after a sign-out", async () => {
    const { client, emit } = clientWithAuthEvents();
    const store = createStore();
    store.set(supabaseClientProvider, client);
    render(
      <Provider store={store}>
        <SignedInServicesGate />
      </Provider>,
    );
    emit(false);
    // The empty async `act` lets pending work settle; without it the absence check could pass
    // merely because it ran too early.
    await act(async () => {});
    expect(screen.queryByText("services running")).toBeNull();
    emit(true);
    expect(await screen.findByText("services running")).toBeInTheDocument();
    emit(false);
    await act(async () => {});
    expect(screen.getByText("services running")).toBeInTheDocument();
  });
});
