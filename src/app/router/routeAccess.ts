import type { RouteName } from "../../core/router/routes";
import { MORE_ITEMS } from "../../features/more/presentation/moreItems";
import type { Permission } from "../../features/staff";
import { SHELL_TABS } from "../shell/shellTabs";

/** What a page asks of the signed-in role, and the name the no-access message gives it. */
export interface RouteAccess {
  readonly permission: Permission;
  readonly label: string;
}

const fromTabs = SHELL_TABS.map((t) => [t.root, { permission: t.permission, label: t.label }] as const);

// The console's pages answer to the operator check of the redirect rule, not to a shop role.
const fromMore = MORE_ITEMS.flatMap((i) =>
  i.action.kind === "importServices" || i.action.route.startsWith("admin")
    ? []
    : [[i.action.route, { permission: i.permission, label: i.title }] as const],
);

const byRoute = new Map<RouteName, RouteAccess>([...fromTabs, ...fromMore]);
const same = (route: RouteName): RouteAccess => byRoute.get(route)!;

/** Pages reached from within others: each takes the rule of the page it belongs to. */
const followers: ReadonlyArray<readonly [RouteName, RouteAccess]> = [
  ["services", same("catalog")],
  ["coupons", { permission: "viewCoupons", label: "Coupons" }],
  ["couponDetail", { permission: "viewCoupons", label: "Coupons" }],
  ["orderDetail", same("orders")],
  ["customerDetail", same("customers")],
  ["complaintForm", same("complaints")],
  ["staffDetail", same("staff")],
  ["businessProfile", same("settings")],
  ["paymentsSettings", same("settings")],
  ["printerConnections", same("printingTags")],
  ["outletsSettings", same("settings")],
  ["accountData", same("settings")],
  ["cashFlow", { permission: "viewReports", label: "Cash Flow" }],
  ["pos", { permission: "openPos", label: "the point of sale" }],
  ["voiceCapture", { permission: "openPos", label: "the point of sale" }],
];
for (const [route, access] of followers) byRoute.set(route, access);

/** The rule of a named page, or null for a page every signed-in role may open. */
export function routeAccessOf(route: RouteName): RouteAccess | null {
  return byRoute.get(route) ?? null;
}
