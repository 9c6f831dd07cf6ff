/*
 * Runs the notifications service against a seeded backend, once per engine, and checks which push
 * tokens stay stored for a user. The token tests sign a client in, give the service a scripted
 * push platform and sign out through the auth repository, which has to withdraw the token while
 * the session still stands. The service keeps static state, so it is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { engines, type TestBackend } from "../../../backend/test/harness.ts";
import { SupabaseAuthRepository } from "../../features/auth/data/authRepository";
import { ScriptedPushPlatform } from "../../platform/notifications";
import { DEMO_OWNER, appClient, signInByCode, startSeededBackend } from "../../test/backendTesting";
import { NotificationsService } from "./notificationsService";

/**
 * initialize is replaced by a spy so that a test can count the set-ups.
 */
function pushWith(
  token: string | null,
  initialise: () => Promise<void> = async () => {},
): ScriptedPushPlatform {
  const push = new ScriptedPushPlatform();
  push.token = token;
  push.initialize = vi.fn(initialise);
  return push;
}

describe.each(engines())("notifications service over the backend (%s)", (engine) => {
  let backend: TestBackend;
  // Each test installs this spy itself, because restoreAllMocks removes it after every one.
  let debug: { mock: { calls: unknown[][] }; mockClear(): void };
  beforeAll(async () => {
    backend = await startSeededBackend(engine);
  });
  afterAll(async () => {
    await backend?.close();
  });
  afterEach(() => {
    NotificationsService.resetForTests();
    vi.restoreAllMocks();
  });

  const logged = () =>
    debug.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith("[Notifications]"));

  // Reads through the admin client, since the user's own session is gone by the time the tokens
  // are checked.
  async function tokens(userId: string): Promise<string[]> {
    const { data, error } = await backend.admin().from("push_tokens").select("token").eq("user_id", userId);
    if (error) throw error;
    return (data as Array<{ token: string }>).map((r) => r.token);
  }

  it("sets up once per process and logs an unavailable push service without failing", async () => {
    debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { client } = await appClient(backend);
    await expect(NotificationsService.init(client)).resolves.toBeUndefined();
    await NotificationsService.init(client);
    expect(logged()).toEqual([
      "[Notifications] FCM unavailable: push messaging is not available in this build",
    ]);

    // The reset forgets the earlier set-up; without it, init would not touch the new platform.
    NotificationsService.resetForTests();
    const push = pushWith("t");
    NotificationsService.push = push;
    await NotificationsService.init(client);
    await NotificationsService.init(client);
    expect(push.initialize).toHaveBeenCalledTimes(1);
  });

  it("drops this device's token before the sign-out, and leaves other tokens", async () => {
    debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { client } = await appClient(backend);
    const userId = await signInByCode(backend, client, DEMO_OWNER);
    const mine = `device-${engine}-${Date.now()}`;
    // A second device of the same user: its row must survive, which shows that the withdrawal goes
    // by token and not by user.
    const other = `${mine}-tablet`;
    const { error } = await backend
      .admin()
      .from("push_tokens")
      .insert([
        { user_id: userId, token: mine },
        { user_id: userId, token: other },
      ]);
    expect(error).toBeNull();
    NotificationsService.push = pushWith(mine);
    await NotificationsService.init(client);

    await new SupabaseAuthRepository(client).signOut();
    expect(await tokens(userId)).toEqual([other]);
    expect(logged()).toContain("[Notifications] token unregistered on sign-out");

    // Signed out now: nothing is asked of the backend.
    debug.mockClear();
    await NotificationsService.unregisterCurrentToken();
    expect(logged()).toEqual([]);
  });

  it.each([
    ["the start-up registration", "start-up"],
    ["a registration after a token refresh", "refresh"],
  ] as const)(
    "waits for %s still under way at sign-out, so the token stays dropped",
    async (_label, path) => {
      debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      const { client } = await appClient(backend);
      const userId = await signInByCode(backend, client, DEMO_OWNER);
      const mine = `inflight-${engine}-${path}-${Date.now()}`;
      const push = pushWith(mine);
      NotificationsService.push = push;

      // Registrations are held until the sign-out has begun; any still held then runs only after the
      // withdrawal's own call, which is the order a slow network can give.
      const rpc = client.rpc.bind(client);
      // At start-up the first registration is held. On the refresh path that one passes, and the
      // gate closes only for the registration that the new token causes.
      let gated = path === "start-up";
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      let entered!: () => void;
      const held = new Promise<void>((resolve) => (entered = resolve));
      let withdrawal: Promise<unknown> | null = null;
      const registrations: Promise<unknown>[] = [];
      vi.spyOn(client, "rpc").mockImplementation(((fn: string, args: Record<string, unknown>) => {
        if (fn === "register_push_token" && gated) {
          entered();
          const call = (async () => {
            await gate;
            if (withdrawal) await withdrawal;
            return await rpc(fn, args);
          })();
          registrations.push(call);
          return call;
        }
        if (fn === "unregister_push_token") {
          // The caller gets its answer only after the held registrations settle, so a sign-out
          // that did not wait for them would end with the token stored again. They wait for the
          // withdrawal itself and not for this longer promise, which would block both sides for
          // good.
          withdrawal = Promise.resolve(rpc(fn, args));
          return withdrawal.then(async (result) => {
            await Promise.allSettled(registrations);
            return result;
          });
        }
        return rpc(fn, args);
      }) as unknown as typeof client.rpc);

      const started = NotificationsService.init(client);
      if (path === "refresh") {
        await started;
        gated = true;
        push.refreshToken(mine);
      }
      // Makes sure a registration is really under way before the sign-out begins.
      await held;
      const signedOut = new SupabaseAuthRepository(client).signOut();
      // Opens the gate in a later timer task, so the sign-out has started while the registration
      // is still held.
      setTimeout(open, 0);
      await signedOut;
      await started;
      await Promise.allSettled(registrations);
      // Keeps the test from passing when no registration was ever held.
      expect(registrations.length).toBeGreaterThan(0);
      expect((await tokens(userId)).filter((t) => t === mine)).toEqual([]);
    },
  );

  it.each([
    ["no push token", null],
    ["a token whose unregistering fails", "stale-token"],
  ])("with %s the sign-out still happens", async (_label, token) => {
    debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { client } = await appClient(backend);
    await signInByCode(backend, client, DEMO_OWNER);
    NotificationsService.push = pushWith(token);
    await NotificationsService.init(client);
    // Drops the set-up lines, so the checks below see only what the sign-out logs.
    debug.mockClear();
    if (token !== null) {
      // The backend has already ended this session, so the unregister call is refused.
      await backend.admin().auth.admin.signOut((await client.auth.getSession()).data.session!.access_token);
    }
    // The sign-out may reject here, as the session has already ended on the backend; what counts
    // is that the local session is gone afterwards.
    await new SupabaseAuthRepository(client).signOut().catch(() => {});
    expect((await client.auth.getSession()).data.session).toBeNull();
    if (token === null) expect(logged()).toEqual([]);
    else expect(logged().some((l) => l.startsWith("[Notifications] unregister failed: "))).toBe(true);
  });
});
