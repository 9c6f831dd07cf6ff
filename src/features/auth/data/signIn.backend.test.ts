/*
 * Runs sign-in, account claiming and staff loading against a seeded test backend, once for each
 * engine the harness offers. Each test builds its own client, signs in with a code read back from
 * the backend, and then compares what the repositories and notifiers publish. Subscriptions are
 * made before the action under test, because the order of published values is what most assertions
 * rely on. Waits and timings use the real clock.
 */
import { describe, expect, it, vi } from "vitest";
import { engines, type TestBackend } from "../../../../backend/test/harness.ts";
import {
  DEMO_COUNTER,
  DEMO_MANAGER,
  DEMO_OWNER,
  appClient,
  latestCode,
  signInByCode,
  withSeededBackend,
} from "../../../test/backendTesting";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { appConfigFrom } from "../../../core/config/appConfig";
import { SupabaseAccountRepository } from "../../activation";
import { CurrentStaffNotifier, STAFF_CACHE_PREFIX, SupabaseStaffRepository } from "../../staff";
import { AuthController } from "../application/authController";
import { WRONG_CODE_MESSAGE, type AuthEventSnapshot, type AuthState } from "../domain/authState";
import { SupabaseAuthRepository } from "./authRepository";

describe.each(engines())("sign-in, account and staff over the backend (%s)", (engine) => {
  let backend: TestBackend;
  // The callback hands over the started backend; the tests read the variable only when they run,
  // after it has been set.
  withSeededBackend(engine, (started) => (backend = started));

  it("runs the controller's state table with codes from the outbox", async () => {
    const { client } = await appClient(backend);
    // This config reaches only the repository, where it supplies the demo address for the lookup.
    const repo = new SupabaseAuthRepository(
      client,
      appConfigFrom({ VITE_DEMO_ACCOUNT_EMAIL: "demo@sorvantide.test" }),
    );
    const snapshots: AuthEventSnapshot[] = [];
    repo.authChanges.subscribe((s) => snapshots.push(s));
    const controller = new AuthController(repo);
    const states: AuthState[] = [];
    controller.subscribe((s) => states.push(s));

    // Before sign-in nobody may read partner accounts, so the lookup answers no; the demo address yes.
    expect(await controller.checkIfUserExists(DEMO_OWNER)).toBe(false);
    expect(await controller.checkIfUserExists("  Demo@Sorvantide.TEST ")).toBe(true);

    // The typed capitals must survive in the state's target, while the code is still found under
    // DEMO_OWNER.
    await controller.sendEmailOtp("Owner@Demo.Sorvantide.test");
    expect(controller.state).toEqual({
      kind: "AuthOtpPending",
      channel: "email",
      target: "Owner@Demo.Sorvantide.test",
    });
    const first = await latestCode(backend, DEMO_OWNER);
    // Guarantees a wrong code: should the real one happen to be 000000, 111111 is sent instead.
    await controller.verifyOtp(first === "000000" ? "111111" : "000000");
    expect(controller.state).toEqual({
      kind: "AuthFailure",
      message: WRONG_CODE_MESSAGE,
      channel: "email",
      target: "Owner@Demo.Sorvantide.test",
    });
    await controller.resend();
    expect(controller.state.kind).toBe("AuthOtpPending");
    // Read again after the resend, so the code used is the newest one.
    const second = await latestCode(backend, DEMO_OWNER);
    // The added blanks check that the repository trims the code before verifying.
    await controller.verifyOtp(` ${second} `);
    expect(controller.state.kind).toBe("AuthAuthenticated");
    // The lookups at the top leave no trace here, since they do not touch the state.
    expect(states.map((s) => s.kind)).toEqual([
      "AuthLoading",
      "AuthOtpPending",
      "AuthLoading",
      "AuthFailure",
      "AuthLoading",
      "AuthOtpPending",
      "AuthLoading",
      "AuthAuthenticated",
    ]);
    expect(repo.isAuthenticated).toBe(true);
    expect(repo.currentUserEmail).toBe(DEMO_OWNER);
    // Signed in, the owner's own account is found.
    expect(await repo.checkIfUserExists(DEMO_OWNER)).toBe(true);

    // Session events may arrive after verifyOtp has resolved, so the test polls for the last
    // snapshot rather than reading it at once.
    await vi.waitFor(() => expect(snapshots.at(-1)).toEqual({ signedIn: true }));
    // Counted before signing out, so that the slice below holds only the snapshots the sign-out
    // caused.
    const before = snapshots.length;
    await repo.signOut();
    await vi.waitFor(() => expect(snapshots.length).toBeGreaterThanOrEqual(before + 2));
    // One comes from the repository itself and one from the client's own sign-out event.
    expect(snapshots.slice(before)).toEqual([{ signedIn: false }, { signedIn: false }]);
    expect(repo.isAuthenticated).toBe(false);
  });

  it("reports a refused code request with the backend's message", async () => {
    const { client } = await appClient(backend);
    const controller = new AuthController(new SupabaseAuthRepository(client));
    await controller.sendEmailOtp("not an address");
    expect(controller.state).toMatchObject({
      kind: "AuthFailure",
      channel: "email",
      target: "not an address",
    });
    // The wording belongs to the backend, so only its presence is checked.
    expect((controller.state as { message: string }).message).not.toBe("");
  });

  it("a new user's claim is followed by reads at once, after 600 ms and after 1500 ms more", async () => {
    // The backend's own I/O runs on timers too, so the waits are measured on the real clock.
    const reads: number[] = [];
    // Passes each request through unchanged and notes the time of those that touch
    // partner_accounts; the claim itself is not counted.
    const counting: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes("/rest/v1/partner_accounts")) reads.push(performance.now());
      return fetch(input, init);
    };
    const { client } = await appClient(backend, new MemoryPreferenceStore(), counting);
    await signInByCode(backend, client, `new-${engine}@example.com`);
    const refreshing: unknown[] = [];
    const repo = new SupabaseAccountRepository(client);
    const emitted: unknown[] = [];
    repo.currentAccount.subscribe((a) => emitted.push(a));
    repo.isRefreshing.subscribe((f) => refreshing.push(f));
    await repo.ready;
    // One read before the claim and three after it.
    expect(reads).toHaveLength(4);
    // Each gap is a read's time minus the one before. Reads at 0, 40, 650 and 2160 ms give gaps of
    // 40, 610 and 1510.
    const gaps = reads.slice(1).map((t, i) => t - reads[i]!);
    expect(gaps[0]).toBeLessThan(500);
    // The lower bounds sit 5 ms under the nominal 600 and 1500 to allow for timer rounding; the
    // upper bounds leave room for the requests themselves.
    expect(gaps[1]).toBeGreaterThanOrEqual(595);
    expect(gaps[1]).toBeLessThan(1500);
    expect(gaps[2]).toBeGreaterThanOrEqual(1495);
    expect(gaps[2]).toBeLessThan(2400);
    // With no account found in any of the reads, subscribers get a single null rather than one per
    // read.
    expect(emitted).toEqual([null]);
    expect(refreshing).toEqual([false]);
  });

  it("the owner's account is claimed on sign-in and carries the shop", async () => {
    const { client } = await appClient(backend);
    await signInByCode(backend, client, DEMO_OWNER);
    const repo = new SupabaseAccountRepository(client);
    const flags: boolean[] = [];
    repo.isRefreshing.subscribe((f) => flags.push(f));
    const accounts: Array<{ tenantId: string | null } | null> = [];
    repo.currentAccount.subscribe((a) => accounts.push(a));
    await repo.ready;
    // Only the last value counts, as earlier ones may precede the claim.
    expect(accounts.at(-1)?.tenantId).toBeTruthy();
    expect(flags.at(-1)).toBe(false);
  });

  it("the staff notifier goes placeholder → cache → confirmed", async () => {
    const prefs = new MemoryPreferenceStore();
    const { client } = await appClient(backend, prefs);
    const userId = await signInByCode(backend, client, DEMO_MANAGER);
    // A cache written by an earlier run says owner; the backend says manager.
    await prefs.setString(
      STAFF_CACHE_PREFIX + userId,
      JSON.stringify({ id: "cached", name: "Cached Name", phone: "1", email: DEMO_MANAGER, role: "owner" }),
    );
    // Shares the preference store with the client, so the cache entry written above is the one it
    // finds.
    const notifier = new CurrentStaffNotifier(
      new SupabaseStaffRepository(client),
      new SupabaseAuthRepository(client),
      prefs,
      DEMO_MANAGER,
    );
    // The starting state is added by hand, because a subscriber hears only later changes.
    const seen = [notifier.state];
    notifier.subscribe((s) => seen.push(s));
    const { seeded, hydrated } = notifier.start();
    // Both stages must finish before the list is compared: the cached entry and then the backend's
    // answer.
    await Promise.all([seeded, hydrated]);
    // The cached owner role shows only until the backend's manager role replaces it.
    expect(seen.map((s) => [s.id, s.role])).toEqual([
      ["placeholder-id", "staff"],
      ["cached", "owner"],
      [expect.any(String), "manager"],
    ]);
    expect(seen[0]!.name).toBe("manager");
    expect(seen[2]!.name).toBe("Ravi Kumar");
    // The confirmed member has also overwritten the stale cache entry, so the next start would not
    // begin as owner.
    expect(JSON.parse(prefs.getString(STAFF_CACHE_PREFIX + userId)!)).toMatchObject({
      role: "manager",
      name: "Ravi Kumar",
    });
  });

  it("a counter member reads back as staff, and a deactivated member is signed out and forgotten", async () => {
    const prefs = new MemoryPreferenceStore();
    const { client } = await appClient(backend, prefs);
    const userId = await signInByCode(backend, client, DEMO_COUNTER);
    const notifier = new CurrentStaffNotifier(
      new SupabaseStaffRepository(client),
      new SupabaseAuthRepository(client),
      prefs,
      DEMO_COUNTER,
    );
    // Called directly, without start, so the role comes from the backend and not from a cached
    // entry.
    await notifier.hydrate();
    expect(notifier.state.role).toBe("staff");
    // Makes sure there is an entry to lose; without this the later null check would prove nothing.
    expect(prefs.getString(STAFF_CACHE_PREFIX + userId)).not.toBeNull();

    const { error } = await backend
      .admin()
      .from("staff")
      .update({ is_active: false })
      .eq("auth_user_id", userId);
    // A failed update would leave the member active and make the next checks misleading.
    expect(error).toBeNull();
    // The second hydrate is what notices the deactivation; it drops the cache entry and ends the
    // session.
    await notifier.hydrate();
    expect(prefs.getString(STAFF_CACHE_PREFIX + userId)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});
