/*
 * Checks the notifications service without a device or a live backend, in three groups: pure
 * helpers, the service over scripted push and tray platforms, and logo downloads from a local HTTP
 * server. A fake client supplies the session and records procedure calls, so tests can follow a
 * token from sign-in to registration, and a message from delivery to the tray and on to
 * navigation. The service keeps static state, so the second and third groups reset it before each
 * test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { downloadBytes } from "../../platform/download";
import {
  ScriptedLocalNotifications,
  ScriptedPushPlatform,
  type PushMessage,
} from "../../platform/notifications";
import { trackSession } from "../supabase/supabaseClient";
import {
  LOGO_LIMITS,
  NotificationsService,
  decodePayload,
  hash31,
  identityKey,
  logoUrlAllowed,
  notificationIdOf,
  titleAndBody,
} from "./notificationsService";

type AuthListener = (event: string, session: unknown) => void;

/** A backend client with just what the service uses: sessions, their events and procedure calls. */
async function fakeClient(signedIn: boolean) {
  const listeners: AuthListener[] = [];
  let session: unknown = signedIn ? { user: { id: "u1" }, access_token: "a" } : null;
  // Every procedure succeeds with null data; tests read the names and arguments from the mock's
  // calls.
  const rpc = vi.fn(async (_name: string, _args: Record<string, unknown>) => ({ data: null, error: null }));
  const client = {
    auth: {
      onAuthStateChange(cb: AuthListener) {
        listeners.push(cb);
        return { data: { subscription: { unsubscribe() {} } } };
      },
      getSession: async () => ({ data: { session } }),
    },
    rpc,
  } as unknown as SupabaseClient;
  // Awaited before the client is handed out, so no test calls init on an untracked client.
  await trackSession(client);
  return {
    client,
    rpc,
    emit(event: string, next: unknown) {
      // The session changes before the listeners run, so one that calls getSession in response
      // sees the new state.
      session = next;
      for (const l of listeners) l(event, next);
    },
  };
}

/**
 * Waits five real milliseconds so that work nobody awaits can finish. Under fake timers it would
 * hang unless the clock were advanced, so the retry test does not use it.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe("push message helpers", () => {
  // Text in data wins over the notification part, a missing text becomes an empty one, and other
  // types are turned into text, as 7 into "7".
  it.each([
    ["data wins", { data: { title: "T", body: "B" }, notification: { title: "n", body: "m" } }, "T", "B"],
    ["notification part", { data: {}, notification: { title: "n", body: "m" } }, "n", "m"],
    ["body only", { data: { body: "B" } }, "", "B"],
    ["non-text data as text", { data: { title: 7, body: true } }, "7", "true"],
    ["nothing", { data: {} }, "", ""],
  ])("title and body: %s", (_l, message, title, body) => {
    expect(titleAndBody(message as PushMessage)).toEqual({ title, body });
  });

  // A collapse_key is the identity by itself. Otherwise the key is id:category:title, with the
  // order id before the ticket id before the pickup lead id, so ticket t and lead p with title T
  // and no category give "t::T".
  it.each([
    [{ collapse_key: "k1", order_id: "o" }, "T", "k1"],
    [{ collapse_key: "" }, "T", ""],
    [{ order_id: "o", ticket_id: "t", category: "order" }, "T", "o:order:T"],
    [{ order_id: "", ticket_id: "t" }, "T", "::T"],
    [{ ticket_id: "t", pickup_lead_id: "p" }, "T", "t::T"],
    [{ pickup_lead_id: "p", category: "x" }, "", "p:x:"],
    [{}, "T", "::T"],
  ])("identity key of %j", (data, title, key) => {
    expect(identityKey(data, title)).toBe(key);
  });

  it("hashes a key into 31 bits, the same in every run, and gives a blank key an id per message", () => {
    for (const key of ["o:order:T", "", "ünïcødé", "x".repeat(500)]) {
      const h = hash31(key);
      // Android takes notification ids as signed 32-bit integers, so a value from 0 up to but not
      // including 2 ** 31 fits and is never negative.
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(2 ** 31);
    }
    // FNV-1a of "a" is 0xe40c292c; the top bit is dropped.
    expect(hash31("a")).toBe(0xe40c292c & 0x7fffffff);
    expect(hash31("o1:order:T")).not.toBe(hash31("o2:order:T"));
    expect(notificationIdOf("k")).toBe(notificationIdOf("k"));
    // The random source is passed in to make the draws predictable: the two blank keys take 0.1
    // and 0.7, so their ids differ and neither message replaces the other.
    const draws = [0.1, 0.7];
    expect(notificationIdOf("  ", () => draws.shift()!)).not.toBe(notificationIdOf("", () => draws.shift()!));
  });

  // Only a JSON object counts as a payload. Valid JSON of another shape, such as [1,2], gives null
  // just as broken text does, and nothing is thrown.
  it.each([
    ['{"order_id":"o1","n":2}', { order_id: "o1", n: 2 }],
    ["[1,2]", null],
    ['"text"', null],
    ["null", null],
    ["{broken", null],
    ["", null],
  ])("decodes the payload %s", (text, expected) => {
    expect(decodePayload(text)).toEqual(expected);
  });

  it.each([
    ["https://store.example.in/storage/v1/object/public/tenant-logo/a.png", "https://store.example.in", true],
    ["http://store.example.in/a.png", "https://store.example.in", false],
    ["https://evil.example.in/a.png", "https://store.example.in", false],
    ["https://user:pw@store.example.in/a.png", "https://store.example.in", false],
    ["http://127.0.0.1:5400/storage/a.png", "http://127.0.0.1:5400", true],
    ["http://127.0.0.1:9999/a.png", "http://127.0.0.1:5400", false],
    ["http://10.0.0.5/a.png", "http://10.0.0.5", false],
    ["not a url", "https://store.example.in", false],
    ["https://store.example.in/a.png", null, false],
  ])("logo %s from storage %s: %s", (url, storage, allowed) => {
    expect(logoUrlAllowed(url, storage)).toBe(allowed);
  });
});

describe("NotificationsService over the scripted platform", () => {
  let push: ScriptedPushPlatform;
  let tray: ScriptedLocalNotifications;
  let logs: string[];

  beforeEach(() => {
    // Reset first, then assign, so the scripted platforms are in place when a test calls init.
    NotificationsService.resetForTests();
    push = new ScriptedPushPlatform();
    push.token = "device-secret-token-0123456789";
    tray = new ScriptedLocalNotifications();
    NotificationsService.push = push;
    NotificationsService.local = tray;
    logs = [];
    vi.spyOn(console, "debug").mockImplementation((line: unknown) => void logs.push(String(line)));
  });
  afterEach(() => {
    // Done here and not in the retry test, so real timers return even when that test fails half
    // way.
    vi.useRealTimers();
    vi.restoreAllMocks();
    NotificationsService.resetForTests();
  });

  // Picks the tokens out of the registration calls in call order and leaves withdrawals out.
  const registrations = (rpc: ReturnType<typeof vi.fn>) =>
    rpc.mock.calls
      .filter((c) => c[0] === "register_push_token")
      .map((c) => (c[1] as { p_token: string }).p_token);

  it("registers at start, on each signed-in event and on a token refresh, and never while signed out", async () => {
    const { client, rpc, emit } = await fakeClient(true);
    await NotificationsService.init(client);
    await flush();
    expect(registrations(rpc)).toEqual(["device-secret-token-0123456789"]);
    expect(rpc.mock.calls[0]![1]).toEqual({
      p_platform: "android",
      p_token: "device-secret-token-0123456789",
    });

    // The new token is registered once by the refresh itself and once by the TOKEN_REFRESHED
    // event, which is why it is listed twice below.
    push.refreshToken("refreshed-token-abcdef");
    emit("TOKEN_REFRESHED", { user: { id: "u1" } });
    await flush();
    expect(registrations(rpc)).toEqual([
      "device-secret-token-0123456789",
      "refreshed-token-abcdef",
      "refreshed-token-abcdef",
    ]);

    emit("SIGNED_OUT", null);
    // The session is already null at this point, so this refresh must not add a fourth
    // registration.
    push.refreshToken("while-signed-out");
    await flush();
    expect(registrations(rpc)).toHaveLength(3);
    expect(NotificationsService.isInitialized).toBe(true);
    // No part of any token reaches the log.
    for (const token of ["device-secret-token-0123456789", "refreshed-token-abcdef", "while-signed-out"]) {
      // The first and last eight characters are checked as well, so a shortened token in a log
      // line would also fail.
      for (const part of [token, token.slice(0, 8), token.slice(-8)]) {
        expect(logs.join("\n")).not.toContain(part);
      }
    }
  });

  it("waits for a sign-in before registering, and still starts when permission is denied", async () => {
    // A refused permission is logged but does not end the set-up: the service still reports ready,
    // and the token is registered at the later sign-in.
    push.permission = "denied";
    const { client, rpc, emit } = await fakeClient(false);
    await NotificationsService.init(client);
    await flush();
    expect(registrations(rpc)).toEqual([]);
    expect(logs).toContain("[Notifications] permission denied");
    expect(logs).toContain("[Notifications] FCM ready");
    emit("SIGNED_IN", { user: { id: "u1" } });
    await flush();
    expect(registrations(rpc)).toEqual(["device-secret-token-0123456789"]);
  });

  it("withdraws the token while signed in, and asks nothing when signed out", async () => {
    const { client, rpc, emit } = await fakeClient(true);
    await NotificationsService.init(client);
    // Forgets the registration made by init, so the comparison below sees the withdrawal alone.
    rpc.mockClear();
    await NotificationsService.unregisterCurrentToken();
    expect(rpc.mock.calls).toEqual([
      ["unregister_push_token", { p_token: "device-secret-token-0123456789" }],
    ]);
    emit("SIGNED_OUT", null);
    rpc.mockClear();
    await NotificationsService.unregisterCurrentToken();
    expect(rpc).not.toHaveBeenCalled();
  });

  // In the foreground the app emits an event and shows the message itself. In the background it
  // emits none, and a message with a notification part is left alone because Android displays it;
  // showing it here too would give the user two. A data-only message has no such display, so the
  // app shows it.
  it.each([
    ["foreground, notification part", "foreground", true, 1, 1],
    ["foreground, data only", "foreground", false, 1, 1],
    ["background, notification part", "background", true, 0, 0],
    ["background, data only", "background", false, 0, 1],
    ["not running, data only", "notRunning", false, 0, 1],
  ] as const)("%s: push events %i, shown by the app %i", async (_l, state, withPart, events, shown) => {
    const { client } = await fakeClient(false);
    await NotificationsService.init(client);
    const heard: unknown[] = [];
    const stop = NotificationsService.onPushEvent.subscribe((d) => void heard.push(d));
    push.appState = state;
    await push.deliver({
      data: { order_id: "o1", body: "Ready" },
      notification: withPart ? { title: "Order", body: "n" } : null,
    });
    await flush();
    stop();
    expect(heard).toHaveLength(events);
    expect(tray.tray.size).toBe(shown);
    if (shown) {
      const n = [...tray.tray.values()][0]!;
      // The data has no title, so the foreground case takes "Order" from the notification part and
      // the data-only cases have null. The body "Ready" from the data beats "n". The payload is
      // the data as JSON, which a later tap needs for routing.
      expect([n.title, n.body, n.details.channelId, JSON.parse(n.payload)]).toEqual([
        withPart && state === "foreground" ? "Order" : null,
        "Ready",
        "sorvantide_default",
        { order_id: "o1", body: "Ready" },
      ]);
    }
  });

  it("emits but shows nothing for an empty message, and replaces by identity", async () => {
    const { client } = await fakeClient(false);
    await NotificationsService.init(client);
    const heard: unknown[] = [];
    NotificationsService.onPushEvent.subscribe((d) => void heard.push(d));
    await push.deliver({ data: { order_id: "o1" } });
    await push.deliver({ data: { collapse_key: "k", title: "one" } });
    await push.deliver({ data: { collapse_key: "k", title: "two" } });
    await push.deliver({ data: { order_id: "o1", category: "order", title: "A", body: "1" } });
    await push.deliver({ data: { order_id: "o1", category: "order", title: "A", body: "2" } });
    await push.deliver({ data: { collapse_key: " ", title: "own" } });
    await push.deliver({ data: { collapse_key: " ", title: "own" } });
    await flush();
    // Seven deliveries give seven events but four tray entries. The first has no text and is not
    // shown, the "k" pair and the order pair each end as their later message, and the two with a
    // blank collapse_key both stay.
    expect(heard).toHaveLength(7);
    expect([...tray.tray.values()].map((n) => [n.title, n.body]).sort()).toEqual(
      [
        ["two", null],
        ["A", "2"],
        ["own", null],
        ["own", null],
      ].sort(),
    );
  });

  it("routes a tapped notification, a tray-opened message and the initial message", async () => {
    const steps: string[] = [];
    NotificationsService.navigator = {
      ready: () => true,
      push: (l) => void steps.push(l),
      go: (l) => void steps.push(l),
    };
    push.initialMessage = { data: { category: "payment" } };
    const { client } = await fakeClient(false);
    const heard: unknown[] = [];
    // Subscribed before init, because the initial message is handled during start-up and its event
    // would otherwise be missed.
    NotificationsService.onPushEvent.subscribe((d) => void heard.push(d));
    await NotificationsService.init(client);
    push.openFromTray({ data: { ticket_id: "t/1" } });
    await push.deliver({ data: { order_id: "o 1", title: "Paid" } });
    await flush();
    tray.tap([...tray.tray.keys()][0]!);
    await flush();
    expect(steps).toEqual(["/orders", "/more/support/t%2F1", "/orders/o%201"]);
    // The initial message, the tray opening, the delivery and the tap make four events. The
    // delivery alone navigates nowhere, so there are three steps.
    expect(heard).toHaveLength(4);
  });

  it("retries navigation every 250 ms and drops the tap after 40 tries", async () => {
    vi.useFakeTimers();
    let ready = false;
    const steps: string[] = [];
    NotificationsService.navigator = { ready: () => ready, push: (l) => void steps.push(l), go: () => {} };
    const first = NotificationsService.navigate({ order_id: "o1" });
    await vi.advanceTimersByTimeAsync(250 * 5);
    expect(steps).toEqual([]);
    // Readiness is noticed only at the next try, so one more interval is needed before the step
    // appears.
    ready = true;
    await vi.advanceTimersByTimeAsync(250);
    await first;
    expect(steps).toEqual(["/orders/o1"]);

    ready = false;
    const second = NotificationsService.navigate({ order_id: "o2" });
    // 39 intervals are 9,750 ms and the service is still trying; the next 250 ms reach 10,000 ms
    // and the tap is dropped.
    await vi.advanceTimersByTimeAsync(250 * 39);
    expect(logs).not.toContain("[Notifications] navigator never became ready; tap dropped");
    await vi.advanceTimersByTimeAsync(250);
    await second;
    expect(logs).toContain("[Notifications] navigator never became ready; tap dropped");
    // Becoming ready after the drop must not bring o2 back.
    ready = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(steps).toEqual(["/orders/o1"]);
  });

  it("logs an unavailable push service and starts without push", async () => {
    // With push unavailable init still resolves, but the service does not count as initialised and
    // registers no token, although the user is signed in.
    push.failInitialize = new Error("no channel");
    const { client, rpc } = await fakeClient(true);
    await expect(NotificationsService.init(client)).resolves.toBeUndefined();
    expect(logs).toContain("[Notifications] FCM unavailable: no channel");
    expect(NotificationsService.isInitialized).toBe(false);
    expect(rpc).not.toHaveBeenCalled();
  });
});

describe("logo downloads against a local server", () => {
  let server: http.Server;
  let origin: string;
  const hits = new Map<string, number>();
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Counts requests per path, so a test can tell a cached logo from one that was fetched
      // again.
      hits.set(req.url!, (hits.get(req.url!) ?? 0) + 1);
      if (req.url === "/logo.png") return void res.end(Buffer.from([1, 2, 3]));
      // One byte over the limit, the smallest body that has to be refused.
      if (req.url === "/big.png") return void res.end(Buffer.alloc(LOGO_LIMITS.maxBytes + 1));
      if (req.url === "/stall.png") {
        // Sends one byte and leaves the response open, so the download gets past connecting and
        // then hears nothing more.
        res.write(Buffer.from([9]));
        return; // never ends
      }
      res.statusCode = 404;
      res.end();
    });
    // Port 0 lets the system pick a free port, which is then read back for the origin.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The stalled response never ends, and close alone would leave its connection open and the
    // server waiting for it.
    server.closeAllConnections();
    server.close();
  });
  beforeEach(() => {
    NotificationsService.resetForTests();
    // Makes this server the allowed storage origin; plain http is accepted because it is a
    // loopback address.
    NotificationsService.storageOrigin = origin;
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("caches a good logo, refuses a big one and other hosts, and does not remember failures", async () => {
    expect(await NotificationsService.fetchLogoBytes(`${origin}/logo.png`)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(await NotificationsService.fetchLogoBytes(`${origin}/logo.png`)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(hits.get("/logo.png")).toBe(1);

    expect(await NotificationsService.fetchLogoBytes(`${origin}/big.png`)).toBeNull();
    expect(await NotificationsService.fetchLogoBytes(`${origin}/missing.png`)).toBeNull();
    expect(await NotificationsService.fetchLogoBytes(`${origin}/missing.png`)).toBeNull();
    // Two requests for two calls: the failure was not cached, so a logo that appears later can
    // still be loaded.
    expect(hits.get("/missing.png")).toBe(2);

    const elsewhere = origin.replace("127.0.0.1", "localhost");
    expect(await NotificationsService.fetchLogoBytes(`${elsewhere}/logo.png`)).toBeNull();
    expect(hits.get("/logo.png")).toBe(1);
  });

  it("gives up on a body that stalls past the idle limit", async () => {
    // Calls the downloader directly so that it can set a short idle limit: 150 ms of silence after
    // the first byte ends the download.
    await expect(
      downloadBytes(`${origin}/stall.png`, { connectMs: 1000, idleMs: 150, maxBytes: 1024 }),
    ).rejects.toThrow(/timed out/);
  });
});
