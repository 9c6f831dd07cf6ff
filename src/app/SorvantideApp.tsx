import { useEffect, useMemo, useSyncExternalStore } from "react";
import { useAtomValue } from "jotai";
import { RouterProvider } from "react-router";
import { appRouterProvider } from "../core/router/appRouter";
import { ThemeController, ThemeScope } from "../core/theme";
import { sharedPreferencesProvider } from "../features/auth/application/authProviders";
import {
  dashboardAutoRefreshProvider,
  widgetLaunchServiceProvider,
  widgetSyncProvider,
} from "../features/dashboard/application/dashboardServices";
import {
  activeTenantPersisterProvider,
  brandColorProvider,
} from "../features/tenant/application/tenantProviders";

export const APP_TITLE = "Sorvantide";

/** The root component: router, theme from the shop's colour, and the long-lived services. */
export function SorvantideApp() {
  const router = useAtomValue(appRouterProvider);
  const brand = useAtomValue(brandColorProvider);
  const preferences = useAtomValue(sharedPreferencesProvider);
  const theme = useMemo(() => new ThemeController(preferences), [preferences]);
  const mode = useSyncExternalStore(
    (onChange) => theme.subscribe(onChange),
    () => theme.state,
  );
  // Kept alive for the whole run by being watched here.
  useAtomValue(widgetSyncProvider);
  useAtomValue(widgetLaunchServiceProvider);
  useAtomValue(dashboardAutoRefreshProvider);
  useAtomValue(activeTenantPersisterProvider);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeScope brand={brand} mode={mode}>
      <RouterProvider router={router} />
    </ThemeScope>
  );
}
