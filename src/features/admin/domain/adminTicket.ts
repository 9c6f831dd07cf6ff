/*
 * Turns the replies for the operator's support tickets into frozen list rows and a ticket detail,
 * and supplies the console's priority and filter choices. Both readers take unknown input, check
 * its outer shape through the shared reply helpers, then read it field by field with defaults for
 * what is missing. The id has no default, so a ticket without one throws. Status and message
 * parsing are borrowed from the support feature, so both sides share one meaning of them.
 */
import { TicketMessage, TicketStatusX, type TicketStatus } from "../../support/domain/supportTicket";
import { RowReadError } from "../../../core/utils/json";
import { optionalInstant, replyList, replyObject } from "./consoleReading";
import type { RowReader } from "../../../core/utils/json";

/** The priorities the console writes; "normal" is the default. */
export const TICKET_PRIORITIES = ["low", "normal", "high", "urgent"] as const;

/** The list's status filter, in chip order; null is every ticket. */
export const TICKET_FILTERS: ReadonlyArray<{ labelKey: string; value: TicketStatus | null }> = [
  { labelKey: "admin.tickets.filterAll", value: null },
  { labelKey: "admin.tickets.filterOpen", value: "open" },
  { labelKey: "admin.tickets.filterResolved", value: "resolved" },
  { labelKey: "admin.tickets.filterClosed", value: "closed" },
];

/** The mark a ticket's priority earns in the list: amber for high, red for urgent, none otherwise. */
export function priorityMarkColor(priority: string): string | null {
  if (priority === "high") return "#c2853a";
  if (priority === "urgent") return "#c2473b";
  // Also covers priorities outside TICKET_PRIORITIES, since the readers pass the stored text on
  // unchecked.
  return null;
}

/** One row of the operator's ticket list. */
export interface AdminTicketRow {
  readonly id: string;
  readonly businessId: string;
  readonly businessName: string;
  readonly openerName: string;
  readonly subject: string;
  readonly status: TicketStatus;
  /**
   * Plain text, not narrowed to TICKET_PRIORITIES: an unknown value is kept as sent, so code that
   * switches on it needs a fallback.
   */
  readonly priority: string;
  /**
   * Holds the moment of reading when the reply gives no usable time, so such a row looks as if it
   * had just been active.
   */
  readonly lastMessageAt: Date;
  readonly unread: boolean;
}

export const AdminTicketRow = {
  fromJson(r: RowReader): AdminTicketRow {
    // The status goes through looseText because a value that is not text must end up as "open"; a
    // strict text read would fail the row, and with it the list.
    return Object.freeze({
      id: r.text("id"),
      businessId: r.text("business_id", ""),
      businessName: r.text("business_name", "A tenant"),
      openerName: r.text("opener_name", "-"),
      subject: r.text("subject", "(no subject)"),
      status: TicketStatusX.parse(r.looseText("status")),
      priority: r.text("priority", "normal"),
      lastMessageAt: optionalInstant(r, "last_message_at") ?? new Date(),
      unread: r.flag("unread", false),
    });
  },
  // One unreadable row throws for the whole reply, so a caller gets the complete list or an error,
  // not a shortened list.
  list(value: unknown): AdminTicketRow[] {
    return replyList(value, "admin_support_tickets", AdminTicketRow.fromJson);
  },
};

/** One ticket as the operator sees it. */
export interface AdminTicketDetail {
  /** The shop's id, also the folder of the operator's uploads. */
  readonly businessId: string;
  readonly businessName: string;
  readonly openerName: string;
  readonly openerRole: string;
  readonly subject: string;
  readonly category: string;
  readonly status: TicketStatus;
  readonly priority: string;
  readonly appVersion: string | null;
  readonly platform: string | null;
  readonly messages: readonly TicketMessage[];
}

export const AdminTicketDetail = {
  fromJson(value: unknown): AdminTicketDetail {
    const r = replyObject(value, "admin_support_ticket_detail");
    // Read for its check alone: it throws when the id is missing or not text. The value is dropped
    // because the detail does not carry it, so removing this line would let a reply without an id
    // through.
    r.text("id");
    // A missing message list means an empty conversation; a value that is present but no list
    // throws.
    const messages = r.list("messages") ?? [];
    return Object.freeze({
      businessId: r.text("business_id", ""),
      businessName: r.text("business_name", "A tenant"),
      openerName: r.text("opener_name", "-"),
      openerRole: r.text("opener_role", ""),
      subject: r.text("subject", "(no subject)"),
      category: r.text("category", "general"),
      status: TicketStatusX.parse(r.looseText("status")),
      priority: r.text("priority", "normal"),
      appVersion: r.textOrNull("app_version"),
      platform: r.textOrNull("platform"),
      messages: Object.freeze(
        messages.map((m, i) => {
          // typeof gives "object" for null and for arrays, so both are ruled out separately. The
          // index counts from 0: a bad second message is reported as messages[1].
          if (m === null || typeof m !== "object" || Array.isArray(m))
            throw new RowReadError(`admin_support_ticket_detail.messages[${i}] is not an object`);
          // The check above is what makes this cast hold; the fields themselves are left to
          // TicketMessage.
          return TicketMessage.fromJson(m as Record<string, unknown>);
        }),
      ),
    });
  },
  /** The line under the names: category, priority as stored, version and platform when known. */
  metaParts(d: AdminTicketDetail, categoryLabel: string, priorityLabel: string): string[] {
    // The two labels come from the caller and are added even when empty; version and platform
    // follow in that order when they hold text, as in "Bug", "P", "v1.2.0", "android".
    const parts = [categoryLabel, priorityLabel];
    if (d.appVersion !== null && d.appVersion !== "") parts.push(`v${d.appVersion}`);
    if (d.platform !== null && d.platform !== "") parts.push(d.platform);
    return parts;
  },
};
