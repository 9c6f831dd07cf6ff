/*
 * Turns a database row into a frozen inbox item. Missing fields get defaults, but a title of the
 * wrong type or a missing id throws. A kind outside the known list still gives an item, marked as
 * system.
 */
import { instantOrNull, RowReader, type Row } from "../../../core/utils/json";

export type NotificationKind =
  "order" | "payment" | "complaint" | "marketing" | "pickupLead" | "support" | "system";
/**
 * The compiler doesn't check this list for completeness: a member added to the type but left out
 * here would be parsed as system.
 */
const KINDS: readonly NotificationKind[] = [
  "order",
  "payment",
  "complaint",
  "marketing",
  "pickupLead",
  "support",
  "system",
];

/** An underscore before every upper-case letter after the first, then all lower case. */
const snakeCase = (name: string) =>
  (name[0] ?? "") +
  name
    .slice(1)
    .replace(/[A-Z]/g, (c) => `_${c}`)
    .toLowerCase();

export const NotificationKind = {
  members: KINDS,
  /** By member name or its snake-case form; anything else is system. */
  parse(v: unknown): NotificationKind {
    // For pickupLead both "pickupLead" and "pickup_lead" match. Strict equality converts nothing,
    // so null or a number falls through to system.
    return KINDS.find((k) => v === k || v === snakeCase(k)) ?? "system";
  },
};

/** One item of the signed-in person's inbox. */
export interface NotificationItem {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  /**
   * Null means unread, and a stored time that can't be read also ends up as null.
   */
  readonly readAt: Date | null;
  readonly targetId: string | null;
  readonly targetKind: string | null;
}

export const NotificationItem = {
  // The clock is called just when created_at is missing or unreadable, and can be replaced to get
  // a fixed time.
  fromJson(j: Row, now: () => Date = () => new Date()): NotificationItem {
    const r = RowReader.strict(j, "notifications");
    return Object.freeze({
      id: r.text("id"),
      kind: NotificationKind.parse(r.textOrNull("kind")),
      title: r.text("title", ""),
      body: r.text("body", ""),
      createdAt: instantOrNull(r.textOrNull("created_at")) ?? now(),
      readAt: instantOrNull(r.textOrNull("read_at")),
      targetId: r.textOrNull("target_id"),
      targetKind: r.textOrNull("target_kind"),
    });
  },
  isUnread: (n: NotificationItem): boolean => n.readAt === null,
};
