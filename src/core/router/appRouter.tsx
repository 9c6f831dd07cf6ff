/*
 * Builds the route tree and the router over it, with one redirect rule deciding whether a path may
 * show. The root loader passes the path to `redirectFromStore`, which gathers the current sign-in,
 * account and tenant values for `redirectFor` and gets back a target path or null.
 * `createAppRouter` also subscribes to atoms behind that rule and reruns the loader when they
 * change, so a page can be left without the user navigating. Small route components turn
 * navigation extras, path parameters and the query string into screen props. Whoever creates a
 * router also gets a `dispose` function that ends its subscriptions.
 */
import type { ReactNode } from "react";
import { createStore, useAtomValue } from "jotai";
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  redirect,
  useLocation,
  useParams,
  useSearchParams,
  type RouteObject,
} from "react-router";
import { appConfig } from "../config/appConfig";
import { CrashReportingService } from "../services/crash_reporting";
import { RootShell } from "../shell/RootShell";
import { dataOf } from "../utils/asyncValue";
import { debugLog } from "../utils/logger";
import { overrideAtom } from "../utils/providers";
import { useNavigationExtra } from "./navigation";
import { redirectFor } from "./redirect";
import "./fadeScalePage.css";
import {
  accountIsRefreshingProvider,
  currentAccountProvider,
} from "../../features/activation/application/accountProviders";
import { AccountClosedScreen } from "../../features/activation/presentation/AccountClosedScreen";
import {
  isPlatformAdminProvider,
  supabaseAuthStateProvider,
} from "../../features/admin/application/adminProviders";
import { AdminShell } from "../../features/admin/presentation/AdminShell";
import { AdminTenantDetailScreen } from "../../features/admin/presentation/AdminTenantDetailScreen";
import { AdminTenantsBody } from "../../features/admin/presentation/AdminTenantsBody";
import {
  authRepositoryProvider,
  sharedPreferencesProvider,
} from "../../features/auth/application/authProviders";
import { EmailInputScreen } from "../../features/auth/presentation/EmailInputScreen";
import { OtpScreen } from "../../features/auth/presentation/OtpScreen";
import { BriefingScreen } from "../../features/briefing/presentation/BriefingScreen";
import { CatalogScreen } from "../../features/catalog/presentation/CatalogScreen";
import { ComplaintsListScreen } from "../../features/complaints/presentation/ComplaintsListScreen";
import { CouponDetailScreen } from "../../features/coupons/presentation/CouponDetailScreen";
import { CouponsScreen } from "../../features/coupons/presentation/CouponsScreen";
import { CustomerDetailScreen } from "../../features/customers/presentation/CustomerDetailScreen";
import { CustomersScreen } from "../../features/customers/presentation/CustomersScreen";
import { DashboardScreen } from "../../features/dashboard/presentation/DashboardScreen";
import { DriversScreen } from "../../features/drivers/presentation/DriversScreen";
import { InventoryScreen } from "../../features/inventory/presentation/InventoryScreen";
import { MarketingScreen } from "../../features/marketing/presentation/MarketingScreen";
import { MoreScreen } from "../../features/more/presentation/MoreScreen";
import { NotificationPrefsScreen } from "../../features/notifications/presentation/NotificationPrefsScreen";
import { NotificationsScreen } from "../../features/notifications/presentation/NotificationsScreen";
import { paymentSetupSkippedProvider } from "../../features/onboarding/application/paymentSetupSkipped";
import { OnboardingScreen } from "../../features/onboarding/presentation/OnboardingScreen";
import { PaymentSetupWizard } from "../../features/onboarding/presentation/PaymentSetupWizard";
import { SignupScreen } from "../../features/onboarding/presentation/SignupScreen";
import { OrderDetailScreen } from "../../features/orders/presentation/OrderDetailScreen";
import { OrdersListScreen } from "../../features/orders/presentation/OrdersListScreen";
import { PickupLeadsScreen } from "../../features/pickup_leads/presentation/PickupLeadsScreen";
import { PosScreen } from "../../features/pos/presentation/PosScreen";
import { PrideOfDayScreen } from "../../features/pride/presentation/PrideOfDayScreen";
import { ProfileScreen } from "../../features/profile/presentation/ProfileScreen";
import { ReportsScreen } from "../../features/reports/presentation/ReportsScreen";
import { ServicesScreen } from "../../features/services/presentation/ServicesScreen";
import { PreflightCheckScreen } from "../../features/settings/presentation/PreflightCheckScreen";
import { SettingsScreen } from "../../features/settings/presentation/SettingsScreen";
import { SplashScreen } from "../../features/splash/presentation/SplashScreen";
import { StaffDetailScreen } from "../../features/staff/presentation/StaffDetailScreen";
import { StaffScreen } from "../../features/staff/presentation/StaffScreen";
import { SupportTicketsScreen } from "../../features/support/presentation/SupportTicketsScreen";
import { TicketThreadScreen } from "../../features/support/presentation/TicketThreadScreen";
import {
  cachedSplashTenantProvider,
  clearSplashBrandCache,
  currentBusinessIdProvider,
  activeTenantProvider,
  lastTenantIdProvider,
} from "../../features/tenant/application/tenantProviders";

type Store = ReturnType<typeof createStore>;

/**
 * The memory router is cast to this type as well, so callers handle both kinds alike.
 */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router's limit of redirects in a row. */
export const MAX_REDIRECTS = 5;

/** Every page comes in with the fade-and-scale transition. */
function Page({ children }: { children: ReactNode }) {
  // The key changes with each navigation, so the div is remounted and the transition plays again,
  // even between two paths of the same route such as /orders/1 and /orders/2. The remount also
  // discards the local state of the screen inside. A revalidation that stays on the page keeps the
  // key and therefore the state.
  const location = useLocation();
  return (
    <div className="sv-page" key={location.key}>
      {children}
    </div>
  );
}

function page(screen: ReactNode): ReactNode {
  return <Page>{screen}</Page>;
}

function SplashRoute() {
  const cached = dataOf(useAtomValue(cachedSplashTenantProvider)) ?? null;
  return <SplashScreen tenant={cached} />;
}

function EmailRoute() {
  // The extra has no fixed type, so it is checked at run time: a string becomes the prefilled
  // email and anything else counts as none.
  const extra = useNavigationExtra();
  return <EmailInputScreen prefilledEmail={typeof extra === "string" ? extra : null} />;
}

function OtpRoute() {
  const extra = useNavigationExtra();
  return <OtpScreen email={typeof extra === "string" ? extra : ""} />;
}

function SignupRoute() {
  const extra = useNavigationExtra();
  // Only an object whose `adminCreate` is exactly true turns this on. A missing extra, a string or
  // a truthy value such as 1 gives false.
  const adminCreate =
    typeof extra === "object" && extra !== null && (extra as Record<string, unknown>).adminCreate === true;
  return <SignupScreen adminCreate={adminCreate} />;
}

/**
 * Hands the `:id` path segment to a render function, so the detail routes need no component of
 * their own for it. The empty-string default is there for the type, since the routes using this
 * wrapper all have `:id` in their path.
 */
function WithId({ render }: { render: (id: string) => ReactNode }) {
  const { id } = useParams();
  return <>{render(id ?? "")}</>;
}

function OrderDetailRoute() {
  const { id } = useParams();
  const [search] = useSearchParams();
  // /orders/7?edit=1 opens order 7 in edit mode, while edit=true or no query opens it for viewing.
  return <OrderDetailScreen orderId={id ?? ""} editMode={search.get("edit") === "1"} />;
}

/**
 * Puts every route under one root, so the loader given here guards them all. Routes inside the
 * pathless `RootShell` entry share that shell, which stays mounted while the user moves between
 * them; those listed beside it, such as /pos and /orders/:id, appear without it. React Router
 * ranks paths by how specific they are, so /orders and /orders/:id do not depend on their order in
 * the list. A new route must go under this root to be covered by the redirect rule.
 */
export function routeObjects(loader: (path: string) => Response | null): RouteObject[] {
  return [
    {
      id: "root",
      // The rule sees the path alone. Query parameters play no part in its decision and are not
      // carried over to the target.
      loader: ({ request }) => loader(new URL(request.url).pathname),
      // By default React Router does not rerun a parent's loader when only the child route
      // changes, so without this the redirect rule would be skipped on moves such as /orders to
      // /catalog.
      shouldRevalidate: () => true,
      element: <Outlet />,
      hydrateFallbackElement: <div />,
      children: [
        { path: "/splash", element: page(<SplashRoute />) },
        { path: "/email", element: page(<EmailRoute />) },
        { path: "/otp", element: page(<OtpRoute />) },
        { path: "/onboarding", element: page(<OnboardingScreen />) },
        { path: "/signup", element: page(<SignupRoute />) },
        { path: "/setup-payments", element: page(<PaymentSetupWizard />) },
        { path: "/pos", element: page(<PosScreen />) },
        { path: "/account-closed", element: page(<AccountClosedScreen />) },
        { path: "/admin", element: page(<AdminShell />) },
        { path: "/admin/tenants", element: page(<AdminTenantsBody />) },
        {
          path: "/admin/tenants/:id",
          element: page(<WithId render={(id) => <AdminTenantDetailScreen accountId={id} />} />),
        },
        { path: "/pickup-leads", element: page(<PickupLeadsScreen />) },
        { path: "/orders/:id", element: page(<OrderDetailRoute />) },
        {
          element: <RootShell />,
          children: [
            { path: "/", element: page(<DashboardScreen />) },
            { path: "/services", element: page(<ServicesScreen embedded={false} />) },
            { path: "/coupons", element: page(<CouponsScreen embedded={false} />) },
            {
              path: "/coupons/:id",
              element: page(<WithId render={(id) => <CouponDetailScreen couponId={id} />} />),
            },
            { path: "/notifications", element: page(<NotificationsScreen />) },
            { path: "/orders", element: page(<OrdersListScreen />) },
            { path: "/catalog", element: page(<CatalogScreen />) },
            { path: "/more", element: page(<MoreScreen />) },
            { path: "/more/profile", element: page(<ProfileScreen />) },
            { path: "/more/customers", element: page(<CustomersScreen />) },
            {
              path: "/more/customers/:id",
              element: page(<WithId render={(id) => <CustomerDetailScreen customerId={id} />} />),
            },
            { path: "/more/complaints", element: page(<ComplaintsListScreen />) },
            { path: "/more/support", element: page(<SupportTicketsScreen />) },
            {
              path: "/more/support/:id",
              element: page(<WithId render={(id) => <TicketThreadScreen ticketId={id} />} />),
            },
            { path: "/more/briefing", element: page(<BriefingScreen />) },
            { path: "/more/pride", element: page(<PrideOfDayScreen />) },
            { path: "/more/drivers", element: page(<DriversScreen />) },
            { path: "/more/reports", element: page(<ReportsScreen />) },
            { path: "/more/inventory", element: page(<InventoryScreen />) },
            { path: "/more/staff", element: page(<StaffScreen />) },
            {
              path: "/more/staff/:id",
              element: page(<WithId render={(id) => <StaffDetailScreen staffId={id} />} />),
            },
            { path: "/more/marketing", element: page(<MarketingScreen />) },
            { path: "/more/settings", element: page(<SettingsScreen />) },
            { path: "/more/notifications", element: page(<NotificationPrefsScreen />) },
            { path: "/more/preflight", element: page(<PreflightCheckScreen />) },
          ],
        },
      ],
    },
  ];
}

/** The redirect rule over the store's current values. */
export function redirectFromStore(store: Store, path: string): string | null {
  // Everything is read at the moment of the call and nothing is subscribed to, so the answer holds
  // only for that moment. `createAppRouter` does the listening and causes a new call when a
  // watched atom changes. A value newly added to the rule needs a subscription there too if its
  // change should move the user at once.
  const repository = store.get(authRepositoryProvider);
  return redirectFor(
    {
      location: path,
      isAuthenticated: repository.isAuthenticated,
      currentUserEmail: repository.currentUserEmail,
      isPlatformAdmin: store.get(isPlatformAdminProvider),
      currentAccount: store.get(currentAccountProvider),
      accountIsRefreshing: store.get(accountIsRefreshingProvider),
      currentBusinessId: store.get(currentBusinessIdProvider),
      activeTenant: store.get(activeTenantProvider),
      paymentSetupSkipped: store.get(paymentSetupSkippedProvider),
      placeholderGatewayKeyId: appConfig.placeholderGatewayKeyId,
    },
    debugLog,
  );
}

export interface RouterOptions {
  /** Start entries of a memory router (tests); the browser's address otherwise. */
  initialEntries?: string[];
}

/**
 * Makes the one router: the redirect rule runs on every navigation and again whenever the
 * account, the operator check, the business id or the shop row changes.
 */
export function createAppRouter(
  store: Store,
  options: RouterOptions = {},
): { router: AppRouter; dispose: () => void } {
  // Shared by all loader runs of this router. It returns to 0 whenever a path is allowed to show,
  // so it measures one unbroken chain of redirects and not a total.
  let redirectsInRow = 0;
  const loader = (path: string): Response | null => {
    const target = redirectFromStore(store, path);
    // The path is kept when the rule has no target, when the target is the path itself, or when
    // the limit is reached. If /a leads to /b and /b back to /a, the first five runs redirect and
    // the sixth logs the message and stays, which ends the loop on a page the rule would have
    // left.
    if (target === null || target === path || redirectsInRow >= MAX_REDIRECTS) {
      if (target !== null && target !== path) debugLog(`Router: too many redirects, staying at ${path}`);
      redirectsInRow = 0;
      return null;
    }
    redirectsInRow++;
    return redirect(target);
  };
  const routes = routeObjects(loader);
  let router: AppRouter;
  // Either kind of router starts running the root loader as soon as it is made, so the atoms that
  // `redirectFromStore` reads must be usable by this point.
  if (options.initialEntries) {
    router = createMemoryRouter(routes, { initialEntries: options.initialEntries }) as unknown as AppRouter;
  } else {
    // The app starts at the splash page unless the platform opened another location.
    if (window.location.pathname === "/") window.history.replaceState(null, "", "/splash");
    // The router takes its first location from the address bar here, so the change to /splash has
    // to come before it. Replacing the entry also leaves no "/" behind for the back button.
    router = createBrowserRouter(routes);
  }

  // Collects the undo function of each subscription made below. One that is not pushed here would
  // outlive `dispose`.
  const stops: Array<() => void> = [];
  const observer = CrashReportingService.instance.navigatorObserver;
  // The router reports every change of its state, including loading steps and revalidations, so
  // the observer can receive the same path several times in a row.
  if (observer) stops.push(router.subscribe((s) => observer.didNavigate(s.location.pathname)));

  // Runs the root loader again for the current location. This is how a changed account or tenant
  // leads to a redirect while the user stays on a page.
  const rerun = () => void router.revalidate();
  for (const a of [
    currentAccountProvider,
    isPlatformAdminProvider,
    currentBusinessIdProvider,
    activeTenantProvider,
  ]) {
    stops.push(store.sub(a, rerun));
  }
  // The refreshing flag is read by the rule; keep its stream listened to.
  stops.push(store.sub(accountIsRefreshingProvider, () => {}));
  // The empty listener means that a change of this flag starts no rerun by itself. The rule takes
  // the new value into account at the next navigation or at a rerun caused by one of the atoms
  // above.
  stops.push(store.sub(paymentSetupSkippedProvider, () => {}));

  // A store listener is told that the atom changed but not what it was before, so the previous
  // value is kept here to recognise the step from signed in to signed out.
  let wasSignedIn = dataOf(store.get(supabaseAuthStateProvider))?.signedIn ?? false;
  stops.push(
    store.sub(supabaseAuthStateProvider, () => {
      const now = dataOf(store.get(supabaseAuthStateProvider))?.signedIn ?? false;
      // Only that step clears the brand cache. Starting up without a session, or signing in,
      // leaves the cached brand in place for the splash page.
      if (wasSignedIn && !now) {
        // The two atoms are set only after the clearing has finished, so they are not updated
        // while the old entries may still be stored.
        void clearSplashBrandCache(store.get(sharedPreferencesProvider)).then(() => {
          store.set(lastTenantIdProvider);
          store.set(cachedSplashTenantProvider);
        });
      }
      // Updated on every event, so a second signed-out event in a row does not clear the cache
      // again.
      wasSignedIn = now;
    }),
  );
  return {
    router,
    dispose: () => {
      // The listeners go before the router, so a later atom change cannot ask a disposed router to
      // revalidate.
      for (const stop of stops) stop();
      router.dispose();
    },
  };
}

/** The one router, made at start-up. */
export const appRouterProvider = overrideAtom<AppRouter>("appRouterProvider");
