/*
 * Sets up printer screens for tests without a backend or real printers. `printerTestStore` fills a
 * jotai store with test replacements and returns it with the service and notifier read from it.
 * `renderWithStore` then renders a screen over that same store, so the test and the screen work on
 * shared state.
 */
import { render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import type { SupabaseClient } from "@supabase/supabase-js";
import {
  printerPlatformProvider,
  printingServiceProvider,
} from "../core/services/printing/printingProviders";
import { sharedPreferencesProvider } from "../core/supabase/sharedPreferences";
import { supabaseClientProvider } from "../core/supabase/supabaseClient";
import { printerPrefsNotifierProvider } from "../features/settings/application/printerPrefsNotifier";
import { MemoryPreferenceStore } from "../platform/preferences";
import { scriptedPrinterPlatform } from "../platform/printers/scriptedPrinters";
import { OverlayHost } from "../shared/widgets/overlay/OverlayHost";

/** A store with memory preferences, the scripted printers and a client that is never called. */
export function printerTestStore() {
  const store = createStore();
  const preferences = new MemoryPreferenceStore();
  store.set(sharedPreferencesProvider, preferences);
  // Calling a method on this empty object throws, which exposes code that reaches for the backend.
  store.set(supabaseClientProvider, {} as SupabaseClient);
  const scripted = scriptedPrinterPlatform();
  store.set(printerPlatformProvider, scripted.platform);
  return {
    store,
    preferences,
    scripted,
    service: store.get(printingServiceProvider),
    notifier: store.get(printerPrefsNotifierProvider),
  };
}

export function renderWithStore(store: ReturnType<typeof createStore>, ui: ReactNode) {
  return render(
    <Provider store={store}>
      <MemoryRouter>
        {ui}
        <OverlayHost />
      </MemoryRouter>
    </Provider>,
  );
}
