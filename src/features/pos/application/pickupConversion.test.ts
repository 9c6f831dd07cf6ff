/*
 * Checks what happens to a held pickup request once its order is placed. `storeWith` puts a stub
 * repository and a pending id into a real jotai store; the test runs the conversion and compares
 * the recorded status calls and the pending id left in the store.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { singleValueStream } from "../../../core/utils/broadcast";
import {
  pendingPickupLeadIdProvider,
  pickupLeadsRepositoryProvider,
  type PickupLeadStatus,
} from "../../pickup_leads";
import { convertPendingPickupLead } from "./pickupConversion";

function storeWith(pending: string | null, fails = false) {
  const calls: [string, PickupLeadStatus, string | undefined][] = [];
  const store = createStore();
  store.set(pickupLeadsRepositoryProvider, {
    watchAll: () => singleValueStream([]),
    setStatus: async (id, status, orderId) => {
      // Throws before recording, so the refused case expects an empty call list although an update
      // was attempted.
      if (fails) throw new Error("invalid pickup status change");
      calls.push([id, status, orderId]);
    },
    dispose: () => {},
  });
  store.set(pendingPickupLeadIdProvider, pending);
  return { store, calls };
}

describe("convertPendingPickupLead", () => {
  it.each([
    ["a held request", "lead-1", false, [["lead-1", "converted", "order-9"]]],
    ["no held request", null, false, []],
    ["a refused update", "lead-1", true, []],
  ] as const)(
    "with %s: converts with the order and lets the request go",
    async (_, pending, fails, expected) => {
      const { store, calls } = storeWith(pending, fails);
      // The promise must resolve in the refused case too, since a failed status change may not
      // disturb the order already placed.
      await expect(convertPendingPickupLead(store, "order-9")).resolves.toBeUndefined();
      expect(calls).toEqual(expected);
      // Holds for all three rows: after a refusal the id is let go as well, so a later order
      // cannot be attached to this request.
      expect(store.get(pendingPickupLeadIdProvider)).toBeNull();
    },
  );
});
