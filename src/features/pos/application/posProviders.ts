import { atom, type Getter, type Setter } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { currentValueOf, dataOf } from "../../../core/utils/asyncValue";
import { openTabStore, type PreferenceStore } from "../../../platform/preferences";
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { invalidateOrderDetail, ordersRepositoryProvider } from "../../orders";
import { activeTenantProvider } from "../../tenant";
import { SupabaseOrderPhotoStore, type OrderPhotoStore } from "../data/orderPhotoStore";
import { SupabasePosRepository, type PosRepository } from "../data/posRepository";
import type { PosCartItem } from "../domain/cart";
import { TenantSnapshot } from "../domain/pricing";
import { uploadIntakePhotos } from "./intakePhotoUpload";
import { posPaceProvider } from "./paceController";
import { PosController } from "./posController";
import { inProgressStoreFor } from "./posInProgress";

/**
 * The shop's tax view; an equal snapshot keeps its identity so the cart is not rebuilt. While the shop
 * reloads (or a reload fails) the last known view stays, so a passing reload never empties the cart.
 */
export const tenantSnapshotProvider = (() => {
  const memory = atom(() => ({ last: TenantSnapshot.fallback }));
  return atom((get) => {
    const mem = get(memory);
    let next: TenantSnapshot;
    try {
      const tenant = currentValueOf(get(activeTenantProvider));
      if (tenant === undefined) return mem.last;
      next = tenant ? TenantSnapshot.fromTenant(tenant) : TenantSnapshot.fallback;
    } catch {
      return mem.last;
    }
    if (!next.equals(mem.last)) mem.last = next;
    return mem.last;
  });
})();

/**
 * The active shop's id, kept while the shop reloads; an unchanged id keeps the cart's controller.
 * The order in progress is kept per shop, so a cart never reappears in another shop.
 */
export const posShopIdProvider = (() => {
  const memory = atom(() => ({ last: null as string | null }));
  return atom((get) => {
    const mem = get(memory);
    try {
      const tenant = currentValueOf(get(activeTenantProvider));
      if (tenant !== undefined) mem.last = tenant?.id ?? null;
    } catch {
      // A failed reload keeps the shop last known.
    }
    return mem.last;
  });
})();

const posTabStoreOverride = atom<PreferenceStore | null>(null);
const posTabStoreDefault = atom(() => openTabStore());

/** The tab's store that the order in progress outlives a reload in; tests may put another in its place. */
export const posTabStoreProvider = atom(
  (get): PreferenceStore => get(posTabStoreOverride) ?? get(posTabStoreDefault),
  (_get, set, store: PreferenceStore | null) => set(posTabStoreOverride, store),
);

const posRepositoryOverride = atom<PosRepository | null>(null);

export const posRepositoryProvider = atom(
  (get): PosRepository =>
    get(posRepositoryOverride) ?? new SupabasePosRepository(get(supabaseClientProvider)),
  (_get, set, repository: PosRepository | null) => set(posRepositoryOverride, repository),
);

export const orderPhotoStoreProvider = atom<OrderPhotoStore>(
  (get) => new SupabaseOrderPhotoStore(get(supabaseClientProvider)),
);

type PosEvent =
  | { kind: "attach"; dispatch: (event: PosEvent) => void }
  | { kind: "touched" }
  | { kind: "submitted"; orderId: string; lines: readonly PosCartItem[] }
  | { kind: "completed"; grandTotal: number };

const posDispatchMemory = atom(() => ({ dispatch: null as ((event: PosEvent) => void) | null }));

/**
 * The one intake controller, kept for the whole run so the cart survives leaving the screen; a new
 * repository, tax view or shop starts a new one from the order the shop has in progress in this tab. Its callbacks reach the store
 * through the setter handed over when the provider is first watched.
 */
export const posControllerProvider = (() => {
  const built = atom(() => ({ last: null as PosController | null }));
  const controller = atom(
    (get) => {
      const repository = get(posRepositoryProvider);
      const snapshot = get(tenantSnapshotProvider);
      const shopId = get(posShopIdProvider);
      const tabStore = get(posTabStoreProvider);
      const mem = get(built);
      const events = get(posDispatchMemory);
      mem.last?.dispose();
      mem.last = new PosController(repository, snapshot, {
        inProgress: shopId === null ? undefined : inProgressStoreFor(tabStore, shopId),
        onCartFirstTouched: () => events.dispatch?.({ kind: "touched" }),
        onSubmitted: (orderId, lines) => events.dispatch?.({ kind: "submitted", orderId, lines }),
        onCompleted: (grandTotal) => events.dispatch?.({ kind: "completed", grandTotal }),
      });
      return mem.last;
    },
    (get, set, event: PosEvent) => {
      switch (event.kind) {
        case "attach":
          get(posDispatchMemory).dispatch = event.dispatch;
          return;
        case "touched":
          get(posPaceProvider).cartFirstTouched();
          return;
        case "completed":
          get(posPaceProvider).walkInCompleted(event.grandTotal);
          return;
        case "submitted":
          void runIntakePhotoUpload(get, set, event.orderId, event.lines);
          return;
      }
    },
  );
  controller.onMount = (set) => set({ kind: "attach", dispatch: set });
  return controller;
})();

function runIntakePhotoUpload(get: Getter, set: Setter, orderId: string, lines: readonly PosCartItem[]) {
  if (!lines.some((l) => l.intakePhotoPaths.length > 0)) return Promise.resolve();
  const repository = get(ordersRepositoryProvider);
  const photos = get(orderPhotoStoreProvider);
  let tenantId: string | null;
  try {
    tenantId = dataOf(get(activeTenantProvider))?.id ?? null;
  } catch {
    tenantId = null;
  }
  return uploadIntakePhotos(
    {
      tenantId,
      fetchDetail: (id) => repository.fetchDetail(id),
      upload: (path, bytes) => photos.upload(path, bytes),
      attach: (itemId, url) => repository.attachIntakePhoto(itemId, url),
      invalidateDetail: (id) => invalidateOrderDetail(set, id),
    },
    orderId,
    lines,
  );
}

export interface PosSeedCustomer {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly notes: string | null;
}

/** A pickup request handed to the point of sale, applied once. */
export class PosSeedCustomerNotifier extends StateNotifier<PosSeedCustomer | null> {
  constructor() {
    super(null);
  }

  seed(seed: PosSeedCustomer): void {
    this.state = seed;
  }

  consume(): PosSeedCustomer | null {
    const seed = this.state;
    this.state = null;
    return seed;
  }
}

export const posSeedCustomerProvider = atom(() => new PosSeedCustomerNotifier());
