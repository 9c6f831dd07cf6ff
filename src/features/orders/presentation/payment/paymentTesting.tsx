import { render } from "@testing-library/react";
import { createClient } from "@supabase/supabase-js";
import { createStore, Provider } from "jotai";
import { onTestFinished } from "vitest";
import { sharedPreferencesProvider } from "../../../../core/supabase/sharedPreferences";
import { supabaseClientProvider } from "../../../../core/supabase/supabaseClient";
import { MemoryPreferenceStore } from "../../../../platform/preferences";
import { OverlayHost } from "../../../../shared/widgets/overlay/OverlayHost";
import { currentOutletIdProvider, tenantRepositoryProvider } from "../../../tenant";
import { MemoryOrderDetails } from "../../application/memoryOrderDetails";
import { ordersRepositoryProvider } from "../../application/ordersProviders";
import { OrderDetail } from "../../domain/orderModels";

/** An order detail from a few summary columns over a default counter order. */
export function orderDetail(
  summary: Record<string, unknown> = {},
  rest: Record<string, unknown> = {},
): OrderDetail {
  return OrderDetail.fromRow({
    summary: {
      id: "o-1",
      invoice_number: "INV-1",
      created_at: "2026-01-10T10:00:00+05:30",
      customer_name: "Asha",
      customer_phone: "",
      grand_total: 400,
      ...summary,
    },
    subtotal: 400,
    ...rest,
  });
}

/**
 * A store over orders held in memory, signed out (so no shop is loaded and the shop's defaults hold),
 * with the overlay host mounted.
 */
export function mountStore(details: OrderDetail[], outletId: string | null = "out-1") {
  const store = createStore();
  const repo = new MemoryOrderDetails(details);
  store.set(sharedPreferencesProvider, new MemoryPreferenceStore());
  // Nobody is signed in, so the only request is the shop list the tenant repository reads when it
  // starts; this backend refuses it at once. A refused address would be retried for seconds, and the
  // repository would open its realtime channel after the file's page (and its WebSocket) is gone,
  // failing unhandled. Answered at once, it opens the channel during the test and is closed after it.
  const refuse = async () =>
    new Response(JSON.stringify({ message: "not signed in" }), {
      status: 401,
      headers: { "content-type": "application/json" },
    });
  const client = createClient("http://127.0.0.1:9", "anon", {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: refuse },
  });
  store.set(supabaseClientProvider, client);
  onTestFinished(async () => {
    const tenants = store.get(tenantRepositoryProvider) as { ready?: Promise<void> };
    await tenants.ready;
    await client.removeAllChannels();
  });
  if (outletId !== null) store.set(currentOutletIdProvider, outletId);
  store.set(ordersRepositoryProvider, repo);
  const view = render(
    <Provider store={store}>
      <OverlayHost />
    </Provider>,
  );
  return { store, repo, view };
}
