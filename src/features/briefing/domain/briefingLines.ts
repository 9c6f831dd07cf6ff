// What the morning briefing says: its greeting, the staff member's first name and the things to attend to.

/** A text to translate and its arguments. */
export interface Phrase {
  readonly key: string;
  readonly args?: Record<string, string>;
}

export type Greeting = "morning" | "afternoon" | "evening";

/** By the local hour: before 12 morning, from 17 evening, afternoon between. */
export function greetingFor(now: Date): Greeting {
  const h = now.getHours();
  if (h < 12) return "morning";
  if (h >= 17) return "evening";
  return "afternoon";
}

/** The first word of a name with its first letter in upper case and the rest lower; null when blank. */
export function briefingFirstName(name: string): string | null {
  const first = name.trim().split(/\s+/)[0] ?? "";
  if (first === "") return null;
  return first.charAt(0).toUpperCase() + first.slice(1).toLowerCase();
}

export const isSameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

interface DueOrder {
  readonly status: string;
  readonly readyBy: Date | null;
}

/** Open orders whose promised time, in local time, falls on today's date. */
export function dueTodayCount(orders: readonly DueOrder[], now: Date): number {
  return orders.filter(
    (o) =>
      o.status !== "delivered" && o.status !== "cancelled" && o.readyBy !== null && isSameDay(o.readyBy, now),
  ).length;
}

export interface AttentionItem {
  readonly kind: "due" | "birthdays" | "streak";
  readonly title: Phrase;
  readonly body: string;
  readonly action: { readonly label: string; readonly route: "orders" | "customers" } | null;
}

interface Birthday {
  readonly customer: { readonly name: string };
  readonly daysUntil: number;
}

/** Each source adds its item only once it has loaded (null while loading or failed), in this order. */
export function attentionItems(s: {
  orders: readonly DueOrder[] | null;
  birthdays: readonly Birthday[] | null;
  streak: number | null;
  now: Date;
}): AttentionItem[] {
  const items: AttentionItem[] = [];
  const due = s.orders === null ? 0 : dueTodayCount(s.orders, s.now);
  if (due > 0) {
    items.push({
      kind: "due",
      title:
        due === 1 ? { key: "briefing.dueOne" } : { key: "briefing.dueMany", args: { count: String(due) } },
      body: "briefing.dueBody",
      action: { label: "briefing.openOrders", route: "orders" },
    });
  }
  const first = s.birthdays?.[0];
  if (s.birthdays && first) {
    const title: Phrase =
      first.daysUntil === 0
        ? { key: "moment.birthdayToday", args: { name: first.customer.name } }
        : first.daysUntil === 1
          ? { key: "moment.birthdayTomorrow", args: { name: first.customer.name } }
          : { key: "moment.birthdaysThisWeek", args: { count: String(s.birthdays.length) } };
    items.push({
      kind: "birthdays",
      title,
      body: "briefing.birthdayBody",
      action: { label: "briefing.openCustomers", route: "customers" },
    });
  }
  if (s.streak === 0) {
    items.push({
      kind: "streak",
      title: { key: "briefing.noStreak" },
      body: "briefing.noStreakBody",
      action: null,
    });
  }
  return items;
}
