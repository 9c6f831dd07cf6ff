/*
 * Answers list calls from an array by filtering, sorting and cutting it as the call's options ask.
 * Each call is recorded, then may wait to be released, then may take a queued failure, and only
 * after that reads the orders. A status change replaces the order in the array and sends a tick to
 * subscribers.
 */
import { Broadcast, streamOf, type Stream } from "../../../core/utils/broadcast";
import { dayText, type ListOptions, type OrdersRepository } from "../data/ordersRepository";
import { OrderSummary, type OrderFilter, type OrderStatus } from "../domain/orderModels";

/**
 * Statuses without an entry have no next step, so the lookup gives undefined and no target matches
 * it.
 */
const STEPS: Partial<Record<OrderStatus, OrderStatus>> = {
  placed: "inProcess",
  inProcess: "ready",
  ready: "dispatched",
  dispatched: "delivered",
};

function matches(o: OrderSummary, filter: OrderFilter, today: string): boolean {
  switch (filter) {
    case "all":
      return true;
    case "today":
      return dayText(o.createdAt) === today;
    case "pending":
      return o.status === "placed";
    case "issues":
      // Delivered but still owing; the 0.005 margin keeps floating-point remainders from counting
      // as a debt.
      return o.status === "delivered" && OrderSummary.balanceDue(o) > 0.005;
    case "pickup":
      return o.orderType === "pickup";
    case "walkIn":
      return o.orderType === "walkIn";
    // The filters left over carry the name of a status, so "ready" keeps orders whose status is
    // ready.
    default:
      return o.status === filter;
  }
}

/**
 * Orders held in memory, listed as the backend lists them (newest first, filter, search, days).
 * A held list call waits for `release`, so a test can answer overlapping calls in any order.
 */
export class MemoryOrdersRepository implements OrdersRepository {
  readonly listCalls: { filter: OrderFilter; outletId: string; options: ListOptions }[] = [];
  /**
   * Each list call takes the oldest entry once it is past the hold, so with held calls the order
   * of release decides which one fails.
   */
  readonly failures: unknown[] = [];
  /**
   * Counts held calls only, so calls made before `hold` do not shift the index. Entries stay after
   * their release, which keeps later indexes stable.
   */
  private readonly held: (() => void)[] = [];
  private holding = false;
  private readonly changes = new Broadcast<void>();

  readonly orders: OrderSummary[];

  constructor(
    orders: readonly OrderSummary[] = [],
    private readonly now: () => Date = () => new Date(),
  ) {
    // A copy: a test's fixture stays as it was written.
    this.orders = [...orders];
  }

  /** From now on every list call waits until it is released. */
  hold(): void {
    this.holding = true;
  }

  /** Lets the held call at `index` (in call order) answer. */
  release(index: number): void {
    this.held[index]?.();
  }

  async list(filter: OrderFilter, outletId: string, options: ListOptions = {}): Promise<OrderSummary[]> {
    this.listCalls.push({ filter, outletId, options });
    // The data is read after the wait, so a released call sees the orders as they are at that
    // moment.
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    const search = (options.search ?? "").toLowerCase();
    // Lets "98765 4" find a phone written with other spacing. A search without digits gives an
    // empty string, which every phone contains, hence the check for it below.
    const digits = search.replace(/\D/g, "");
    // Days are compared, not times: an order at 20:00 on the last day is included even if the
    // range ends at 18:00. This relies on day texts sorting in date order.
    const from = options.from ? dayText(options.from) : null;
    const to = options.to ? dayText(options.to) : null;
    const today = dayText(this.now());
    // Filtering makes a new array, so sorting leaves `orders` untouched. Equal times fall back to
    // the id, and the limit, 100 by default, cuts after sorting so the newest remain.
    return this.orders
      .filter((o) => matches(o, filter, today))
      .filter(
        (o) =>
          search === "" ||
          o.invoiceNumber.toLowerCase().includes(search) ||
          o.customerName.toLowerCase().includes(search) ||
          (digits !== "" && o.customerPhone.replace(/\D/g, "").includes(digits)),
      )
      .filter(
        (o) => (from === null || dayText(o.createdAt) >= from) && (to === null || dayText(o.createdAt) <= to),
      )
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || a.id.localeCompare(b.id))
      .slice(0, options.limit ?? 100);
  }

  /**
   * Cancelling is accepted only from placed. The order is replaced by a frozen copy, so lists
   * returned earlier keep the old status, and the tick follows the write.
   */
  async transitionStatus(orderId: string, to: OrderStatus): Promise<void> {
    const i = this.orders.findIndex((o) => o.id === orderId);
    const order = this.orders[i];
    if (!order) throw new Error("order not found");
    const legal = STEPS[order.status] === to || (order.status === "placed" && to === "cancelled");
    if (!legal) throw new Error("illegal transition");
    this.orders[i] = Object.freeze({ ...order, status: to });
    this.changes.emit();
  }

  async revertStatus(): Promise<void> {
    throw new Error("nothing to revert");
  }

  orderTicks(): Stream<number> {
    return streamOf((l) => {
      let n = 0;
      queueMicrotask(() => l.next(n));
      return this.changes.subscribe(() => l.next(++n));
    });
  }

  /**
   * Payment listeners share the order ticks, so a status change reaches them as well.
   */
  paymentTicks(): Stream<number> {
    return this.orderTicks();
  }

  private unused(): never {
    throw new Error("not held in memory");
  }

  listByCustomer = () => this.unused();
  getTakingsByMethod = () => this.unused();
  fetchDetail = () => this.unused();
  changePaymentMethod = () => this.unused();
  collectedTotal = () => this.unused();
  issueRefund = () => this.unused();
  applyDiscount = () => this.unused();
  reassignCustomer = () => this.unused();
  getCustomerAccount = () => this.unused();
  attachIntakePhoto = () => this.unused();
  recordPayment = () => this.unused();
  editPosOrder = () => this.unused();
}
