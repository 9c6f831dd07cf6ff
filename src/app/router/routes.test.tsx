import { render, screen } from "@testing-library/react";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { Provider } from "jotai";
import { createMemoryRouter, RouterProvider, type RouteObject } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { createAppStore } from "../appStore";
import { MemoryPreferenceStore } from "../../platform/preferences";
import { routeObjects } from "./appRouter";
import { locationOf, ROUTES } from "../../core/router/routes";
// The pages below load lazily in the app. Loading them with this file keeps a cold import, which is
// slow on a busy machine, out of whichever test happens to open a page first.
import "../shell/RootShell";
import "../../features/orders/presentation/OrderDetailScreen";
import "../../features/dashboard/presentation/DashboardScreen";
import "../../features/customers/presentation/CustomerDetailScreen";
import "../../features/admin/presentation/AdminShell";
import "../../features/admin/presentation/AdminTenantDetailScreen";
import "../../features/pickup_leads/presentation/PickupLeadsScreen";

const clients: SupabaseClient[] = [];
// The screens' change streams retry the closed port on a timer; left running, a retry fires after the
// test environment is gone and fails the run.
afterEach(async () => {
  for (const c of clients.splice(0)) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
});

async function show(location: string) {
  const router = createMemoryRouter(
    routeObjects(() => null),
    { initialEntries: [location] },
  );
  // A signed-out app: the shell reads the staff member and the shop through the store.
  const client = createClient("http://127.0.0.1:9", "anon", { auth: { persistSession: false } });
  clients.push(client);
  const store = createAppStore(new MemoryPreferenceStore(), client);
  const { container } = render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
  await screen.findByRole("heading", {}, { timeout: 8000 });
  return container;
}

describe("route table", () => {
  it.each<[string, string, Record<string, string>]>([
    ["/orders/42?edit=1", "OrderDetailScreen", { "data-order-id": "42", "data-edit-mode": "true" }],
    ["/orders/42", "OrderDetailScreen", { "data-order-id": "42", "data-edit-mode": "false" }],
    ["/orders/42?edit=true", "OrderDetailScreen", { "data-edit-mode": "false" }],
  ])("%s opens %s", async (location, name, attrs) => {
    const container = await show(location);
    expect(container.querySelector(`[data-screen="${name}"]`)).not.toBeNull();
    const p = container.querySelector("[data-order-id]")!;
    for (const [k, v] of Object.entries(attrs)) expect(p.getAttribute(k)).toBe(v);
    // The order opens above the tabs, not inside the shell.
    expect(container.querySelector('[data-screen="RootShell"]')).toBeNull();
  });

  it.each<[string, string, boolean]>([
    ["/", "DashboardScreen", true],
    ["/more/customers/7", "CustomerDetailScreen", true],
    // The signed-out store's placeholder identity has the counter role, which may not use these.
    ["/more/staff/7", "NoAccess", true],
    ["/more/notifications", "NoAccess", true],
    ["/admin/tenants/acc-1", "AdminTenantDetailScreen", false],
    ["/pickup-leads", "PickupLeadsScreen", false],
  ])("%s shows %s (inside the shell: %s)", async (location, name, inShell) => {
    const container = await show(location);
    expect(container.querySelector(`[data-screen="${name}"]`)).not.toBeNull();
    expect(container.querySelector('[data-screen="RootShell"]') !== null).toBe(inShell);
  });

  it("fills path parameters and queries by route name", () => {
    expect(locationOf("orderDetail", { id: "a/b" }, { edit: "1" })).toBe("/orders/a%2Fb?edit=1");
    expect(() => locationOf("supportTicket")).toThrow(/id/);
  });

  it("has a page for every named route and no page without a name", () => {
    const paths = (objects: RouteObject[]): string[] =>
      objects.flatMap((o) => [...(o.path ? [o.path] : []), ...paths(o.children ?? [])]);
    expect(paths(routeObjects(() => null)).sort()).toEqual(Object.values(ROUTES).sort());
  });
});
