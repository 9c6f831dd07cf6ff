import type { createStore } from "jotai";
import { pendingPickupLeadIdProvider, pickupLeadsRepositoryProvider } from "../../pickup_leads";

type Store = ReturnType<typeof createStore>;

/**
 * After an order was placed for a held pickup request: the request becomes converted and records the
 * order it became. A failure is ignored (the order stands, the request stays as it was); either way the
 * request is no longer held.
 */
export async function convertPendingPickupLead(store: Store, orderId: string): Promise<void> {
  const leadId = store.get(pendingPickupLeadIdProvider);
  if (leadId === null) return;
  try {
    await store.get(pickupLeadsRepositoryProvider).setStatus(leadId, "converted", orderId);
  } catch {
    // The order stands; the request stays unconverted.
  }
  store.set(pendingPickupLeadIdProvider, null);
}
