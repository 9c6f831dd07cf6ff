/** Every named location of the app and its path; ":id" is a path parameter. */
export const ROUTES = {
  splash: "/splash",
  email: "/email",
  otp: "/otp",
  onboarding: "/onboarding",
  signup: "/signup",
  setupPayments: "/setup-payments",
  pos: "/pos",
  voiceCapture: "/pos/voice",
  account_closed: "/account-closed",
  admin: "/admin",
  adminTenants: "/admin/tenants",
  adminTenantDetail: "/admin/tenants/:id",
  pickup_leads: "/pickup-leads",
  complaintForm: "/complaints/new",
  home: "/",
  services: "/services",
  coupons: "/coupons",
  couponDetail: "/coupons/:id",
  notifications: "/notifications",
  orders: "/orders",
  orderDetail: "/orders/:id",
  catalog: "/catalog",
  more: "/more",
  profile: "/more/profile",
  customers: "/more/customers",
  customerDetail: "/more/customers/:id",
  complaints: "/more/complaints",
  support: "/more/support",
  supportTicket: "/more/support/:id",
  briefing: "/more/briefing",
  pride: "/more/pride",
  drivers: "/more/drivers",
  reports: "/more/reports",
  inventory: "/more/inventory",
  staff: "/more/staff",
  staffDetail: "/more/staff/:id",
  marketing: "/more/marketing",
  settings: "/more/settings",
  notificationPrefs: "/more/notifications",
  preflightCheck: "/more/preflight",
  // Pages opened on top of the More tab's pages.
  languagePicker: "/more/language",
  about: "/more/about",
  legal: "/more/legal",
  businessProfile: "/more/business-profile",
  paymentsSettings: "/more/payments-settings",
  outletsSettings: "/more/outlets",
  accountData: "/more/account-data",
  printingTags: "/more/printing",
  printerConnections: "/more/printing/printers",
  cashFlow: "/more/cash-flow",
} as const;

export type RouteName = keyof typeof ROUTES;

/** The location of a named route with its parameters and query filled in. */
export function locationOf(
  name: RouteName,
  params: Record<string, string> = {},
  query: Record<string, string> = {},
): string {
  const path = ROUTES[name].replace(/:([A-Za-z]+)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`Route ${name} needs the parameter ${key}`);
    return encodeURIComponent(value);
  });
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}

/** The tab branch a location belongs to, or null for pages above the tabs. */
export function shellBranchOf(path: string): 0 | 1 | 2 | 3 | null {
  if (path === "/" || /^\/(services|coupons|notifications)(\/|$)/.test(path)) return 0;
  if (path === "/orders") return 1;
  if (path === "/catalog") return 2;
  if (path === "/more" || path.startsWith("/more/")) return 3;
  return null;
}
