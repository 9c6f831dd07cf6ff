import { locationOf, type RouteName } from "../router/routes";

/** What tap routing needs of the app's router; start-up sets it over the one router. */
export interface NotificationNavigator {
  /** Whether the root navigator exists and can take a navigation now. */
  ready(): boolean;
  /** Opens a location on top of what is shown. */
  push(location: string): void;
  /** Switches the app to a location, replacing the page stack. */
  go(location: string): void;
}

/** A data value as trimmed text; absent and null read as empty. */
export function dataText(data: Readonly<Record<string, unknown>>, key: string): string {
  const v = data[key];
  if (v === undefined || v === null) return "";
  return (typeof v === "string" ? v : JSON.stringify(v)).trim();
}

const BY_CATEGORY: Readonly<Record<string, RouteName>> = {
  complaint: "complaints",
  support: "support",
  order: "orders",
  payment: "orders",
  delivery: "orders",
  monthly_report: "reports",
};

/** One navigation step for a tapped notification's data; false while navigation is not possible yet. */
export function routeFromNotificationData(
  data: Readonly<Record<string, unknown>>,
  nav: NotificationNavigator | null,
): boolean {
  try {
    if (!nav || !nav.ready()) return false;
    const ticket = dataText(data, "ticket_id");
    if (ticket) return (nav.push(locationOf("supportTicket", { id: ticket })), true);
    const order = dataText(data, "order_id");
    if (order) return (nav.push(locationOf("orderDetail", { id: order })), true);
    if (dataText(data, "pickup_lead_id")) return (nav.push(locationOf("pickup_leads")), true);
    const category = dataText(data, "category");
    const route = Object.hasOwn(BY_CATEGORY, category) ? BY_CATEGORY[category]! : "notifications";
    nav.go(locationOf(route));
    return true;
  } catch {
    return false;
  }
}
