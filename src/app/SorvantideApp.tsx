import { useEffect } from "react";
import { useAtomValue } from "jotai";
import { RouterProvider } from "react-router";
import { appRouterProvider } from "./router/appRouter";
import { ThemeScope, themeModeProvider } from "../core/theme";
import { OverlayHost } from "../shared/widgets/overlay/OverlayHost";
import { NotificationBanner } from "./shell/NotificationBanner";
import { SignedInServicesGate } from "./SignedInServicesGate";
// By path: the dashboard index would bring the staff feature into the start-up bundle.
import { widgetLaunchServiceProvider } from "../features/dashboard/application/widgetLaunchProvider";
import { activeTenantPersisterProvider, brandColorProvider } from "../features/tenant";

export const APP_TITLE = "Sorvantide";

/** The root component: router, theme from the shop's colour, and the long-lived services. */
export function SorvantideApp() {
  const router = useAtomValue(appRouterProvider);
  const brand = useAtomValue(brandColorProvider);
  const mode = useAtomValue(themeModeProvider);
  // Kept alive for the whole run by being watched here.
  useAtomValue(widgetLaunchServiceProvider);
  useAtomValue(activeTenantPersisterProvider);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeScope brand={brand} mode={mode}>
      <RouterProvider router={router} />
      <OverlayHost />
      <NotificationBanner />
      <SignedInServicesGate />
    </ThemeScope>
  );
}
