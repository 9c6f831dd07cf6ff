/*
 * Lists notifications and marks them read through the database client. The queries name no user,
 * so they depend on the backend's row rules, and their results go through unwrap before use.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import type { Row } from "../../../core/utils/json";
import { NotificationItem } from "../domain/notificationItem";

/**
 * A count taken from the list covers at most these 200 rows, while markAllRead isn't bound by the
 * limit.
 */
export const INBOX_LIMIT = 200;

/** The signed-in person's inbox; the backend decides which rows are theirs. */
export interface NotificationsRepository {
  list(): Promise<NotificationItem[]>;
  markRead(id: string): Promise<void>;
  markAllRead(): Promise<void>;
}

export class SupabaseNotificationsRepository implements NotificationsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Sorting before the limit is what makes these the newest rows. One row that fromJson refuses
   * fails the whole list.
   */
  async list(): Promise<NotificationItem[]> {
    const data = unwrap(
      await this.client
        .from("notifications")
        .select("*")
        .order("created_at", { ascending: false })
        .limit(INBOX_LIMIT),
    );
    return ((data ?? []) as Row[]).map((r) => NotificationItem.fromJson(r));
  }

  /**
   * toISOString writes UTC, so the device's zone doesn't shift the stored instant.
   */
  async markRead(id: string): Promise<void> {
    unwrap(
      await this.client.from("notifications").update({ read_at: new Date().toISOString() }).eq("id", id),
    );
  }

  /**
   * The null filter keeps the read times of items that were already read.
   */
  async markAllRead(): Promise<void> {
    unwrap(
      await this.client
        .from("notifications")
        .update({ read_at: new Date().toISOString() })
        .is("read_at", null),
    );
  }
}
