/*
 * Parses the overview procedure's single reply object into frozen figures and an activity feed.
 * The figures come from the top level of the reply, except one that sits in a nested object, and
 * the feed's rows are read one by one in the order they arrive.
 */
import type { RowReader } from "../../../core/utils/json";
import { count, optionalInstant, replyObject } from "./consoleReading";

/** One platform event of the overview's feed. */
export interface AdminActivityEntry {
  readonly type: string;
  readonly businessName: string;
  readonly occurredAt: Date;
  readonly note: string | null;
}

export const AdminActivityEntry = {
  fromJson(r: RowReader): AdminActivityEntry {
    // An event without a usable time is stamped with the moment of parsing, so `occurredAt` is
    // never null but may differ between two loads of the same event.
    return Object.freeze({
      type: r.text("type", "event"),
      businessName: r.text("business_name", "A tenant"),
      occurredAt: optionalInstant(r, "occurred_at") ?? new Date(),
      note: r.textOrNull("note"),
    });
  },
};

export interface AdminOverview {
  readonly signupsWeek: number;
  readonly netTenantsMonth: number;
  readonly ordersThisWeek: number;
  readonly failedEmails7d: number;
  /**
   * Comes from the reply's `attention` object, separately from `signupsWeek`; 0 when that object
   * is absent.
   */
  readonly newSignupsWeek: number;
  readonly activity: readonly AdminActivityEntry[];
}

export const AdminOverview = {
  fromJson(value: unknown): AdminOverview {
    const r = replyObject(value, "admin_overview_metrics");
    const attention = r.object("attention");
    return Object.freeze({
      signupsWeek: count(r, "signups_week"),
      netTenantsMonth: count(r, "net_tenants_month"),
      ordersThisWeek: count(r, "orders_this_week"),
      failedEmails7d: count(r, "failed_emails_7d"),
      newSignupsWeek: attention ? count(attention, "new_signups_week") : 0,
      activity: Object.freeze(r.objects("activity").map(AdminActivityEntry.fromJson)),
    });
  },
};
