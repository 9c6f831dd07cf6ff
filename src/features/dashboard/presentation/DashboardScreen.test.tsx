/*
 * Renders the dashboard screen against a scripted repository and checks what the user sees after a
 * failed and a successful fetch. Each test passes its own `fetch` to `mount`, which fills a new
 * store with in-memory preferences, a fixed outlet and that repository, then renders under a
 * memory router. Assertions wait for the error or ready marker first, since the fetch settles
 * after the first render.
 */
import { render, screen } from "@testing-library/react";
import { createClient } from "@supabase/supabase-js";
import { createStore, Provider } from "jotai";
import { createMemoryRouter, RouterProvider } from "react-router";
import { describe, expect, it } from "vitest";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { MemoryPreferenceStore } from "../../../platform/preferences";
import { withEnglishTexts } from "../../../test/englishI18n";
import { currentOutletIdProvider } from "../../tenant";
import { dashboardRepositoryProvider } from "../application/dashboardProviders";
import type { DashboardRepository } from "../data/dashboardRepository";
import { DashboardSnapshot } from "../domain/dashboardSnapshot";
import { DashboardScreen } from "./DashboardScreen";

withEnglishTexts();

/**
 * Built from local parts (month 2 is March), so it reads 11:59 in any time zone, a minute before
 * noon.
 */
const NOW = new Date(2026, 2, 10, 11, 59);

function mount(fetch: DashboardRepository["fetch"]) {
  const store = createStore();
  // A new, empty preference store means no cached snapshot from an earlier test can stand in for
  // the failed fetch.
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  // A client that reaches nothing: the screen's own sources are the scripted ones.
  store.set(
    supabaseClientProvider,
    createClient("http://127.0.0.1:9", "anon-key", { auth: { persistSession: false } }),
  );
  store.set(currentOutletIdProvider, "out-1");
  store.set(dashboardRepositoryProvider, { fetch, staffTodayOrderCount: async () => 0 });
  const router = createMemoryRouter([{ path: "/", element: <DashboardScreen now={() => NOW} /> }]);
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}

describe("the dashboard screen", () => {
  it("shows a failure with nothing to show as a translated message, never the backend's text", async () => {
    // The thrown text mimics a database error naming a table, which must not reach the screen.
    mount(async () => {
      throw new Error('relation "public.orders" does not exist');
    });
    const error = await screen.findByTestId("dashboard-error");
    expect(error.textContent).toContain("Couldn't load today's dashboard");
    expect(error.textContent).not.toContain("relation");
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  // Only the route differs in form: "/orders/o1" starts with a slash and gives a button, while
  // "reports" does not and leaves a plain group.
  it("greets the morning, opens only in-app alert routes and says when today has no orders", async () => {
    mount(async () =>
      DashboardSnapshot.fromWire(
        {
          kpis: [{ metric: "orders", today_value: 0 }],
          alerts: [
            { id: "a", title: "Late order", severity: "high", kind: "overdue", action_route: "/orders/o1" },
            { id: "b", title: "See reports", severity: "low", action_route: "reports" },
          ],
          feed: [],
          capacity: [],
        },
        NOW,
      ),
    );
    await screen.findByTestId("dashboard-ready");
    expect(screen.getByText("GOOD MORNING")).toBeTruthy();
    expect(screen.getByRole("button", { name: "high alert: Late order" })).toBeTruthy();
    // `queryByRole` returns null for no match, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "low alert: See reports" })).toBeNull();
    expect(screen.getByRole("group", { name: "low alert: See reports" })).toBeTruthy();
    expect(screen.getByText("No orders yet today")).toBeTruthy();
    expect(screen.getByText("No capacity set for today")).toBeTruthy();
  });
});
