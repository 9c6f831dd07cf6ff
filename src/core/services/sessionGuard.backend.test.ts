/*
 * Runs the session guard against a started test backend, once per engine, to check that an account
 * stays signed in on one device only. Each device is a client with its own guard and a captured
 * lifecycle observer, so a test can act out a return from the background. Sign-ins reach the guard
 * through auth events handled on a timer, so tests first wait for a visible state such as
 * `isWatching` and then for `idle()`. The devices share one backend per engine, and each test uses
 * its own e-mail so claims do not mix.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, type TestBackend } from "../../../backend/test/harness.ts";
import { appClient, signInByCode, startSeededBackend, until } from "../../test/backendTesting";
import { currentSession } from "../supabase/supabaseClient";
import type { AppLifecycleState } from "../../platform/device";
import { MemoryPreferenceStore, type PreferenceStore } from "../../platform/preferences";
import { SessionGuardService, signedOutMessage } from "./sessionGuard";

interface Device {
  client: SupabaseClient;
  guard: SessionGuardService;
  resume(): void;
}

/**
 * The guard gets a test lifecycle that keeps the observer it registers; calling that with
 * "resumed" runs the guard's backend check. `init` is awaited before the device is handed out, so
 * the auth listener is in place before any sign-in. After `dispose` the observer is null and
 * `resume` does nothing.
 */
async function device(
  backend: TestBackend,
  stored: PreferenceStore = new MemoryPreferenceStore(),
  fetchImpl?: typeof fetch,
): Promise<Device> {
  const { client, preferences } = await appClient(backend, stored, fetchImpl);
  let observer: ((s: AppLifecycleState) => void) | null = null;
  const guard = new SessionGuardService(client, (o) => {
    observer = o;
    return () => (observer = null);
  });
  await guard.init(preferences);
  return { client, guard, resume: () => observer?.("resumed") };
}

const signedIn = (d: Device) => currentSession(d.client) !== null;

describe.each(engines())("single-device session guard (%s)", (engine) => {
  let backend: TestBackend;
  const devices: Device[] = [];
  const make = async (stored?: PreferenceStore, fetchImpl?: typeof fetch) => {
    const d = await device(backend, stored, fetchImpl);
    devices.push(d);
    return d;
  };
  beforeAll(async () => {
    backend = await startSeededBackend(engine);
  });
  afterAll(async () => {
    for (const d of devices) {
      // `dispose` goes first: it clears the guard's watch, so the channels closing next are not
      // taken for a cut feed and checked against the backend.
      await d.guard.dispose();
      await d.client.removeAllChannels();
    }
    await backend?.close();
  });

  it("a second device's sign-in signs the first out with the message", async () => {
    const email = `two-${engine}@example.com`;
    const first = await make();
    await signInByCode(backend, first.client, email);
    // `idle()` alone could settle before the deferred auth event is even queued. On a new sign-in
    // the watch starts after the claim attempt, so a watching guard has already tried to claim.
    await until(() => first.guard.isWatching);
    await first.guard.idle();
    // A failed claim is only logged and the watch starts anyway, so the backend is asked whose id
    // it holds.
    const { data } = await first.client.rpc("active_session_device_id");
    expect(data).toBe(first.guard.deviceId);

    const second = await make();
    await signInByCode(backend, second.client, email);
    await until(() => !signedIn(first), 15_000);
    // The guard stores the message before it drops the session, so it is there once `signedIn`
    // turns false; `take` also empties the holder.
    expect(first.guard.pendingSignOutMessage.take()).toBe(signedOutMessage());
    expect(first.guard.pendingSignOutMessage.value).toBeNull();
    expect(first.guard.isWatching).toBe(false);
    await second.guard.idle();
    expect(signedIn(second)).toBe(true);
    expect(second.guard.pendingSignOutMessage.value).toBeNull();
  });

  it("a device in the background signs out when it returns and the backend names another device", async () => {
    const email = `resume-${engine}@example.com`;
    const first = await make();
    await signInByCode(backend, first.client, email);
    await until(() => first.guard.isWatching);
    await first.guard.idle();
    // In the background no change stream arrives.
    await first.client.removeAllChannels();

    first.resume();
    await first.guard.idle();
    expect(signedIn(first)).toBe(true);

    // Another installation claims the account.
    const { client: other } = await appClient(backend);
    await signInByCode(backend, other, email);
    // This client has no guard, so the test claims by hand, with an id that differs from the first
    // device's.
    const claimed = await other.rpc("claim_active_session", {
      p_device_id: "another-device-id-00000",
      p_device_label: "x",
    });
    expect(claimed.error).toBeNull();

    first.resume();
    await until(() => !signedIn(first), 15_000);
    expect(first.guard.pendingSignOutMessage.value).toBe(signedOutMessage());
    await other.auth.signOut({ scope: "local" });
  });
  it("a return to the tab announces the same sign-in again: it is checked, not claimed", async () => {
    const email = `return-${engine}@example.com`;
    const claims: string[] = [];
    // Counts claim requests and passes every request on. A `Request` turned into a string would
    // lose its address, so its `url` is read instead.
    const counting: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes("/rpc/claim_active_session")) claims.push(url);
      return fetch(input, init);
    };
    const first = await make(undefined, counting);
    await signInByCode(backend, first.client, email);
    await until(() => first.guard.isWatching);
    await first.guard.idle();
    expect(claims).toHaveLength(1);
    // In the background no change stream arrives.
    await first.client.removeAllChannels();

    const second = await make();
    await signInByCode(backend, second.client, email);
    await until(() => second.guard.isWatching);
    await second.guard.idle();

    // What the client does when the tab becomes visible: it recovers the stored session and
    // announces it as a sign-in.
    await (first.client.auth as unknown as { _recoverAndRefresh(): Promise<void> })._recoverAndRefresh();
    // The repeated announcement carries a sign-in id the guard already knows, so it claims
    // nothing; the return itself triggers the check that ends the session here.
    first.resume();
    await until(() => !signedIn(first), 15_000);
    await first.guard.idle();
    // A second claim here would have taken the account back from the second device.
    expect(claims).toHaveLength(1);
    expect(first.guard.pendingSignOutMessage.value).toBe(signedOutMessage());
    expect((await second.client.rpc("active_session_device_id")).data).toBe(second.guard.deviceId);
    expect(signedIn(second)).toBe(true);
  });

  it.each([
    ["nobody else claimed the account: it stays signed in", false],
    ["another device claimed it meanwhile: it signs out", true],
  ])("a restart with a stored session verifies without claiming; %s", async (_label, claimedElsewhere) => {
    const email = `restart-${claimedElsewhere}-${engine}@example.com`;
    const stored = new MemoryPreferenceStore();
    const first = await make(stored);
    await signInByCode(backend, first.client, email);
    await until(() => first.guard.isWatching);
    await first.guard.idle();
    // Disposing without signing out leaves the session in `stored`, as when the app is closed.
    await first.guard.dispose();
    await first.client.removeAllChannels();
    if (claimedElsewhere) {
      const { client: other } = await appClient(backend);
      await signInByCode(backend, other, email);
      expect(
        (await other.rpc("claim_active_session", { p_device_id: "other-device", p_device_label: "x" })).error,
      ).toBeNull();
    }

    const claims: string[] = [];
    const counting: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes("/rpc/claim_active_session")) claims.push(url);
      return fetch(input, init);
    };
    // The same installation starts again: same preference store, so the same session and device id.
    const restarted = await make(stored, counting);
    expect(restarted.guard.deviceId).toBe(first.guard.deviceId);
    // A restored session starts the watch before the check has answered, so either state may be
    // seen first; `idle()` then waits for the verdict.
    await until(() => restarted.guard.isWatching || !signedIn(restarted), 15_000);
    await restarted.guard.idle();
    expect(claims).toEqual([]);
    expect(signedIn(restarted)).toBe(!claimedElsewhere);
    expect(restarted.guard.pendingSignOutMessage.value).toBe(claimedElsewhere ? signedOutMessage() : null);
  });

  it("a sign-out ends the watch, and signing in again claims again", async () => {
    const email = `again-${engine}@example.com`;
    const d = await make();
    await signInByCode(backend, d.client, email);
    await until(() => d.guard.isWatching);
    await d.guard.idle();
    await d.client.auth.signOut({ scope: "local" });
    // The sign-out event clears both the watch and the known sign-in, so the next sign-in counts
    // as new and claims.
    await until(() => !d.guard.isWatching);
    expect(d.guard.pendingSignOutMessage.value).toBeNull();

    // Someone else's claim in between is taken back by this device's new sign-in.
    const { client: other } = await appClient(backend);
    await signInByCode(backend, other, email);
    await other.rpc("claim_active_session", { p_device_id: "other-device", p_device_label: "x" });
    await signInByCode(backend, d.client, email);
    await until(() => d.guard.isWatching);
    await d.guard.idle();
    expect((await d.client.rpc("active_session_device_id")).data).toBe(d.guard.deviceId);
    expect(signedIn(d)).toBe(true);
  });
});
