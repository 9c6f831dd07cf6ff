import type { IconName } from "../../../shared/widgets/Icon";
import type { RouteName } from "../../../core/router/routes";
import type { Permission } from "../../staff";

export type MoreAction =
  { kind: "go"; route: RouteName } | { kind: "push"; route: RouteName } | { kind: "importServices" };

export interface MoreItem {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly permission: Permission;
  readonly action: MoreAction;
}

const go = (route: RouteName): MoreAction => ({ kind: "go", route });
const push = (route: RouteName): MoreAction => ({ kind: "push", route });

/** Every place without a tab of its own, in the order listed. */
export const MORE_ITEMS: readonly MoreItem[] = [
  {
    icon: "sun",
    title: "Today's briefing",
    subtitle: "Greeting, moment of the day, attention items",
    permission: "viewHomeTab",
    action: go("briefing"),
  },
  {
    icon: "night",
    title: "Tonight's review",
    subtitle: "End-of-day tally, SLA streak, moment",
    permission: "viewReports",
    action: go("pride"),
  },
  {
    icon: "people",
    title: "Customers",
    subtitle: "CRM, segments, address book",
    permission: "viewCustomers",
    action: go("customers"),
  },
  {
    icon: "deliveryScooter",
    title: "Drivers",
    subtitle: "Dispatch, routes, payout",
    permission: "viewDrivers",
    action: go("drivers"),
  },
  {
    icon: "deliveryTruck",
    title: "Pickup leads",
    subtitle: "Customer-submitted pickup requests",
    permission: "viewCustomers",
    action: push("pickup_leads"),
  },
  {
    icon: "print",
    title: "Printing & Tags",
    subtitle: "Pair a printer, paper size, receipt template",
    permission: "viewPrinterSetup",
    action: go("printingTags"),
  },
  {
    icon: "barChart",
    title: "Reports",
    subtitle: "Revenue, GST, top services",
    permission: "viewReports",
    action: go("reports"),
  },
  {
    icon: "inventory",
    title: "Inventory",
    subtitle: "Consumables, stock levels, low-stock alerts",
    permission: "viewInventory",
    action: go("inventory"),
  },
  {
    icon: "group",
    title: "Staff & roles",
    subtitle: "Invites, shifts, permissions",
    permission: "viewStaff",
    action: go("staff"),
  },
  {
    icon: "warning",
    title: "Complaints",
    subtitle: "Damage reports, resolutions",
    permission: "viewCustomers",
    action: go("complaints"),
  },
  {
    icon: "supportAgent",
    title: "Help & Support",
    subtitle: "Raise a ticket, chat with our team",
    permission: "viewMoreTab",
    action: go("support"),
  },
  {
    icon: "notifications",
    title: "Notifications & quiet hours",
    subtitle: "Push budget, quiet hours, per-type toggles",
    permission: "viewSettings",
    action: go("notificationPrefs"),
  },
  {
    icon: "checklist",
    title: "Pre-flight check",
    subtitle: "Test print, WhatsApp, hardware readiness",
    permission: "viewSettings",
    action: go("preflightCheck"),
  },
  {
    icon: "uploadFile",
    title: "Bulk import services",
    subtitle: "CSV / Excel upload to seed the catalogue",
    permission: "viewSettings",
    action: { kind: "importServices" },
  },
  {
    icon: "settings",
    title: "Settings",
    subtitle: "Outlets, hours, payments, printers and more",
    permission: "viewSettings",
    action: go("settings"),
  },
  {
    icon: "palette",
    title: "Admin · Tenants",
    subtitle: "White-label clients, branding",
    permission: "viewAdminTenants",
    action: push("adminTenants"),
  },
];

export function visibleMoreItems(permissions: ReadonlySet<Permission>): MoreItem[] {
  return MORE_ITEMS.filter((i) => permissions.has(i.permission));
}

export const ROLE_COLORS = {
  superAdmin: "#c2473b",
  owner: "#f08d32",
  manager: "#3e6ca8",
  staff: "#06c270",
  frontDesk: "#06c270",
  washroom: "#06c270",
  driver: "#06c270",
} as const;

/** The avatar letter: the name's first character in capitals, "?" for no name. */
export function avatarLetter(name: string): string {
  const first = name.trim().charAt(0);
  return first === "" ? "?" : first.toUpperCase();
}
