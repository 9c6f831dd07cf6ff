import { atom, type Setter } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { SupabaseOrdersRepository, type OrdersRepository } from "../data/ordersRepository";

const ordersRepositoryOverride = atom<OrdersRepository | null>(null);

/** The orders repository over the backend client; tests may put another in its place. */
export const ordersRepositoryProvider = atom(
  (get): OrdersRepository =>
    get(ordersRepositoryOverride) ?? new SupabaseOrdersRepository(get(supabaseClientProvider)),
  (_get, set, repository: OrdersRepository | null) => set(ordersRepositoryOverride, repository),
);

/** One order's detail, cached per id; writing the member loads it again. */
export const orderDetailProvider = atomFamily((id: string) =>
  futureAtom((get) => get(ordersRepositoryProvider).fetchDetail(id)),
);

export function invalidateOrderDetail(set: Setter, id: string): void {
  set(orderDetailProvider(id));
}

/**
 * The Orders list's reload mark per outlet: the list controller is built from it, so bumping an
 * outlet's mark makes its next watcher load that outlet's orders again.
 */
export const ordersListControllerProvider = atomFamily((_outletId: string) => atom(0));

export function invalidateOrdersList(set: Setter, outletId: string): void {
  set(ordersListControllerProvider(outletId), (n) => n + 1);
}
