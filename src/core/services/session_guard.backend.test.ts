/*
 * Plays two sign-in conflicts against a seeded backend, once per engine: one while both devices
 * are connected, one after the first has lost its change stream. Each device pairs a client with a
 * guard and keeps the lifecycle observer the guard registers, so `resume` can act out a return to
 * the foreground. Tests wait for the first guard to watch and go idle before the rival signs in,
 * so its start-up work does not overlap with the conflict.
 */
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startBackend, type TestBackend } from "../../../backend/test/harness.ts";
import { appClient, signInByCode, until } from "../supabase/backendTesting";
import { currentSession } from "../supabase/supabaseClient";
import type { AppLifecycleState } from "../../platform/device";
import { SessionGuardService, signedOutMessage } from "./session_guard";

interface Device {
  client: SupabaseClient;
  guard: SessionGuardService;
  resume(): void;
}

/**
 * `init` runs before the device is returned, so the guard is set up before the test signs in.
 * `resume` reaches whichever observer is registered at that moment and does nothing when there is
 * none.
 */
async function device(backend: TestBackend): Promise<Device> {
  const { client, preferences } = await appClient(backend);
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
  const make = async () => {
    const d = await device(backend);
    devices.push(d);
    return d;
  };
  beforeAll(async () => {
    backend = await startBackend(engine, {
      seedFile: path.resolve("supabase/seed.sql"),
      otpResendSeconds: 0,
    });
  });
  // The backend closes last because guards and channels may still need it while they shut down; it
  // is undefined when start-up failed, hence the `?.`.
  afterAll(async () => {
    for (const d of devices) {
      await d.guard.dispose();
      await d.client.removeAllChannels();
    }
    await backend?.close();
  });

  it("a second device's sign-in signs the first out with the message", async () => {
    const email = `two-${engine}@example.com`;
    const first = await make();
    await signInByCode(backend, first.client, email);
    await until(() => first.guard.isWatching);
    await first.guard.idle();
    const { data } = await first.client.rpc("active_session_device_id");
    expect(data).toBe(first.guard.deviceId);

    const second = await make();
    await signInByCode(backend, second.client, email);
    // The first client makes no call here; its guard has to notice the rival and end the session.
    await until(() => !signedIn(first), 15_000);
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
    // `other` has no guard, so the claim is made by hand; the client returns failures as `error`
    // instead of throwing, which is why that is checked.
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
});
