/*
 * Reads the push switches from the user's row and changes one switch at a time through a database
 * function.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { currentUserId } from "../../../core/supabase/supabaseClient";
import { PushNotificationPrefs, type PushPrefKey } from "../domain/notificationPrefs";

/** The signed-in user's server push switches. */
export class NotificationPrefsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getPrefs(): Promise<PushNotificationPrefs> {
    const userId = currentUserId(this.client);
    // Without a user there is no row to ask for, so the answer is all switches on, with no query
    // sent.
    if (!userId) return PushNotificationPrefs.defaults;
    // maybeSingle gives null instead of an error when no row exists, and that null becomes the
    // defaults below.
    const row = unwrap(
      await this.client.from("user_notification_prefs").select("*").eq("user_id", userId).maybeSingle(),
    ) as Record<string, unknown> | null;
    return row ? PushNotificationPrefs.fromRow(row) : PushNotificationPrefs.defaults;
  }

  /**
   * Takes the switch's key, not its column: "master" stands for push_enabled. Nothing comes back,
   * so a caller has to read the switches again to see the result.
   */
  async setPref(category: PushPrefKey, enabled: boolean): Promise<void> {
    unwrap(await this.client.rpc("set_notification_pref", { p_category: category, p_enabled: enabled }));
  }
}
