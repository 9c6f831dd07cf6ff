/*
 * Builds the app's route table and the router that guards it. A single loader on the root route
 * asks the redirect rule, fed from the store's current values, whether a path may stay or must go
 * elsewhere. Changes in certain store values make the router run that loader again, so the user
 * can be moved without navigating. Pages that pass are wrapped for the transition, lazy loading
 * and the role check. The store must be able to answer the rule's providers before the router is
 * made, because the first check runs right away.
 */
import { lazy, Suspense, type ReactNode } from "react";
import { createStore, useAtomValue } from "jotai";
import {
  createBrowserRouter,
  createMemoryRouter,
  matchPath,
  Outlet,
  redirect,
  useLocation,
  useParams,
  useSearchParams,
  type RouteObject,
} from "react-router";
import { appConfig } from "../../core/config/appConfig";
import { CrashReportingService } from "../../core/services/crashReporting";
import { dataOf } from "../../core/utils/asyncValue";
import { debugLog } from "../../core/utils/logger";
import { overrideAtom } from "../../core/utils/providers";
import { useNavigationExtra } from "../../core/router/navigation";
import { ROUTES, type RouteName } from "../../core/router/routes";
import { routeAccessOf } from "./routeAccess";
import { RouteGate } from "./RouteGate";
import { redirectFor } from "./redirect";
import "./fadeScalePage.css";
import { accountIsRefreshingProvider, currentAccountProvider } from "../../features/activation";
import { isPlatformAdminProvider, supabaseAuthStateProvider } from "../../features/admin";
import { authRepositoryProvider } from "../../features/auth";
import { sharedPreferencesProvider } from "../../core/supabase/sharedPreferences";
import { EmailInputScreen } from "../../features/auth/presentation/EmailInputScreen";
import { OtpScreen } from "../../features/auth/presentation/OtpScreen";
import { paymentSetupSkippedProvider } from "../../features/onboarding";
import { SplashScreen } from "../../features/splash/presentation/SplashScreen";
import { useBackClosesOverlay } from "../../shared/widgets/overlay/useBackClosesOverlay";
import { withAllIcons } from "../../shared/widgets/iconRegistry";
import {
  cachedSplashTenantProvider,
  clearSplashBrandCache,
  currentBusinessIdProvider,
  activeTenantProvider,
  lastTenantIdProvider,
} from "../../features/tenant";

// Later features load with their route, so sign-in starts with a small bundle. The full icon set
// comes with the first of them.
const lazyScreen: typeof lazy = (load) => lazy(withAllIcons(load));
/**
 * React's lazy expects a module with a default export, while the screens are named exports, so
 * each loader maps its screen to default. The import starts when the screen is first rendered, and
 * lazy keeps the result for later visits.
 */
const RootShell = lazyScreen(() => import("../shell/RootShell").then((m) => ({ default: m.RootShell })));
const AccountClosedScreen = lazyScreen(() =>
  import("../../features/activation/presentation/AccountClosedScreen").then((m) => ({
    default: m.AccountClosedScreen,
  })),
);
const AdminShell = lazyScreen(() =>
  import("../../features/admin/presentation/AdminShell").then((m) => ({ default: m.AdminShell })),
);
const AdminTenantDetailScreen = lazyScreen(() =>
  import("../../features/admin/presentation/AdminTenantDetailScreen").then((m) => ({
    default: m.AdminTenantDetailScreen,
  })),
);
const AdminTenantsBody = lazyScreen(() =>
  import("../../features/admin/presentation/AdminTenantsBody").then((m) => ({ default: m.AdminTenantsBody })),
);
const BriefingScreen = lazyScreen(() =>
  import("../../features/briefing/presentation/BriefingScreen").then((m) => ({ default: m.BriefingScreen })),
);
// The Catalog tab holds the services and coupons lists, which belong to their own features.
const CatalogScreen = lazyScreen(() =>
  Promise.all([
    import("../../features/catalog/presentation/CatalogScreen"),
    import("../../features/services/presentation/ServicesScreen"),
    import("../../features/coupons/presentation/CouponsScreen"),
  ]).then(([catalog, services, coupons]) => ({
    // The three modules load in parallel and the tab appears once all have arrived; if one fails,
    // the whole tab fails. The wrapping component is created once, when loading ends. Creating it
    // during rendering would give it a new identity each time and reset the lists inside.
    default: () => (
      <catalog.CatalogScreen
        services={<services.ServicesScreen embedded />}
        coupons={<coupons.CouponsScreen embedded />}
      />
    ),
  })),
);
/**
 * The component taken here is the module's ComplaintsListRoute, unlike the neighbouring screens,
 * whose export has the same name as the file.
 */
const ComplaintsListScreen = lazyScreen(() =>
  import("../../features/complaints/presentation/ComplaintsListScreen").then((m) => ({
    default: m.ComplaintsListRoute,
  })),
);
const ComplaintFormScreen = lazyScreen(() =>
  import("../../features/complaints/presentation/ComplaintFormScreen").then((m) => ({
    default: m.ComplaintFormScreen,
  })),
);
const CouponDetailScreen = lazyScreen(() =>
  import("../../features/coupons/presentation/CouponDetailScreen").then((m) => ({
    default: m.CouponDetailScreen,
  })),
);
/**
 * The Catalog tab imports this module as well. The browser loads a module once, so whichever page
 * opens first fetches it for both.
 */
const CouponsScreen = lazyScreen(() =>
  import("../../features/coupons/presentation/CouponsScreen").then((m) => ({ default: m.CouponsScreen })),
);
const CustomerDetailScreen = lazyScreen(() =>
  import("../../features/customers/presentation/CustomerDetailScreen").then((m) => ({
    default: m.CustomerDetailScreen,
  })),
);
const CustomersScreen = lazyScreen(() =>
  import("../../features/customers/presentation/CustomersScreen").then((m) => ({
    default: m.CustomersScreen,
  })),
);
const DashboardScreen = lazyScreen(() =>
  import("../../features/dashboard/presentation/DashboardScreen").then((m) => ({
    default: m.DashboardScreen,
  })),
);
const DriversScreen = lazyScreen(() =>
  import("../../features/drivers/presentation/DriversScreen").then((m) => ({ default: m.DriversScreen })),
);
const InventoryScreen = lazyScreen(() =>
  import("../../features/inventory/presentation/InventoryScreen").then((m) => ({
    default: m.InventoryScreen,
  })),
);
const MarketingScreen = lazyScreen(() =>
  import("../../features/marketing/presentation/MarketingScreen").then((m) => ({
    default: m.MarketingScreen,
  })),
);
const MoreScreen = lazyScreen(() =>
  import("../../features/more/presentation/MoreScreen").then((m) => ({ default: m.MoreScreen })),
);
const NotificationPrefsScreen = lazyScreen(() =>
  import("../../features/notifications/presentation/NotificationPrefsScreen").then((m) => ({
    default: m.NotificationPrefsScreen,
  })),
);
const NotificationsScreen = lazyScreen(() =>
  import("../../features/notifications/presentation/NotificationsScreen").then((m) => ({
    default: m.NotificationsScreen,
  })),
);
const OnboardingScreen = lazyScreen(() =>
  import("../../features/onboarding/presentation/OnboardingScreen").then((m) => ({
    default: m.OnboardingScreen,
  })),
);
const PaymentSetupWizard = lazyScreen(() =>
  import("../../features/onboarding/presentation/PaymentSetupWizard").then((m) => ({
    default: m.PaymentSetupWizard,
  })),
);
const SignupScreen = lazyScreen(() =>
  import("../../features/onboarding/presentation/SignupScreen").then((m) => ({ default: m.SignupScreen })),
);
const OrderDetailScreen = lazyScreen(() =>
  import("../../features/orders/presentation/OrderDetailScreen").then((m) => ({
    default: m.OrderDetailScreen,
  })),
);
const OrdersListScreen = lazyScreen(() =>
  import("../../features/orders/presentation/OrdersListScreen").then((m) => ({
    default: m.OrdersListScreen,
  })),
);
const PickupLeadsScreen = lazyScreen(() =>
  import("../../features/pickup_leads/presentation/PickupLeadsScreen").then((m) => ({
    default: m.PickupLeadsScreen,
  })),
);
const PosScreen = lazyScreen(() =>
  import("../../features/pos/presentation/PosScreen").then((m) => ({ default: m.PosScreen })),
);
const VoiceCapturePage = lazyScreen(() =>
  import("../../features/pos/presentation/VoiceCapturePage").then((m) => ({
    default: m.VoiceCapturePage,
  })),
);
const CashFlowScreen = lazyScreen(() =>
  import("../../features/reports/presentation/CashFlowScreen").then((m) => ({ default: m.CashFlowScreen })),
);
const PrideOfDayScreen = lazyScreen(() =>
  import("../../features/pride/presentation/PrideOfDayScreen").then((m) => ({ default: m.PrideOfDayScreen })),
);
const ProfileScreen = lazyScreen(() =>
  import("../../features/profile/presentation/ProfileScreen").then((m) => ({ default: m.ProfileScreen })),
);
const ReportsScreen = lazyScreen(() =>
  import("../../features/reports/presentation/ReportsScreen").then((m) => ({ default: m.ReportsScreen })),
);
const ServicesScreen = lazyScreen(() =>
  import("../../features/services/presentation/ServicesScreen").then((m) => ({ default: m.ServicesScreen })),
);
const PreflightCheckScreen = lazyScreen(() =>
  import("../../features/settings/presentation/PreflightCheckScreen").then((m) => ({
    default: m.PreflightCheckScreen,
  })),
);
const SettingsScreen = lazyScreen(() =>
  import("../../features/settings/presentation/SettingsScreen").then((m) => ({ default: m.SettingsScreen })),
);
const AboutScreen = lazyScreen(() =>
  import("../../features/settings/presentation/AboutScreen").then((m) => ({ default: m.AboutScreen })),
);
const BusinessProfileScreen = lazyScreen(() =>
  import("../../features/settings/presentation/BusinessProfileScreen").then((m) => ({
    default: m.BusinessProfileScreen,
  })),
);
const LanguagePickerScreen = lazyScreen(() =>
  import("../../features/settings/presentation/LanguagePickerScreen").then((m) => ({
    default: m.LanguagePickerScreen,
  })),
);
const OutletsScreen = lazyScreen(() =>
  import("../../features/settings/presentation/OutletsScreen").then((m) => ({ default: m.OutletsScreen })),
);
const AccountDataScreen = lazyScreen(() =>
  import("../../features/settings/presentation/AccountDataScreen").then((m) => ({
    default: m.AccountDataScreen,
  })),
);
const PaymentsSettingsScreen = lazyScreen(() =>
  import("../../features/settings/presentation/PaymentsSettingsScreen").then((m) => ({
    default: m.PaymentsSettingsScreen,
  })),
);
const LegalIndexScreen = lazyScreen(() =>
  import("../../features/legal/presentation/LegalIndexScreen").then((m) => ({ default: m.LegalIndexScreen })),
);
const PrintingTagsScreen = lazyScreen(() =>
  import("../../features/settings/presentation/PrintingTagsScreen").then((m) => ({
    default: m.PrintingTagsScreen,
  })),
);
const PrinterConnectionsScreen = lazyScreen(() =>
  import("../../features/settings/presentation/printers/PrinterConnectionsScreen").then((m) => ({
    default: m.PrinterConnectionsScreen,
  })),
);
const StaffDetailScreen = lazyScreen(() =>
  import("../../features/staff/presentation/StaffDetailScreen").then((m) => ({
    default: m.StaffDetailScreen,
  })),
);
const StaffScreen = lazyScreen(() =>
  import("../../features/staff/presentation/StaffScreen").then((m) => ({ default: m.StaffScreen })),
);
const SupportTicketsScreen = lazyScreen(() =>
  import("../../features/support/presentation/SupportTicketsScreen").then((m) => ({
    default: m.SupportTicketsScreen,
  })),
);
const TicketThreadScreen = lazyScreen(() =>
  import("../../features/support/presentation/TicketThreadScreen").then((m) => ({
    default: m.TicketThreadScreen,
  })),
);

type Store = ReturnType<typeof createStore>;

/**
 * Named after the browser router's type; the memory router is cast to it, so callers deal with one
 * type.
 */
export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router's limit of redirects in a row. */
export const MAX_REDIRECTS = 5;

/** Above every route: back with a sheet or dialog open closes it and keeps the page. */
export function RootOutlet() {
  // The hook runs in the root route's element, so it is inside the router's context and stays
  // mounted while the pages below change.
  useBackClosesOverlay();
  return <Outlet />;
}

/**
 * The order of the names in ROUTES matters, since the lookup below takes the first match.
 */
const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** The named route a path belongs to. */
export function routeNameOf(pathname: string): RouteName | null {
  // The whole path must match, so a path further down does not count as its parent route. Where a
  // fixed path and one with a parameter both match, the one listed first in ROUTES wins. A path
  // matching none gives null, and its page is then shown without a role check.
  return ROUTE_NAMES.find((name) => matchPath({ path: ROUTES[name], end: true }, pathname)) ?? null;
}

/** Every page comes in with the fade-and-scale transition; a page a role may not use shows why. */
function Page({ children }: { children: ReactNode }) {
  // The location's key is the React key of the wrapper below. Each navigation brings a new one,
  // even to the same path or with just another query, so the page mounts afresh, plays its
  // transition and loses its local state. A rerun of the redirect rule that stays put keeps the
  // key, and with it what the user has typed.
  const location = useLocation();
  const name = routeNameOf(location.pathname);
  const access = name ? routeAccessOf(name) : null;
  return (
    <div className="sv-page" key={location.key}>
      <Suspense fallback={null}>
        {access ? <RouteGate access={access}>{children}</RouteGate> : children}
      </Suspense>
    </div>
  );
}

/**
 * A plain function, not a component, so the route table can wrap a screen in one short call.
 */
function page(screen: ReactNode): ReactNode {
  return <Page>{screen}</Page>;
}

function SplashRoute() {
  // While there is no cached shop to give, the screen receives null, never undefined.
  const cached = dataOf(useAtomValue(cachedSplashTenantProvider)) ?? null;
  return <SplashScreen tenant={cached} />;
}

function EmailRoute() {
  // The value passed along with a navigation can have any shape, so only a string is used as the
  // address to fill in. Opening the page without one leaves the field without a prefilled address.
  const extra = useNavigationExtra();
  return <EmailInputScreen prefilledEmail={typeof extra === "string" ? extra : null} />;
}

function OtpRoute() {
  const extra = useNavigationExtra();
  // Here a missing address becomes an empty string instead of null, so the screen has to cope with
  // an empty email.
  return <OtpScreen email={typeof extra === "string" ? extra : ""} />;
}

function SignupRoute() {
  const extra = useNavigationExtra();
  // The null test is needed because typeof null is also "object". The flag must be exactly true:
  // an extra of { adminCreate: "true" } opens the ordinary sign-up.
  const adminCreate =
    typeof extra === "object" && extra !== null && (extra as Record<string, unknown>).adminCreate === true;
  return <SignupScreen adminCreate={adminCreate} />;
}

/**
 * Route parameters can be read only by a hook inside a component under the route. This component
 * reads the id and passes it to the callback, so the table can name the prop each screen expects.
 * A route without an id parameter would yield an empty string.
 */
function WithId({ render }: { render: (id: string) => ReactNode }) {
  const { id } = useParams();
  return <>{render(id ?? "")}</>;
}

/**
 * Takes both ids from the query, with an empty string for a missing one. For example, ?order=A1
 * gives the order id A1 and an empty customer id.
 */
function ComplaintFormRoute() {
  const [search] = useSearchParams();
  return (
    <ComplaintFormScreen orderId={search.get("order") ?? ""} customerId={search.get("customer") ?? ""} />
  );
}

function OrderDetailRoute() {
  const { id } = useParams();
  const [search] = useSearchParams();
  // Edit mode needs the exact value 1; edit=true or a bare edit opens the order for viewing.
  return <OrderDetailScreen orderId={id ?? ""} editMode={search.get("edit") === "1"} />;
}

/**
 * Builds the table around the given loader. Pages listed directly under the root fill the screen
 * alone, while those under the route without a path appear inside RootShell, which stays mounted
 * as the user moves between them. The router ranks matches by how specific the path is, so the
 * order of entries is not what decides between a fixed path and one with a parameter.
 */
export function routeObjects(loader: (path: string) => Response | null): RouteObject[] {
  return [
    {
      id: "root",
      // The rule sees only the path; the query and hash are left out. As the loader finishes
      // before the new page is rendered, a page that is redirected away from does not mount first.
      loader: ({ request }) => loader(new URL(request.url).pathname),
      // By default the router would reuse the root's loader result when moving between child
      // pages, and the redirect rule would be skipped. Answering true makes it run on each
      // navigation.
      shouldRevalidate: () => true,
      element: <RootOutlet />,
      hydrateFallbackElement: <div />,
      children: [
        { path: ROUTES.splash, element: page(<SplashRoute />) },
        { path: ROUTES.email, element: page(<EmailRoute />) },
        { path: ROUTES.otp, element: page(<OtpRoute />) },
        { path: ROUTES.onboarding, element: page(<OnboardingScreen />) },
        { path: ROUTES.signup, element: page(<SignupRoute />) },
        { path: ROUTES.setupPayments, element: page(<PaymentSetupWizard />) },
        { path: ROUTES.pos, element: page(<PosScreen />) },
        { path: ROUTES.voiceCapture, element: page(<VoiceCapturePage />) },
        { path: ROUTES.account_closed, element: page(<AccountClosedScreen />) },
        { path: ROUTES.admin, element: page(<AdminShell />) },
        { path: ROUTES.adminTenants, element: page(<AdminTenantsBody />) },
        {
          path: ROUTES.adminTenantDetail,
          element: page(<WithId render={(id) => <AdminTenantDetailScreen accountId={id} />} />),
        },
        { path: ROUTES.pickup_leads, element: page(<PickupLeadsScreen />) },
        { path: ROUTES.complaintForm, element: page(<ComplaintFormRoute />) },
        { path: ROUTES.orderDetail, element: page(<OrderDetailRoute />) },
        {
          element: (
            <Suspense fallback={null}>
              <RootShell />
            </Suspense>
          ),
          children: [
            { path: ROUTES.home, element: page(<DashboardScreen />) },
            { path: ROUTES.services, element: page(<ServicesScreen embedded={false} />) },
            { path: ROUTES.coupons, element: page(<CouponsScreen embedded={false} />) },
            {
              path: ROUTES.couponDetail,
              element: page(<WithId render={(id) => <CouponDetailScreen couponId={id} />} />),
            },
            { path: ROUTES.notifications, element: page(<NotificationsScreen />) },
            { path: ROUTES.orders, element: page(<OrdersListScreen />) },
            { path: ROUTES.catalog, element: page(<CatalogScreen />) },
            { path: ROUTES.more, element: page(<MoreScreen />) },
            { path: ROUTES.profile, element: page(<ProfileScreen />) },
            { path: ROUTES.customers, element: page(<CustomersScreen />) },
            {
              path: ROUTES.customerDetail,
              element: page(<WithId render={(id) => <CustomerDetailScreen customerId={id} />} />),
            },
            { path: ROUTES.complaints, element: page(<ComplaintsListScreen />) },
            { path: ROUTES.support, element: page(<SupportTicketsScreen />) },
            {
              path: ROUTES.supportTicket,
              element: page(<WithId render={(id) => <TicketThreadScreen ticketId={id} />} />),
            },
            { path: ROUTES.briefing, element: page(<BriefingScreen />) },
            { path: ROUTES.pride, element: page(<PrideOfDayScreen />) },
            { path: ROUTES.drivers, element: page(<DriversScreen />) },
            { path: ROUTES.reports, element: page(<ReportsScreen />) },
            { path: ROUTES.inventory, element: page(<InventoryScreen />) },
            { path: ROUTES.staff, element: page(<StaffScreen />) },
            {
              path: ROUTES.staffDetail,
              element: page(<WithId render={(id) => <StaffDetailScreen staffId={id} />} />),
            },
            { path: ROUTES.marketing, element: page(<MarketingScreen />) },
            { path: ROUTES.settings, element: page(<SettingsScreen />) },
            { path: ROUTES.notificationPrefs, element: page(<NotificationPrefsScreen />) },
            { path: ROUTES.preflightCheck, element: page(<PreflightCheckScreen />) },
            { path: ROUTES.languagePicker, element: page(<LanguagePickerScreen />) },
            { path: ROUTES.about, element: page(<AboutScreen />) },
            { path: ROUTES.legal, element: page(<LegalIndexScreen />) },
            { path: ROUTES.businessProfile, element: page(<BusinessProfileScreen />) },
            { path: ROUTES.paymentsSettings, element: page(<PaymentsSettingsScreen />) },
            { path: ROUTES.outletsSettings, element: page(<OutletsScreen />) },
            { path: ROUTES.accountData, element: page(<AccountDataScreen />) },
            {
              path: ROUTES.cashFlow,
              element: page(<CashFlowScreen />),
            },
            { path: ROUTES.printingTags, element: page(<PrintingTagsScreen />) },
            { path: ROUTES.printerConnections, element: page(<PrinterConnectionsScreen />) },
          ],
        },
      ],
    },
  ];
}

/** The redirect rule over the store's current values. */
export function redirectFromStore(store: Store, path: string): string | null {
  // Authentication is read from the repository at the moment of the call, the other facts from
  // their providers. The function itself only returns the answer: a path to go to, or null to
  // stay. Making the move is left to the loader.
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
  // Counts redirects across loader runs, since each one makes the router load the target and ask
  // the rule again. It belongs to this router alone, so several routers in tests do not affect
  // each other.
  let redirectsInRow = 0;
  const loader = (path: string): Response | null => {
    const target = redirectFromStore(store, path);
    // Three cases let the page stay: the rule has no target, the target is the page itself, or the
    // limit is reached. Without the second, a page that is its own target would redirect to itself
    // until the limit stopped it.
    if (target === null || target === path || redirectsInRow >= MAX_REDIRECTS) {
      // Logged only when the limit ended the chain. With a limit of 5, five redirects are followed
      // and the sixth in a row is dropped, leaving the user on the path reached by then.
      if (target !== null && target !== path) debugLog(`Router: too many redirects, staying at ${path}`);
      // Any run that stays ends the chain, so later navigations get the full number of redirects
      // again.
      redirectsInRow = 0;
      return null;
    }
    // Counted before the redirect is returned, because the router's next loader call already has
    // to see the new number.
    redirectsInRow++;
    return redirect(target);
  };
  const routes = routeObjects(loader);
  let router: AppRouter;
  if (options.initialEntries) {
    // Keeps its history in memory and leaves the browser's address untouched, so a test can start
    // at any path.
    router = createMemoryRouter(routes, { initialEntries: options.initialEntries }) as unknown as AppRouter;
  } else {
    // The app starts at the splash page unless the platform opened another location.
    if (window.location.pathname === ROUTES.home) window.history.replaceState(null, "", ROUTES.splash);
    // The router reads the address and starts its first load as it is created, so the change from
    // home to splash has to come before this line.
    router = createBrowserRouter(routes);
  }

  // Collects the undo function of each subscription made below; a new subscription has to be added
  // here to end with the router.
  const stops: Array<() => void> = [];
  const observer = CrashReportingService.instance.navigatorObserver;
  // The router notifies on each change of its state, loading phases and reruns included, so the
  // observer can receive the same path several times in a row.
  if (observer) stops.push(router.subscribe((s) => observer.didNavigate(s.location.pathname)));

  // Runs the root loader again for the current location. If the rule now names another path, the
  // user moves there without a tap; otherwise the page stays mounted. The returned promise is
  // deliberately not awaited.
  const rerun = () => void router.revalidate();
  for (const a of [
    currentAccountProvider,
    isPlatformAdminProvider,
    currentBusinessIdProvider,
    activeTenantProvider,
  ]) {
    // Subscribing also mounts the provider, which keeps its value up to date for the rule between
    // navigations.
    stops.push(store.sub(a, rerun));
  }
  // The refreshing flag is read by the rule; keep its stream listened to.
  stops.push(store.sub(accountIsRefreshingProvider, () => {}));
  // The listener is empty, so skipping payment setup does not move the user by itself. The new
  // value counts at the next navigation or rerun.
  stops.push(store.sub(paymentSetupSkippedProvider, () => {}));

  // Read before subscribing, so a session that already exists at start-up is known and its end is
  // noticed. A state without data counts as signed out.
  let wasSignedIn = dataOf(store.get(supabaseAuthStateProvider))?.signedIn ?? false;
  stops.push(
    store.sub(supabaseAuthStateProvider, () => {
      const now = dataOf(store.get(supabaseAuthStateProvider))?.signedIn ?? false;
      // Only the step from signed in to signed out clears the branding. Starting without a session
      // goes from false to false, so the remembered shop can still appear on the splash page.
      if (wasSignedIn && !now) {
        // The two providers are refreshed once the stored values are gone. Refreshing them at the
        // same time could read the last shop back in.
        void clearSplashBrandCache(store.get(sharedPreferencesProvider)).then(() => {
          store.set(lastTenantIdProvider);
          store.set(cachedSplashTenantProvider);
        });
      }
      // Updated on each event without waiting for the clearing to finish, so a second signed-out
      // event does not clear again, while a later sign-in makes the next sign-out count.
      wasSignedIn = now;
    }),
  );
  return {
    router,
    // The subscriptions end first, so no change in the store can ask an already disposed router to
    // run its loader. The store itself is left as it is, since it was handed in by the caller.
    dispose: () => {
      for (const stop of stops) stop();
      router.dispose();
    },
  };
}

/** The one router, made at start-up. */
export const appRouterProvider = overrideAtom<AppRouter>("appRouterProvider");
