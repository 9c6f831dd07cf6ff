/*
 * Runs the real router, store and client against a seeded test backend, once for each engine. An
 * operator first creates a shop, then its owner signs in on another client, and the test waits for
 * the router to move by itself, first to payment setup and, after sign-out, to the email page. It
 * also follows the stored branding through that sign-out.
 */
import { describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../backend/test/harness.ts";
import { createAppStore } from "../appStore";
import { authRepositoryProvider } from "../../features/auth";
import { cachedSplashTenantProvider, PREF_LAST_TENANT, PREF_SPLASH_COMPANY } from "../../features/tenant";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { DEMO_OPERATOR, appClient, signInByCode, until, withSeededBackend } from "../../test/backendTesting";
import { dataOf } from "../../core/utils/asyncValue";
import { firstValue } from "../../core/utils/providers";
import { createAppRouter } from "./appRouter";

describe.each(engines())("router over the backend (%s)", (engine) => {
  let backend: TestBackend;
  withSeededBackend(engine, (started) => (backend = started));

  it("moves a signed-in owner without a tap as the shop arrives, and to sign-in once signed out", async () => {
    // An operator creates a ready shop that has no way to take payments yet.
    const owner = `ready-${engine}@example.com`;
    const { client: operator } = await appClient(backend);
    await signInByCode(backend, operator, DEMO_OPERATOR);
    const { error } = await operator.rpc("create_active_tenant", {
      p_owner_name: "Kiran Rao",
      p_business_name: "Kiran Cleaners",
      p_phone: "+91 9876543210",
      p_city: "Pune",
      p_state: "Maharashtra",
      p_address: "5 Hill Road",
      p_email: owner,
      p_gstin: null,
      p_expected_monthly_orders: 100,
      p_brand_color: null,
      p_created_by: "Super admin",
    });
    // The client returns a failed call as a value instead of throwing, so without this check a
    // refused creation would show up later as a timeout.
    expect(error).toBeNull();

    // One preference store serves both the client and the app store, so the test can look directly
    // at what sign-out leaves behind.
    const prefs = new MemoryPreferenceStore();
    const { client } = await appClient(backend, prefs);
    await signInByCode(backend, client, owner);
    // Branding of an earlier session on this device.
    await prefs.setString(PREF_LAST_TENANT, "00000000-0000-4000-8000-0000000000a1");
    await prefs.setString(PREF_SPLASH_COMPANY, "Sunshine Laundry");

    const store = createAppStore(prefs, client);
    const { router, dispose } = createAppRouter(store, { initialEntries: ["/"] });
    try {
      await until(() => router.state.location.pathname === "/setup-payments", 15_000);
      expect(await firstValue(store, cachedSplashTenantProvider)).toMatchObject({
        companyName: "Sunshine Laundry",
      });
      // A listener keeps the provider mounted during sign-out, so the refresh is tried on a
      // provider in use.
      const watching = store.sub(cachedSplashTenantProvider, () => {});

      await store.get(authRepositoryProvider).signOut();
      await until(() => router.state.location.pathname === "/email", 15_000);
      await until(
        () => prefs.getString(PREF_SPLASH_COMPANY) === null && prefs.getString(PREF_LAST_TENANT) === null,
      );
      // The splash providers are read again: nothing of the last shop is left.
      await until(() => {
        // The kind is checked too, so a provider still loading does not pass for one that has
        // found nothing.
        const cached = store.get(cachedSplashTenantProvider);
        return cached.kind === "data" && dataOf(cached) === null;
      });
      watching();
    } finally {
      // Stands in the finally block so that a failed wait also ends the router's subscriptions
      // before the client's channels are removed.
      dispose();
      await client.removeAllChannels();
    }
  });
});
