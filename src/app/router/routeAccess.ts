import type { RouteName } from "../../core/router/routes";
import { MORE_ITEMS } from "../../features/more/presentation/moreItems";
import type { Permission } from "../../features/staff";
import { SHELL_TABS } from "../shell/shellTabs";

/** What a page asks of the signed-in role, and the name the no-access message gives it. */
export interface RouteAccess {
  readonly permission: Permission;
  /** Translation key of the place's name. */
  readonly labelKey: string;
}

const fromTabs = SHELL_TABS.map((t) => [t.root, { permission: t.permission, labelKey: t.labelKey }] as const);

// The console's pages answer to the operator check of the redirect rule, not to a shop role.
const fromMore = MORE_ITEMS.flatMap((i) =>
  i.action.kind === "importServices" || i.action.route.startsWith("admin")
    ? []
    : [[i.action.route, { permission: i.permission, labelKey: i.titleKey }] as const],
);

const byRoute = new Map<RouteName, RouteAccess>([...fromTabs, ...fromMore]);
const same = (route: RouteName): RouteAccess => byRoute.get(route)!;

/** Pages reached from within others: each takes the rule of the page it belongs to. */
const followers: ReadonlyArray<readonly [RouteName, RouteAccess]> = [
  ["services", same("catalog")],
  ["coupons", { permission: "viewCoupons", labelKey: "access.place_coupons" }],
  ["couponDetail", { permission: "viewCoupons", labelKey: "access.place_coupons" }],
  ["orderDetail", same("orders")],
  ["customerDetail", same("customers")],
  ["complaintForm", same("complaints")],
  ["staffDetail", same("staff")],
  ["businessProfile", same("settings")],
  ["paymentsSettings", same("settings")],
  ["printerConnections", same("printingTags")],
  ["outletsSettings", same("settings")],
  ["accountData", same("settings")],
  ["cashFlow", { permission: "viewReports", labelKey: "access.place_cash_flow" }],
  ["pos", { permission: "openPos", labelKey: "access.place_pos" }],
  ["voiceCapture", { permission: "openPos", labelKey: "access.place_pos" }],
];
for (const [route, access] of followers) byRoute.set(route, access);

/** The rule of a named page, or null for a page every signed-in role may open. */
export function routeAccessOf(route: RouteName): RouteAccess | null {
  return byRoute.get(route) ?? null;
}
