import type { SupabaseClient } from "@supabase/supabase-js";
import { currentSession } from "../supabase/supabaseClient";
import { debugLog, errorText } from "../utils/logger";
import {
  UnavailablePushPlatform,
  type LocalNotificationDetails,
  type LocalNotifications,
  type NotificationChannel,
  type PushMessage,
  type PushPlatform,
} from "../../platform/notifications";
import { downloadBytes, type DownloadLimits } from "../../platform/download";
import { unwrap } from "../supabase/backendError";
import { Broadcast, type Stream } from "../utils/broadcast";
import { routeFromNotificationData, type NotificationNavigator } from "./notificationRouting";

export type PushEventData = Readonly<Record<string, unknown>>;

export const NOTIFICATION_CHANNEL: NotificationChannel = Object.freeze({
  id: "sorvantide_default",
  name: "Sorvantide notifications",
  description: "Order / payment / pickup / complaint alerts",
  importance: 4,
});
export const SMALL_ICON = "@drawable/ic_stat_notification";
export const LOGO_LIMITS: DownloadLimits = Object.freeze({
  connectMs: 5000,
  idleMs: 8000,
  maxBytes: 1024 * 1024,
});
export const LOGO_CACHE_SIZE = 16;
export const NAVIGATION_TRIES = 40;
export const NAVIGATION_RETRY_MS = 250;

/** A data value in its text form, or null when the key is absent. */
function textOrNull(data: PushEventData, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : JSON.stringify(v);
}

/** Title and body: the data's, else the notification part's, else empty. */
export function titleAndBody(message: PushMessage): { title: string; body: string } {
  return {
    title: textOrNull(message.data, "title") ?? message.notification?.title ?? "",
    body: textOrNull(message.data, "body") ?? message.notification?.body ?? "",
  };
}

/** `collapse_key`, else "<order, ticket or pickup id>:<category>:<title>". */
export function identityKey(data: PushEventData, title: string): string {
  const collapse = textOrNull(data, "collapse_key");
  if (collapse !== null) return collapse;
  const about =
    textOrNull(data, "order_id") ?? textOrNull(data, "ticket_id") ?? textOrNull(data, "pickup_lead_id") ?? "";
  return [about, textOrNull(data, "category") ?? "", title].join(":");
}

/** A 31-bit FNV-1a hash of the key's UTF-8 bytes: equal keys give equal ids in every run. */
export function hash31(key: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(key)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h & 0x7fffffff;
}

/** The notification id of a key; a blank key gets an id of its own per message. */
export function notificationIdOf(key: string, random: () => number = Math.random): number {
  if (key.trim() === "") return Math.floor(random() * 0x7fffffff);
  return hash31(key);
}

/** A payload's JSON object as a map, or null for anything else. */
export function decodePayload(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    return { ...(parsed as Record<string, unknown>) };
  } catch {
    return null;
  }
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/**
 * A logo is fetched only over https from the configured storage host. The local stand-in serves storage
 * over plain http on loopback, so that one origin is allowed as configured.
 */
export function logoUrlAllowed(url: string, storageOrigin: string | null): boolean {
  if (!storageOrigin) return false;
  let target: URL;
  let storage: URL;
  try {
    target = new URL(url);
    storage = new URL(storageOrigin);
  } catch {
    return false;
  }
  if (target.username || target.password) return false;
  if (target.protocol === "https:") return target.host === storage.host;
  return (
    target.protocol === "http:" &&
    storage.protocol === "http:" &&
    LOOPBACK.has(storage.hostname) &&
    target.origin === storage.origin
  );
}

/** A small least-recently-used map. */
class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly size: number) {}
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.size) this.map.delete(this.map.keys().next().value!);
  }
  clear(): void {
    this.map.clear();
  }
}

const pushEvents = new Broadcast<PushEventData>();

/** No tray where none was given: nothing is shown. */
const NO_TRAY: LocalNotifications = {
  initialize: async () => {},
  createChannel: async () => {},
  show: async () => {},
  launchDetails: async () => null,
};

/**
 * Push and local notifications: registers this device's token while someone is signed in, shows each
 * message, routes taps, and tells listeners of every message received or tapped.
 */
export class NotificationsService {
  static push: PushPlatform = new UnavailablePushPlatform();
  static local: LocalNotifications = NO_TRAY;
  static navigator: NotificationNavigator | null = null;
  /** The storage host logos may come from. */
  static storageOrigin: string | null = null;
  static download: (url: string) => Promise<Uint8Array | null> = (url) => downloadBytes(url, LOGO_LIMITS);
  private static client: SupabaseClient | null = null;
  private static started = false;
  private static initialized = false;
  private static localReady = false;
  // Registrations waiting to start or under way; a sign-out stops the first and waits for the second,
  // so none can put the token back after it is dropped.
  private static readonly scheduled = new Set<ReturnType<typeof setTimeout>>();
  private static readonly registrations = new Set<Promise<void>>();
  private static withdrawing = false;
  private static readonly iconCache = new Lru<Uint8Array>(LOGO_CACHE_SIZE);

  /** The data of every push message received, opened or tapped, without replay. */
  static get onPushEvent(): Stream<PushEventData> {
    return pushEvents;
  }

  /** Hands one push message's data to every listener. */
  static deliverPushEvent(data: PushEventData): void {
    pushEvents.emit(data);
  }

  static get isInitialized(): boolean {
    return NotificationsService.initialized;
  }

  /** Runs once per process; never raises. */
  static async init(client: SupabaseClient): Promise<void> {
    NotificationsService.client = client;
    if (NotificationsService.started) return;
    NotificationsService.started = true;
    const S = NotificationsService;
    try {
      await S.push.initialize();
      if ((await S.push.requestPermission()) === "denied") debugLog("[Notifications] permission denied");
      S.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
      await S.ensureLocalReady(true);
      const launch = await S.local.launchDetails();
      if (launch?.didLaunchApp && launch.payload) {
        const data = decodePayload(launch.payload);
        if (data) void S.navigate(data);
      }
      S.push.onMessage((message) => {
        S.deliverPushEvent(message.data);
        void S.showFromMessage(message);
      });
      S.push.onMessageOpenedApp((message) => {
        S.deliverPushEvent(message.data);
        void S.navigate(message.data);
      });
      const initial = await S.push.getInitialMessage();
      if (initial) {
        S.deliverPushEvent(initial.data);
        void S.navigate(initial.data);
      }
      client.auth.onAuthStateChange((event, session) => {
        if (event === "SIGNED_IN" || event === "SIGNED_OUT") S.withdrawing = false;
        // Outside the client's own callback, which must not wait on the client.
        if (session) S.scheduleRegistration();
      });
      S.push.onTokenRefresh((token) => void S.track(S.register(token)));
      if (currentSession(client)) await S.track(S.registerCurrentToken());
      S.initialized = true;
      debugLog("[Notifications] FCM ready");
    } catch (e) {
      debugLog(`[Notifications] FCM unavailable: ${errorText(e)}`);
      if (e instanceof Error && e.stack) console.debug(e.stack);
    }
  }

  private static scheduleRegistration(): void {
    const timer = setTimeout(() => {
      NotificationsService.scheduled.delete(timer);
      void NotificationsService.track(NotificationsService.registerCurrentToken());
    }, 0);
    NotificationsService.scheduled.add(timer);
  }

  private static track(registration: Promise<void>): Promise<void> {
    const registrations = NotificationsService.registrations;
    registrations.add(registration);
    void registration.finally(() => registrations.delete(registration));
    return registration;
  }

  private static async registerCurrentToken(): Promise<void> {
    let token: string | null;
    try {
      token = await NotificationsService.push.currentToken();
    } catch (e) {
      debugLog(`[Notifications] token fetch failed: ${errorText(e)}`);
      return;
    }
    if (token) await NotificationsService.register(token);
  }

  private static async register(token: string): Promise<void> {
    const client = NotificationsService.client;
    if (!client || !currentSession(client) || NotificationsService.withdrawing) return;
    try {
      unwrap(await client.rpc("register_push_token", { p_platform: "android", p_token: token }));
      debugLog("[Notifications] push token registered");
    } catch (e) {
      debugLog(`[Notifications] register_push_token failed: ${errorText(e)}`);
    }
  }

  /** Drops this device's push token on the backend before a sign-out; never raises. */
  static async unregisterCurrentToken(): Promise<void> {
    const S = NotificationsService;
    try {
      const client = S.client;
      if (!client || !currentSession(client)) return;
      S.withdrawing = true;
      for (const timer of S.scheduled) clearTimeout(timer);
      S.scheduled.clear();
      await Promise.allSettled([...S.registrations]);
      const token = await NotificationsService.push.currentToken();
      if (!token) return;
      unwrap(await client.rpc("unregister_push_token", { p_token: token }));
      debugLog("[Notifications] token unregistered on sign-out");
    } catch (e) {
      debugLog(`[Notifications] unregister failed: ${errorText(e)}`);
    }
  }

  private static async ensureLocalReady(withTap: boolean): Promise<void> {
    if (NotificationsService.localReady) return;
    await NotificationsService.local.initialize(
      SMALL_ICON,
      withTap ? NotificationsService.onNotificationTap : null,
    );
    await NotificationsService.local.createChannel(NOTIFICATION_CHANNEL);
    NotificationsService.localReady = true;
  }

  private static onNotificationTap = (payload: string | null): void => {
    if (!payload) return;
    const data = decodePayload(payload);
    if (!data) return;
    NotificationsService.deliverPushEvent(data);
    void NotificationsService.navigate(data);
  };

  /** Shows a message in the tray; never raises. */
  static async showFromMessage(message: PushMessage): Promise<void> {
    try {
      await NotificationsService.ensureLocalReady(false);
      const { title, body } = titleAndBody(message);
      if (title === "" && body === "") return;
      const logo = await NotificationsService.fetchLogoBytes(textOrNull(message.data, "logo_url") ?? "");
      const details: LocalNotificationDetails = {
        channelId: NOTIFICATION_CHANNEL.id,
        smallIcon: SMALL_ICON,
        bigText: body,
        largeIcon: logo,
      };
      await NotificationsService.local.show({
        id: notificationIdOf(identityKey(message.data, title)),
        title: title === "" ? null : title,
        body: body === "" ? null : body,
        details,
        payload: JSON.stringify(message.data),
      });
    } catch (e) {
      debugLog(`[Notifications] render failed: ${errorText(e)}`);
    }
  }

  /** Cached bytes, or a fresh download within the limits; failures are not remembered. */
  static async fetchLogoBytes(url: string): Promise<Uint8Array | null> {
    if (url === "") return null;
    const cached = NotificationsService.iconCache.get(url);
    if (cached) return cached;
    if (!logoUrlAllowed(url, NotificationsService.storageOrigin)) {
      debugLog("[Notifications] logo download failed: the address is not on the storage host");
      return null;
    }
    try {
      const bytes = await NotificationsService.download(url);
      if (bytes) NotificationsService.iconCache.set(url, bytes);
      return bytes;
    } catch (e) {
      debugLog(`[Notifications] logo download failed: ${errorText(e)}`);
      return null;
    }
  }

  /** Tries the route every 250 ms until the app's navigation is ready, 40 times at most. */
  static async navigate(data: PushEventData): Promise<void> {
    for (let attempt = 0; attempt < NAVIGATION_TRIES; attempt++) {
      if (routeFromNotificationData(data, NotificationsService.navigator)) return;
      await new Promise((resolve) => setTimeout(resolve, NAVIGATION_RETRY_MS));
    }
    debugLog("[Notifications] navigator never became ready; tap dropped");
  }

  /** For tests: forget the process-wide state. */
  static resetForTests(): void {
    NotificationsService.client = null;
    NotificationsService.started = false;
    NotificationsService.initialized = false;
    NotificationsService.localReady = false;
    for (const timer of NotificationsService.scheduled) clearTimeout(timer);
    NotificationsService.scheduled.clear();
    NotificationsService.registrations.clear();
    NotificationsService.withdrawing = false;
    NotificationsService.push = new UnavailablePushPlatform();
    NotificationsService.local = NO_TRAY;
    NotificationsService.navigator = null;
    NotificationsService.storageOrigin = null;
    NotificationsService.download = (url) => downloadBytes(url, LOGO_LIMITS);
    NotificationsService.iconCache.clear();
  }
}

/** Messages while the app is not in the foreground: data-only ones are shown by the app. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (message.notification) return;
  await NotificationsService.showFromMessage(message);
}
