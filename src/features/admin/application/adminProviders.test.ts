/*
 * Checks that the console's providers follow the signed-in user, using a fake auth client with
 * scripted procedure replies. `setup` puts the client into a fresh store; the cases then sign
 * someone in, subscribe to a provider and read its first value. The scripted lists and overview
 * figures name the user who asked, so data fetched for one operator can be told from data left
 * over from another.
 */
import { createStore, type Atom } from "jotai";
import type { AsyncValue } from "../../../core/utils/asyncValue";
import { describe, expect, it } from "vitest";
import { firstValue } from "../../../core/utils/providers";
import type { SupabaseClient } from "@supabase/supabase-js";
import { supabaseClientProvider, trackSession } from "../../../core/supabase/supabaseClient";
import { authRepositoryProvider } from "../../auth";
import { FakeAuthClient } from "../../../test/consoleTesting";
import {
  adminAuditProvider,
  adminChurnProvider,
  adminConciergeProvider,
  adminOverviewProvider,
  isPlatformAdminProvider,
} from "./adminProviders";

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a sign-in change
 * time to reach the providers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The operator check is passed as a function so that a case can make it reject as well as answer.
 */
async function setup(check: () => Promise<unknown>) {
  let overviewCalls = 0;
  let checks = 0;
  const client = new FakeAuthClient();
  client.rpcHandler = async (name) => {
    if (name === "is_platform_admin") {
      // Counted before the answer is awaited, so a check that fails still counts as asked.
      checks++;
      try {
        return { data: await check(), error: null };
      } catch (e) {
        // A Supabase call reports a failure in its `error` field and does not reject, so the
        // thrown value is handed over in that form.
        return { data: null, error: e };
      }
    }
    // Each list names who asked in its first row.
    const lists: Record<string, Record<string, unknown>> = {
      admin_churn_radar: { account_id: "a1", business_name: client.user },
      admin_audit_log: { business_name: client.user },
      admin_concierge_oversight: { id: "c1", business_name: client.user },
    };
    // The table is built anew on each call with `client.user` as it stands then, so the same
    // procedure answers differently once the user has changed.
    if (name in lists) return { data: [lists[name]], error: null };
    if (name === "admin_open_ticket_count")
      return { data: client.user === "operator-1" ? 3 : 7, error: null };
    if (name === "admin_overview_metrics") {
      overviewCalls++;
      // Each operator's figures name who asked.
      return { data: { activity: [{ business_name: client.user }] }, error: null };
    }
    return { data: null, error: { message: "unknown" } };
  };
  // Tracking is set up before the store receives the client, so no provider gets to see it
  // untracked.
  await trackSession(client as unknown as SupabaseClient);
  const store = createStore();
  store.set(supabaseClientProvider, client as unknown as SupabaseClient);
  // The repository subscribes to sign-in changes when first read, as at start-up.
  store.get(authRepositoryProvider);
  // The counters are returned as functions; plain numbers would stay at the zero they hold here.
  return { store, auth: client, checks: () => checks, overviewCalls: () => overviewCalls };
}

describe("operator decision", () => {
  // Only the boolean true makes an operator. The text "true" and 1 are truthy, so a plain
  // truthiness test in the check would fail these rows, and a failed call must come out as no.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["the boolean true", async () => true, true],
    ["the text true", async () => "true", false],
    ["1", async () => 1, false],
    ["null", async () => null, false],
    ["a failed call", async () => Promise.reject(new Error("offline")), false],
  ])("signed in, a check answering %s decides %s", async (_label, check, expected) => {
    const { store, auth } = await setup(check);
    auth.signIn("u1");
    // The listener does nothing; subscribing mounts the atom, so it keeps following its sources
    // during the case.
    store.sub(isPlatformAdminProvider, () => {});
    expect(await firstValue(store, isPlatformAdminProvider)).toBe(expected);
  });

  it("with no session and no snapshot answers no without asking; a restored session is asked", async () => {
    const none = await setup(async () => true);
    none.store.sub(isPlatformAdminProvider, () => {});
    expect(await firstValue(none.store, isPlatformAdminProvider)).toBe(false);
    // No call was made, so the answer came from the sign-in state alone.
    expect(none.checks()).toBe(0);
    const restored = await setup(async () => true);
    // Signed in before the provider is first read, the position a session restored at start-up is
    // in.
    restored.auth.signIn("u1");
    restored.store.sub(isPlatformAdminProvider, () => {});
    expect(await firstValue(restored.store, isPlatformAdminProvider)).toBe(true);
    expect(restored.checks()).toBe(1);
  });

  it("a sign-out makes it no at once", async () => {
    const { store, auth } = await setup(async () => true);
    auth.signIn("u1");
    store.sub(isPlatformAdminProvider, () => {});
    expect(await firstValue(store, isPlatformAdminProvider)).toBe(true);
    auth.signIn(null);
    await tick();
    // The scripted check would still answer true, so this false can only come from the sign-out.
    expect(store.get(isPlatformAdminProvider)).toEqual({ kind: "data", value: false });
  });
});

describe("console figures", () => {
  it("stay cached for one user and start afresh, without the old figures, for the next", async () => {
    const { store, auth, overviewCalls } = await setup(async () => true);
    // Reads the provider afresh on each call, so the same helper serves both operators.
    const askedBy = async () => (await firstValue(store, adminOverviewProvider)).activity[0]!.businessName;
    auth.signIn("operator-1");
    store.sub(adminOverviewProvider, () => {});
    expect(await askedBy()).toBe("operator-1");
    // The same user signs in again, which is a new event but no new person; after the tick the
    // count must still be one.
    auth.signIn("operator-1");
    await tick();
    expect(overviewCalls()).toBe(1);
    expect(store.get(adminOverviewProvider)).toMatchObject({ kind: "data" });
    // Nothing is awaited from here to the loading check, so the state is seen before the second
    // fetch can answer. A provider that held on to the first operator's figures while loading
    // would fail there.
    auth.signIn(null);
    auth.signIn("operator-2");
    expect(store.get(adminOverviewProvider)).toEqual({ kind: "loading" });
    expect(await askedBy()).toBe("operator-2");
  });
});

describe("a change of operator", () => {
  // The table mixes providers with different row types, so the value is cast to the one field that
  // the scripted lists share.
  const whoAsked = (v: unknown) => (v as { businessName: string }[])[0]!.businessName;
  // Each row names a provider and the user expected in its first row before and after the change.
  it.each<[string, Atom<AsyncValue<unknown>>, unknown, unknown]>([
    ["churn radar", adminChurnProvider, "operator-1", "operator-2"],
    ["audit log", adminAuditProvider, "operator-1", "operator-2"],
    ["concierge switches", adminConciergeProvider, "operator-1", "operator-2"],
  ])(
    "gives the next operator the %s afresh, without the last one's",
    async (_label, provider, first, next) => {
      const { store, auth } = await setup(async () => true);
      auth.signIn("operator-1");
      store.sub(provider, () => {});
      expect(whoAsked(await firstValue(store, provider))).toBe(first);
      auth.signIn(null);
      auth.signIn("operator-2");
      // The whole state is compared, so a loading state that still carried the last operator's
      // rows would not match.
      expect(store.get(provider)).toEqual({ kind: "loading" });
      expect(whoAsked(await firstValue(store, provider))).toBe(next);
    },
  );
});
