import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "jotai";
import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import "@fontsource/inter/400.css";
import "@fontsource/inter/600.css";
import "@fontsource/space-grotesk/700.css";
import { createAppStore } from "./app/appStore";
import { SorvantideApp } from "./app/SorvantideApp";
import { fetchRuntimeConfig } from "./core/network/runtimeConfig";
import { appRouterProvider, createAppRouter } from "./core/router/appRouter";
import { sweepStaleUpdateApk } from "./core/services/cache_maintenance";
import { CrashReportingService } from "./core/services/crash_reporting";
import { NotificationsService } from "./core/services/notifications_service";
import { SessionGuardService } from "./core/services/session_guard";
import { initSupabaseClient } from "./core/supabase/supabaseClient";
import { setDeviceLocale } from "./core/utils/formatters";
import { openPreferenceStore } from "./platform/preferences";

async function initTranslations(): Promise<void> {
  const en: unknown = await fetch("/assets/translations/en.json")
    .then((r) => (r.ok ? r.json() : {}))
    .catch(() => ({}));
  await i18next.use(initReactI18next).init({
    lng: "en",
    fallbackLng: "en",
    resources: { en: { translation: en as Record<string, string> } },
    keySeparator: false,
    interpolation: { escapeValue: false },
  });
}

/** Start-up in order: translations, preferences, sweep, crash reporting, backend, push, guard, app. */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("#root is missing from index.html");
  setDeviceLocale(navigator.language);
  await initTranslations();
  const preferences = openPreferenceStore();
  void sweepStaleUpdateApk();
  await CrashReportingService.instance.init();
  const client = await initSupabaseClient(await fetchRuntimeConfig(), preferences);
  await NotificationsService.init(client);
  await SessionGuardService.create(client).init(preferences);

  const store = createAppStore(preferences, client);
  const { router } = createAppRouter(store);
  store.set(appRouterProvider, router);
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <SorvantideApp />
      </Provider>
    </StrictMode>,
  );
}

void main().catch((e: unknown) => {
  const root = document.getElementById("root");
  if (root) {
    root.textContent = `Sorvantide could not start: ${e instanceof Error ? e.message : String(e)}`;
  }
  console.error(e);
});
