/*
 * Plays the orders backend from maps keyed by order id, while arrays record the calls and let a
 * caller queue failures. Payments and status changes end in one shared write, which replaces the
 * stored detail and copies its summary into the listing repository, so both sides agree. Status
 * history works as a stack per order: a transition pushes the status it leaves and a revert pops
 * it.
 */
import { Broadcast, streamOf } from "../../../core/utils/broadcast";
import { BackendError } from "../../../core/supabase/backendError";
import type { IdempotencyKey } from "../../../core/utils/idempotency";
import type { OrdersRepository, RecordPaymentOptions } from "../data/ordersRepository";
import {
  type OrderSummary,
  type CustomerAccount,
  type OrderDetail,
  type OrderPaymentMethod,
  type OrderStatus,
  type PaymentOutcome,
} from "../domain/orderModels";
import { nextStatus, STEPS } from "../domain/statusSteps";
import { MemoryOrdersRepository } from "./memoryOrdersRepository";

/**
 * One entry for each payment actually applied; a replayed key adds none.
 */
export interface RecordedPayment {
  readonly key: string;
  readonly method: OrderPaymentMethod;
  readonly orderId: string;
  readonly amountReceived: number;
  readonly options: RecordPaymentOptions;
}

const NO_ACCOUNT: CustomerAccount = { creditBalance: 0, outstandingTotal: 0, dues: [] };

/**
 * Orders with their details, payments and status history in memory, refusing what the backend
 * refuses: a payment key reused for another payment, a step out of order, a revert with no history.
 */
export class MemoryOrderDetails implements OrdersRepository {
  /** The listing side, over the same summaries. */
  readonly lists: MemoryOrdersRepository;
  readonly details = new Map<string, OrderDetail>();
  readonly accounts = new Map<string, CustomerAccount>();
  readonly payments: RecordedPayment[] = [];
  readonly transitions: { orderId: string; to: OrderStatus }[] = [];
  readonly reverts: { orderId: string; reason: string | null }[] = [];
  /** The next payment calls fail with these; `"afterRecording"` records first, as a lost answer does. */
  readonly paymentFailures: (unknown | "afterRecording")[] = [];
  /**
   * Stays in force until it is set back to null, unlike `paymentFailures`, where each payment call
   * uses up one entry.
   */
  accountFailure: unknown = null;
  readonly fetches: string[] = [];
  private readonly paymentChanges = new Broadcast<void>();
  private readonly keys = new Map<string, { fingerprint: string; outcome: PaymentOutcome }>();
  private readonly history = new Map<string, OrderStatus[]>();

  /**
   * Seeded orders start without history, so one cannot be reverted before it has made a transition
   * here.
   */
  constructor(details: readonly OrderDetail[] = []) {
    this.lists = new MemoryOrdersRepository(details.map((d) => d.summary));
    for (const d of details) this.details.set(d.summary.id, d);
  }

  fetchDetail = async (id: string): Promise<OrderDetail> => {
    // Noted before the lookup, so fetches of unknown orders are recorded too.
    this.fetches.push(id);
    const d = this.details.get(id);
    if (!d) throw new BackendError("order not found");
    return d;
  };

  getCustomerAccount = async (customerId: string): Promise<CustomerAccount> => {
    if (this.accountFailure !== null) throw this.accountFailure;
    return this.accounts.get(customerId) ?? NO_ACCOUNT;
  };

  /**
   * The order of checks matters: queued failure, then known key, then missing order, and only then
   * are the sums changed. A refused call leaves the order as it was.
   */
  recordPayment = async (
    key: IdempotencyKey,
    method: OrderPaymentMethod,
    orderId: string,
    amountReceived: number,
    options: RecordPaymentOptions = {},
  ): Promise<PaymentOutcome> => {
    const failure = this.paymentFailures.shift();
    if (failure !== undefined && failure !== "afterRecording") throw failure;
    // The text depends on property order, so a retry must pass its options built the same way to
    // count as the same payment.
    const fingerprint = JSON.stringify([orderId, method, amountReceived, options]);
    const stored = this.keys.get(key.value);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        throw new BackendError("idempotency key already used for a different payment", { code: "PT409" });
      }
      // A retry after a lost answer ends here: it gets the first outcome again and the order is
      // not paid twice.
      return stored.outcome;
    }
    const d = this.details.get(orderId);
    if (!d) throw new BackendError("order not found");
    this.payments.push({ key: key.value, method, orderId, amountReceived, options });
    const s = d.summary;
    const kept = options.keptChange ?? 0;
    const credit = options.creditRedeem ?? 0;
    const grand = s.grandTotal - (options.couponDiscount ?? 0);
    // With a grand total of 500, 100 already paid and 450 received, 400 is owed and the excess is
    // 50. Paid then becomes 100 + 450 - 50 = 500, the balance 0, and the 50 is reported as change
    // to credit.
    const owed = Math.max(0, grand - s.amountPaid);
    const settled = amountReceived + credit + (options.roundOff ?? 0);
    const excess = Math.max(0, settled - owed);
    const paid = s.amountPaid + settled - excess;
    // The 0.005 margin absorbs floating-point remainders: against a total of 500, 499.996 counts
    // as paid and 0.004 as unpaid. The coupon has lowered the stored total, so a later payment
    // starts from the reduced one.
    const summary = Object.freeze({
      ...s,
      grandTotal: grand,
      amountPaid: paid,
      roundOffAmount: s.roundOffAmount + (options.roundOff ?? 0),
      paymentMethod: method,
      paymentStatus: paid >= grand - 0.005 ? "paid" : paid > 0.005 ? "partial" : "unpaid",
    } satisfies OrderSummary);
    this.put({ ...d, summary });
    const outcome: PaymentOutcome = {
      balance: Math.max(0, grand - paid),
      changeToCredit: excess,
      creditApplied: credit,
      keptChange: kept,
    };
    this.keys.set(key.value, { fingerprint, outcome });
    // Thrown only after the key is stored, so the caller sees a network error although the payment
    // counts.
    if (failure === "afterRecording") throw new BackendError("Failed to fetch", { network: true });
    return outcome;
  };

  transitionStatus = async (orderId: string, to: OrderStatus): Promise<void> => {
    const d = this.details.get(orderId);
    if (!d) throw new BackendError("order not found");
    // Besides the regular next step, an order may go from ready straight to delivered.
    if (nextStatus(d.summary.status) !== to && !(d.summary.status === "ready" && to === "delivered")) {
      throw new BackendError("illegal transition");
    }
    this.transitions.push({ orderId, to });
    this.history.set(orderId, [...(this.history.get(orderId) ?? []), d.summary.status]);
    this.put({ ...d, summary: { ...d.summary, status: to } });
  };

  /**
   * Takes the last status off the history: with [placed, inProcess] stored, the order goes back to
   * inProcess and [placed] remains. Further calls step further back until the history is empty and
   * the call is refused.
   */
  revertStatus = async (orderId: string, reason: string | null): Promise<void> => {
    const d = this.details.get(orderId);
    const before = this.history.get(orderId) ?? [];
    const previous = before.at(-1);
    if (!d || previous === undefined || !STEPS.includes(previous))
      throw new BackendError("nothing to revert");
    this.reverts.push({ orderId, reason });
    this.history.set(orderId, before.slice(0, -1));
    this.put({ ...d, summary: { ...d.summary, status: previous } });
  };

  /**
   * Replaces objects instead of changing them, so details handed out earlier keep their old
   * values. An id the listing does not hold is skipped there. No tick is sent from here.
   */
  private put(d: OrderDetail): void {
    const frozen = Object.freeze({ ...d, summary: Object.freeze(d.summary) });
    this.details.set(d.summary.id, frozen);
    const i = this.lists.orders.findIndex((o) => o.id === d.summary.id);
    if (i >= 0) this.lists.orders[i] = frozen.summary;
  }

  list: OrdersRepository["list"] = (...a) => this.lists.list(...a);
  orderTicks: OrdersRepository["orderTicks"] = () => this.lists.orderTicks();
  /** 0 at once, then one more for each `tickPayments`. */
  paymentTicks: OrdersRepository["paymentTicks"] = () =>
    streamOf((l) => {
      let n = 0;
      queueMicrotask(() => l.next(n));
      return this.paymentChanges.subscribe(() => l.next(++n));
    });

  /** As another device's payment on any order would. */
  tickPayments(): void {
    this.paymentChanges.emit();
  }

  /**
   * Returning `never` lets one helper fit the type of each method below. It throws at the call and
   * does not return a rejected promise.
   */
  private unused(): never {
    throw new Error("not held in memory");
  }

  listByCustomer = () => this.unused();
  getTakingsByMethod = () => this.unused();
  changePaymentMethod = () => this.unused();
  collectedTotal = () => this.unused();
  issueRefund = () => this.unused();
  applyDiscount = () => this.unused();
  reassignCustomer = () => this.unused();
  attachIntakePhoto = () => this.unused();
  editPosOrder = () => this.unused();
}
