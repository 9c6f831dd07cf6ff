import type { SupabaseClient } from "@supabase/supabase-js";
import { currentSession } from "../supabase/supabaseClient";
import { debugLog, errorText } from "../utils/logger";
import { UnavailablePushPlatform, type PushPlatform } from "../../platform/notifications";
import { unwrap } from "../supabase/backendError";
import { Broadcast, type Stream } from "../utils/broadcast";

export type PushEventData = Readonly<Record<string, unknown>>;

const pushEvents = new Broadcast<PushEventData>();

/** Push and local notifications; the browser build has no push service and says so once. */
export class NotificationsService {
  static push: PushPlatform = new UnavailablePushPlatform();
  private static client: SupabaseClient | null = null;
  private static started = false;

  /**
   * The data of every push message received, opened or tapped, without replay. The browser build has
   * no push service, so nothing feeds it there.
   */
  static get onPushEvent(): Stream<PushEventData> {
    return pushEvents;
  }

  /** Hands one push message's data to every listener. */
  static deliverPushEvent(data: PushEventData): void {
    pushEvents.emit(data);
  }

  /** Runs once per process; never raises. */
  static async init(client: SupabaseClient): Promise<void> {
    NotificationsService.client = client;
    if (NotificationsService.started) return;
    NotificationsService.started = true;
    try {
      await NotificationsService.push.initialize();
    } catch (e) {
      debugLog(`[Notifications] FCM unavailable: ${errorText(e)}`);
    }
  }

  /** Drops this device's push token on the backend before a sign-out; never raises. */
  static async unregisterCurrentToken(): Promise<void> {
    try {
      const client = NotificationsService.client;
      if (!client || !currentSession(client)) return;
      const token = await NotificationsService.push.currentToken();
      if (!token) return;
      unwrap(await client.rpc("unregister_push_token", { p_token: token }));
      debugLog("[Notifications] token unregistered on sign-out");
    } catch (e) {
      debugLog(`[Notifications] unregister failed: ${errorText(e)}`);
    }
  }

  /** For tests: forget the process-wide state. */
  static resetForTests(): void {
    NotificationsService.client = null;
    NotificationsService.started = false;
    NotificationsService.push = new UnavailablePushPlatform();
  }
}
