/*
 * Turns the replies of three operator procedures into frozen entries: shops at risk, the audit log
 * and shops being moved over. Each interface shares its name with an object holding its parsers,
 * where `list` passes the raw reply and the procedure's name to `replyList` with `fromJson` as the
 * row reader. Text fields mostly carry a fallback wording, while counts and times go through
 * shared helpers.
 */
import type { RowReader } from "../../../core/utils/json";
import { count, optionalInstant, replyList, requiredInstant } from "./consoleReading";

/** A live shop at risk of leaving: never took an order, or none for a while. */
export interface ChurnEntry {
  readonly accountId: string;
  readonly businessName: string;
  readonly ownerName: string;
  /**
   * Kept as plain text, so a value `riskLabel` does not know still yields an entry.
   */
  readonly risk: string;
  readonly daysSinceActivity: number;
  readonly ordersEver: number;
  /**
   * Null when no last order time could be given, as for a shop that never took an order.
   */
  readonly lastOrderAt: Date | null;
}

export const ChurnEntry = {
  fromJson(r: RowReader): ChurnEntry {
    // The freeze is shallow: fields cannot be reassigned, but a `Date` held in one can still be
    // changed through its setters.
    return Object.freeze({
      accountId: r.text("account_id"),
      businessName: r.text("business_name", "Unnamed"),
      ownerName: r.text("owner_name", ""),
      risk: r.text("risk", "inactive"),
      daysSinceActivity: count(r, "days_since_activity"),
      ordersEver: count(r, "orders_ever"),
      lastOrderAt: optionalInstant(r, "last_order_at"),
    });
  },
  list(value: unknown): ChurnEntry[] {
    // `fromJson` is handed over as a bare function, so it must not rely on `this`.
    return replyList(value, "admin_churn_radar", ChurnEntry.fromJson);
  },
  // Risk "inactive" with 45 days reads "No orders in 45 days". "inactive" is also the fallback in
  // `fromJson`, so an entry without a risk gets the same wording; any other value reads "At risk".
  riskLabel(e: ChurnEntry): string {
    if (e.risk === "never_ordered") return "Never took an order";
    if (e.risk === "inactive") return `No orders in ${e.daysSinceActivity} days`;
    return "At risk";
  },
};

export interface AuditEntry {
  readonly businessName: string;
  readonly action: string;
  readonly actor: string;
  /**
   * Read with `requiredInstant`, unlike a churn entry's last order, so the type leaves no room for
   * null.
   */
  readonly occurredAt: Date;
}

export const AuditEntry = {
  fromJson(r: RowReader): AuditEntry {
    return Object.freeze({
      businessName: r.text("business_name", "A tenant"),
      action: r.text("action", "action"),
      actor: r.text("actor", "admin"),
      occurredAt: requiredInstant(r, "occurred_at"),
    });
  },
  list(value: unknown): AuditEntry[] {
    return replyList(value, "admin_audit_log", AuditEntry.fromJson);
  },
};

/**
 * The first stage is also the fallback `ConciergeEntry.fromJson` uses.
 */
export const CONCIERGE_STAGES = ["booked", "day_1_import", "day_2_first_walkin", "day_3_7_shadow"] as const;

/** One shop being moved over to the platform from another app. */
export interface ConciergeEntry {
  readonly id: string;
  readonly businessName: string;
  /**
   * Typed as plain text and not checked against `CONCIERGE_STAGES`, so code that looks a stage up
   * there must handle one that is not in the list.
   */
  readonly stage: string;
  readonly daysIn: number;
  readonly bookedAt: Date;
  readonly previousApp: string | null;
  readonly notes: string | null;
}

export const ConciergeEntry = {
  fromJson(r: RowReader): ConciergeEntry {
    return Object.freeze({
      id: r.text("id"),
      businessName: r.text("business_name", "A tenant"),
      stage: r.text("stage", "booked"),
      daysIn: count(r, "days_in"),
      bookedAt: requiredInstant(r, "booked_at"),
      previousApp: r.textOrNull("previous_app"),
      notes: r.textOrNull("notes"),
    });
  },
  list(value: unknown): ConciergeEntry[] {
    return replyList(value, "admin_concierge_oversight", ConciergeEntry.fromJson);
  },
};
