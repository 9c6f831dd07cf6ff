import { atom, type Getter, type Setter, type SetStateAction } from "jotai";
import { atomFamily } from "jotai-family";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { singleValueStream } from "../../../core/utils/broadcast";
import { futureAtom, streamAtom } from "../../../core/utils/providers";
import { SupabaseOrdersRepository, type OrdersRepository } from "../data/ordersRepository";
import { OrdersListController } from "./ordersListController";
import { OrdersQuery, type OrdersDateRange } from "./ordersQuery";

const ordersRepositoryOverride = atom<OrdersRepository | null>(null);

/** The orders repository over the backend client; tests may put another in its place. */
export const ordersRepositoryProvider = atom(
  (get): OrdersRepository =>
    get(ordersRepositoryOverride) ?? new SupabaseOrdersRepository(get(supabaseClientProvider)),
  (_get, set, repository: OrdersRepository | null) => set(ordersRepositoryOverride, repository),
);

/**
 * Per store: the query and range as last written, and the live list controllers. A controller is
 * built from the values held here (not watched, so a new query reaches it through `updateQuery`
 * rather than by building another one).
 */
const listMemory = atom(() => ({
  query: OrdersQuery.initial,
  range: null as OrdersDateRange | null,
  controllers: new Map<string, OrdersListController>(),
}));

const queryValue = atom<OrdersQuery>(OrdersQuery.initial);
const rangeValue = atom<OrdersDateRange | null>(null);

function resolve<T>(update: SetStateAction<T>, current: T): T {
  return typeof update === "function" ? (update as (c: T) => T)(current) : update;
}

/** The Orders tab's filter and search; each new value reloads every outlet's list. */
export const ordersQueryProvider = atom(
  (get) => get(queryValue),
  (get, set, update: SetStateAction<OrdersQuery>) => {
    const next = resolve(update, get(queryValue));
    set(queryValue, next);
    const mem = get(listMemory);
    mem.query = next;
    for (const c of mem.controllers.values()) void c.updateQuery(next);
  },
);

/** The Orders tab's date range, absent for all time; each new value reloads every outlet's list. */
export const ordersDateRangeProvider = atom(
  (get) => get(rangeValue),
  (get, set, update: SetStateAction<OrdersDateRange | null>) => {
    const next = resolve(update, get(rangeValue));
    set(rangeValue, next);
    const mem = get(listMemory);
    mem.range = next;
    for (const c of mem.controllers.values()) void c.updateRange(next);
  },
);

const listMarks = atomFamily((_outletId: string) => atom(0));

/** The list controller of one outlet, kept for the run; invalidating it builds a fresh one. */
export const ordersListControllerProvider = atomFamily((outletId: string) =>
  atom((get) => {
    get(listMarks(outletId));
    const repository = get(ordersRepositoryProvider);
    const mem = get(listMemory);
    mem.controllers.get(outletId)?.dispose();
    const controller = new OrdersListController(repository, outletId, mem.query, mem.range);
    mem.controllers.set(outletId, controller);
    return controller;
  }),
);

export function invalidateOrdersList(set: Setter, outletId: string): void {
  set(listMarks(outletId), (n) => n + 1);
}

/** One order's detail, cached per id; writing the member loads it again. */
export const orderDetailProvider = atomFamily((id: string) =>
  futureAtom((get) => get(ordersRepositoryProvider).fetchDetail(id)),
);

export function invalidateOrderDetail(set: Setter, id: string): void {
  set(orderDetailProvider(id));
}

/** Ticks for every change of an outlet's orders; the channel closes when nobody listens. */
export const ordersRealtimeProvider = atomFamily((outletId: string) =>
  streamAtom((get) => get(ordersRepositoryProvider).orderTicks(outletId)),
);

/** Ticks for every change of an order's payments; orders not stored on the backend give 0 alone. */
export const orderPaymentEventsProvider = atomFamily((orderId: string) =>
  streamAtom((get) =>
    orderId.startsWith("demo-") || orderId.startsWith("o-")
      ? singleValueStream(0)
      : get(ordersRepositoryProvider).paymentTicks(orderId),
  ),
);

/** Cancels an order with its reason; the caller reloads what shows it. */
export function cancelOrder(get: Getter, orderId: string, reason: string): Promise<void> {
  return get(ordersRepositoryProvider).transitionStatus(orderId, "cancelled", { note: reason });
}
