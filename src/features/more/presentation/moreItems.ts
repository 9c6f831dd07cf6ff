/*
 * Describes a menu as plain data and picks the entries a person may see. An entry pairs an icon
 * and two translation keys with one permission and one action. The action is a description:
 * nothing here navigates or imports, so the code that reads an entry has to act on its kind. The
 * role colours and the avatar letter stand apart from the menu and share no state with it.
 */
import type { IconName } from "../../../shared/widgets/Icon";
import type { RouteName } from "../../../core/router/routes";
import type { Permission } from "../../staff";

/**
 * Told apart by kind, so route can be read once "go" or "push" has been matched; "importServices"
 * carries no route. A kind added here also needs handling wherever the kinds are told apart.
 */
export type MoreAction =
  { kind: "go"; route: RouteName } | { kind: "push"; route: RouteName } | { kind: "importServices" };

export interface MoreItem {
  readonly icon: IconName;
  /** Translation keys of the entry's title and subtitle. */
  readonly titleKey: string;
  readonly subtitleKey: string;
  /**
   * One permission decides whether the entry shows, by plain membership in the person's set; a
   * place that needs two at once can't be expressed this way.
   */
  readonly permission: Permission;
  readonly action: MoreAction;
}

/**
 * The declared return type keeps kind a literal, and the RouteName parameter makes a misspelt
 * route in the list below a compile error.
 */
const go = (route: RouteName): MoreAction => ({ kind: "go", route });
const push = (route: RouteName): MoreAction => ({ kind: "push", route });

/** Every place without a tab of its own, in the order listed. */
export const MORE_ITEMS: readonly MoreItem[] = [
  {
    icon: "sun",
    titleKey: "more.briefing",
    subtitleKey: "more.briefing_subtitle",
    permission: "viewHomeTab",
    action: go("briefing"),
  },
  {
    icon: "night",
    titleKey: "more.pride",
    subtitleKey: "more.pride_subtitle",
    permission: "viewReports",
    action: go("pride"),
  },
  {
    icon: "people",
    titleKey: "more.customers",
    subtitleKey: "more.customers_subtitle",
    permission: "viewCustomers",
    action: go("customers"),
  },
  {
    icon: "deliveryScooter",
    titleKey: "more.drivers",
    subtitleKey: "more.drivers_subtitle",
    permission: "viewDrivers",
    action: go("drivers"),
  },
  {
    icon: "deliveryTruck",
    titleKey: "more.pickup_leads",
    subtitleKey: "more.pickup_leads_subtitle",
    permission: "viewCustomers",
    action: push("pickup_leads"),
  },
  {
    icon: "print",
    titleKey: "more.printingTags",
    subtitleKey: "more.printingTags_subtitle",
    permission: "viewPrinterSetup",
    action: go("printingTags"),
  },
  {
    icon: "barChart",
    titleKey: "more.reports",
    subtitleKey: "more.reports_subtitle",
    permission: "viewReports",
    action: go("reports"),
  },
  {
    icon: "inventory",
    titleKey: "more.inventory",
    subtitleKey: "more.inventory_subtitle",
    permission: "viewInventory",
    action: go("inventory"),
  },
  {
    icon: "group",
    titleKey: "more.staff",
    subtitleKey: "more.staff_subtitle",
    permission: "viewStaff",
    action: go("staff"),
  },
  {
    icon: "warning",
    titleKey: "more.complaints",
    subtitleKey: "more.complaints_subtitle",
    permission: "viewCustomers",
    action: go("complaints"),
  },
  {
    icon: "supportAgent",
    titleKey: "more.support",
    subtitleKey: "more.support_subtitle",
    permission: "viewMoreTab",
    action: go("support"),
  },
  {
    icon: "notifications",
    titleKey: "more.notificationPrefs",
    subtitleKey: "more.notificationPrefs_subtitle",
    permission: "viewSettings",
    action: go("notificationPrefs"),
  },
  {
    icon: "checklist",
    titleKey: "more.preflightCheck",
    subtitleKey: "more.preflightCheck_subtitle",
    permission: "viewSettings",
    action: go("preflightCheck"),
  },
  {
    icon: "uploadFile",
    titleKey: "more.import_services",
    subtitleKey: "more.import_services_subtitle",
    permission: "viewSettings",
    action: { kind: "importServices" },
  },
  {
    icon: "settings",
    titleKey: "more.settings",
    subtitleKey: "more.settings_subtitle",
    permission: "viewSettings",
    action: go("settings"),
  },
  {
    icon: "palette",
    titleKey: "more.adminTenants",
    subtitleKey: "more.adminTenants_subtitle",
    permission: "viewAdminTenants",
    action: push("adminTenants"),
  },
];

/**
 * Keeps the order of MORE_ITEMS and returns a new array, though the entries in it are the shared
 * ones. An empty set gives an empty array; a set holding just "viewCustomers" gives customers,
 * pickup leads and complaints, in that order.
 */
export function visibleMoreItems(permissions: ReadonlySet<Permission>): MoreItem[] {
  return MORE_ITEMS.filter((i) => permissions.has(i.permission));
}

/**
 * The const assertion keeps the keys a closed set and the values literal types. The last four
 * roles share one green, so colour alone can't tell them apart.
 */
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
  // Trimming comes first so that a leading space doesn't become the letter: "  shop" gives "S". A
  // name of spaces alone trims to nothing, charAt(0) then returns an empty string, and the result
  // is "?".
  const first = name.trim().charAt(0);
  return first === "" ? "?" : first.toUpperCase();
}
