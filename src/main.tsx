// First, so that the launch screen takes the last shop's colour before the rest starts up.
import "./features/splash/launch";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "jotai";
import "@fontsource/inter/400.css";
import "@fontsource/inter/600.css";
import "@fontsource/space-grotesk/700.css";
import { createAppStore } from "./app/appStore";
import { SorvantideApp } from "./app/SorvantideApp";
import { fetchRuntimeConfig } from "./core/network/runtimeConfig";
import { appRouterProvider, createAppRouter } from "./app/router/appRouter";
import { appNavigatorProvider } from "./core/router/navigation";
import { ROUTES } from "./core/router/routes";
import { sweepStaleUpdateApk } from "./core/services/cacheMaintenance";
import { CrashReportingService } from "./core/services/crashReporting";
import { NotificationsService } from "./core/services/notificationsService";
import { SessionGuardService } from "./core/services/sessionGuard";
import { initSupabaseClient } from "./core/supabase/supabaseClient";
import { setDeviceLocale } from "./core/utils/formatters";
import { initI18n } from "./core/i18n/i18n";
import { DEFAULT_BRAND, ThemeScope } from "./core/theme";
import { ErrorPage } from "./shared/widgets/ErrorPage";
import i18next from "i18next";
import { openPreferenceStore } from "./platform/preferences";
import { BrowserLocalNotifications, StandInPushPlatform } from "./platform/notifications";

/** Start-up in order: translations, preferences, sweep, crash reporting, backend, push, guard, app. */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("#root is missing from index.html");
  setDeviceLocale(navigator.language);
  // The store is read first so that the remembered language applies from the first page.
  const preferences = openPreferenceStore();
  await initI18n({ prefs: preferences });
  void sweepStaleUpdateApk();
  await CrashReportingService.instance.init();
  const runtime = await fetchRuntimeConfig();
  const client = await initSupabaseClient(runtime, preferences);
  NotificationsService.push = new StandInPushPlatform(
    runtime.supabaseUrl,
    runtime.supabaseAnonKey,
    preferences,
  );
  NotificationsService.local = new BrowserLocalNotifications();
  NotificationsService.storageOrigin = runtime.supabaseUrl;
  await NotificationsService.init(client);
  await SessionGuardService.create(client).init(preferences);

  const store = createAppStore(preferences, client);
  const { router } = createAppRouter(store);
  store.set(appRouterProvider, router);
  // Taps wait for the splash to move on, so that its own navigation does not replace theirs.
  NotificationsService.navigator = {
    ready: () => router.state.initialized && router.state.location.pathname !== ROUTES.splash,
    push: (location) => void router.navigate(location),
    go: (location) => void router.navigate(location, { replace: true }),
  };
  store.set(appNavigatorProvider, () => (location: string) => {
    const go = () => void router.navigate(location, { replace: true });
    // The splash moves on by itself when its time is up, so a location asked for meanwhile waits for that.
    if (router.state.location.pathname !== ROUTES.splash) return go();
    const stop = router.subscribe((s) => {
      if (s.location.pathname === ROUTES.splash) return;
      stop();
      // After the navigation that left the splash has settled, not inside it.
      setTimeout(go, 0);
    });
  });
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <SorvantideApp />
      </Provider>
    </StrictMode>,
  );
}

/** What a start that failed shows: the reason stays in the console, the page offers another try. */
function showStartFailed(root: HTMLElement): void {
  const t = i18next.t.bind(i18next);
  createRoot(root).render(
    <ThemeScope brand={DEFAULT_BRAND} mode="system">
      <ErrorPage
        title={t("startup.failed_title")}
        message={t("startup.failed_message")}
        retryLabel={t("common.try_again")}
        onRetry={() => window.location.reload()}
      />
    </ThemeScope>,
  );
}

void main().catch((e: unknown) => {
  console.error(e);
  const root = document.getElementById("root");
  if (root) showStartFailed(root);
});
