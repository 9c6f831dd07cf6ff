/*
 * Turns notification items into what the inbox displays and does: day groups, a short age text, a
 * navigation target and a look for each kind. The functions are pure; the current time and the
 * translator come in as arguments, so a result depends on nothing but the input and the local time
 * zone. The two tables are typed over every NotificationKind, so adding a kind fails to compile
 * until it has both a target and a look.
 */
import type { RouteName } from "../../../core/router/routes";
import type { NotificationItem, NotificationKind } from "../domain/notificationItem";

type Translate = (key: string, args?: Record<string, string>) => string;

export type InboxGroupLabel = "Today" | "Yesterday" | "Earlier";
export interface InboxGroup {
  readonly label: InboxGroupLabel;
  readonly items: readonly NotificationItem[];
}

/**
 * Compares local calendar fields and not elapsed time, so 23:59 and 00:01 are different days
 * though two minutes apart.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Today, Yesterday and Earlier by the local calendar day, keeping list order, without empty groups. */
export function groupInbox(items: readonly NotificationItem[], now: Date): InboxGroup[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(today.getTime() - 86_400_000);
  // The arrays are created anew per call, and items are pushed in input order, which keeps the
  // list order inside each group.
  const groups: Record<InboxGroupLabel, NotificationItem[]> = { Today: [], Yesterday: [], Earlier: [] };
  for (const item of items) {
    const label = sameDay(item.createdAt, today)
      ? "Today"
      : sameDay(item.createdAt, yesterday)
        ? "Yesterday"
        : "Earlier";
    groups[label].push(item);
  }
  // This tuple fixes the order of the sections, whatever order the items came in.
  return (["Today", "Yesterday", "Earlier"] as const)
    .filter((l) => groups[l].length > 0)
    .map((label) => ({ label, items: groups[label] }));
}

/** "just now", "5m ago", "3h ago", "2d ago", "2w ago", each unit truncated toward zero. */
export function ago(createdAt: Date, now: Date, t: Translate): string {
  const ms = now.getTime() - createdAt.getTime();
  // A creation time ahead of now gives zero or a negative number here and so reads "just now".
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return t("notifications.just_now");
  if (minutes < 60) return t("notifications.minutes_ago", { n: String(minutes) });
  // Each unit is cut from the one before: 40 hours is 2400 minutes, then 40 hours, then 1 day, so
  // it reads 1d.
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return t("notifications.hours_ago", { n: String(hours) });
  const days = Math.trunc(hours / 24);
  // Weeks have no upper limit: 60 days gives 8w.
  if (days >= 7) return t("notifications.weeks_ago", { n: String(Math.trunc(days / 7)) });
  return t("notifications.days_ago", { n: String(days) });
}

export type InboxTarget =
  | { readonly mode: "push" | "go"; readonly route: RouteName; readonly params?: Record<string, string> }
  | { readonly mode: "stay" };

/**
 * Fallback by kind, used when the item names no record that can be opened.
 */
const BY_KIND: Readonly<Record<NotificationKind, InboxTarget>> = {
  order: { mode: "go", route: "orders" },
  payment: { mode: "go", route: "orders" },
  complaint: { mode: "go", route: "complaints" },
  marketing: { mode: "go", route: "marketing" },
  pickupLead: { mode: "push", route: "pickup_leads" },
  support: { mode: "go", route: "support" },
  system: { mode: "stay" },
};

/** Where a tapped item leads: its record first, then the reports, then its kind's list. */
export function inboxTarget(item: NotificationItem): InboxTarget {
  // A missing id and an empty one are treated alike, so no detail route is opened without an id.
  const id = item.targetId ?? "";
  if (id !== "" && item.targetKind === "order") return { mode: "push", route: "orderDetail", params: { id } };
  if (id !== "" && item.targetKind === "support_ticket") {
    return { mode: "push", route: "supportTicket", params: { id } };
  }
  // Needs no id, since the reports page is not tied to one record.
  if (item.targetKind === "reports") return { mode: "go", route: "reports" };
  return BY_KIND[item.kind];
}

export const KIND_LOOK: Readonly<Record<NotificationKind, { icon: string; accent: string }>> = {
  order: { icon: "receipt", accent: "var(--primary)" },
  payment: { icon: "payments", accent: "#2F9469" },
  complaint: { icon: "warning", accent: "#C2473B" },
  marketing: { icon: "campaign", accent: "#C2853A" },
  pickupLead: { icon: "deliveryTruck", accent: "#3E6CA8" },
  support: { icon: "supportAgent", accent: "var(--primary)" },
  system: { icon: "info", accent: "#3E6CA8" },
};
