/*
 * Holds one outlet's order list as a loading, ready or errored state and refetches it when the
 * query, the range or an order's status changes. Each fetch goes through the repository with the
 * current query and range. Load and reload share one counter, so an answer overtaken by a later
 * fetch is dropped.
 */
import { StateNotifier } from "../../../core/utils/stateNotifier";
import { errorText } from "../../../core/utils/logger";
import type { OrdersRepository } from "../data/ordersRepository";
import type { OrderStatus, OrderSummary } from "../domain/orderModels";
import type { OrdersDateRange, OrdersQuery } from "./ordersQuery";

export type OrdersListState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly orders: readonly OrderSummary[] }
  | { readonly kind: "errored"; readonly message: string; readonly error: unknown };

export const OrdersLoading: OrdersListState = Object.freeze({ kind: "loading" });

export const OrdersListState = {
  loading: OrdersLoading,
  // The array is copied before freezing, so the caller's own array stays mutable; the summaries
  // inside are not frozen.
  ready: (orders: readonly OrderSummary[]): OrdersListState =>
    Object.freeze({ kind: "ready", orders: Object.freeze([...orders]) }),
  errored: (error: unknown): OrdersListState =>
    Object.freeze({ kind: "errored", message: errorText(error), error }),
};

/** One outlet's order list for the current query and range; each list is fetched afresh. */
export class OrdersListController extends StateNotifier<OrdersListState> {
  // Every fetch takes the next number; only the latest one's answer is shown.
  private latest = 0;

  constructor(
    private readonly repository: OrdersRepository,
    readonly outletId: string,
    private query: OrdersQuery,
    private range: OrdersDateRange | null,
  ) {
    super(OrdersLoading);
    // Not awaited: load catches a failed fetch and turns it into the errored state.
    void this.load();
  }

  get currentQuery(): OrdersQuery {
    return this.query;
  }

  get currentRange(): OrdersDateRange | null {
    return this.range;
  }

  async load(): Promise<void> {
    this.state = OrdersLoading;
    const ticket = ++this.latest;
    try {
      const orders = await this.fetch();
      // If the query changes while ticket 1 is pending, latest becomes 2 and ticket 1's late
      // answer is ignored, even if it arrives last.
      if (ticket === this.latest) this.state = OrdersListState.ready(orders);
    } catch (e) {
      if (ticket === this.latest) this.state = OrdersListState.errored(e);
    }
  }

  /** Fetches again without the loading state while a list shows; a failure keeps that list. */
  async reload(): Promise<void> {
    if (this.state.kind !== "ready") return this.load();
    const ticket = ++this.latest;
    try {
      const orders = await this.fetch();
      if (ticket === this.latest) this.state = OrdersListState.ready(orders);
    } catch {
      // The shown list stays.
    }
  }

  updateQuery(query: OrdersQuery): Promise<void> {
    this.query = query;
    return this.load();
  }

  updateRange(range: OrdersDateRange | null): Promise<void> {
    this.range = range;
    return this.load();
  }

  /**
   * A rejected status change reaches the caller and skips the reload; a failed reload afterwards
   * shows as the errored state instead.
   */
  async transition(orderId: string, to: OrderStatus): Promise<void> {
    await this.repository.transitionStatus(orderId, to);
    await this.load();
  }

  async revert(orderId: string, reason: string | null): Promise<void> {
    await this.repository.revertStatus(orderId, reason);
    await this.load();
  }

  /**
   * Reads query and range at call time, so updates must store the new value before loading.
   */
  private fetch(): Promise<OrderSummary[]> {
    return this.repository.list(this.query.filter, this.outletId, {
      search: this.query.search,
      from: this.range?.start ?? null,
      to: this.range?.end ?? null,
    });
  }
}
