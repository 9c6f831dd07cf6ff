/*
 * Reads and writes orders, payments and customer accounts through Supabase remote procedures. A
 * method turns its arguments into named parameters and sends them through one private call that
 * raises errors; where a reply is used, its shape is checked before the domain models parse it.
 * The class holds nothing but the client, so calls do not depend on one another. The two tick
 * streams carry no rows and only tell a caller when to fetch again.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import type { Stream } from "../../../core/utils/broadcast";
import { IdempotencyKey } from "../../../core/utils/idempotency";
import type { Row } from "../../../core/utils/json";
import {
  CustomerAccount,
  OrderDetail,
  OrderFilter,
  OrderItemLine,
  OrderPaymentMethod,
  OrderStatus,
  OrderSummary,
  PaymentOutcome,
  TakingsByMethod,
  TenderLine,
  type RefundMethod,
  type RefundReason,
} from "../domain/orderModels";
import { changeTicks } from "./changeTicks";

export interface ListOptions {
  /**
   * Sent as given, without trimming; absent and null both mean no search.
   */
  readonly search?: string | null;
  readonly limit?: number;
  /** Rows skipped before the page starts; 0 by default. */
  readonly offset?: number;
  /**
   * Only the local calendar day counts and the time of day is dropped, so the same date in from
   * and to asks for that one day.
   */
  readonly from?: Date | null;
  readonly to?: Date | null;
}

export interface RecordPaymentOptions {
  readonly couponCode?: string | null;
  readonly couponDiscount?: number;
  readonly roundOff?: number;
  readonly roundOffReason?: string | null;
  readonly creditRedeem?: number;
  readonly keptChange?: number;
  /**
   * The amounts must add up to what was received, or the backend refuses the payment: 60 and 40
   * for 100 pass, a single 9 for 10 does not.
   */
  readonly tenders?: readonly TenderLine[] | null;
  /**
   * Only true is sent; false and absent make the same request.
   */
  readonly balanceDue?: boolean;
}

/**
 * The caller works out the totals. They are sent as they stand, with no check here that they agree
 * with the items.
 */
export interface EditPosOrderInput {
  readonly items: readonly OrderItemLine[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly grandTotal: number;
  readonly reason: string;
  readonly appliedCouponCode: string | null;
}

/** Every order read and write; each call is one remote procedure, its error raised as it comes. */
export interface OrdersRepository {
  list(filter: OrderFilter, outletId: string, options?: ListOptions): Promise<OrderSummary[]>;
  listByCustomer(customerId: string): Promise<OrderSummary[]>;
  /**
   * Both ends are sent as exact instants, unlike the day range of list.
   */
  getTakingsByMethod(outletId: string, start: Date, end: Date): Promise<TakingsByMethod[]>;
  fetchDetail(id: string): Promise<OrderDetail>;
  transitionStatus(orderId: string, to: OrderStatus, options?: { note?: string | null }): Promise<void>;
  revertStatus(orderId: string, reason: string | null): Promise<void>;
  changePaymentMethod(
    orderId: string,
    options: { method?: OrderPaymentMethod | null; tenders?: readonly TenderLine[] | null },
  ): Promise<void>;
  /** Money collected on the order: paid less written off. */
  collectedTotal(orderId: string): Promise<number>;
  issueRefund(
    orderId: string,
    amount: number,
    reason: RefundReason,
    method: RefundMethod,
    note: string | null,
  ): Promise<void>;
  applyDiscount(orderId: string, couponCode: string | null, amount: number): Promise<void>;
  reassignCustomer(orderId: string, newCustomerId: string, reason: string): Promise<void>;
  getCustomerAccount(customerId: string): Promise<CustomerAccount>;
  /** The line's photo addresses after the attach. */
  attachIntakePhoto(orderItemId: string, url: string): Promise<string[]>;
  /**
   * The key identifies one attempt. Retrying with the same key and arguments records the payment
   * once, while a further payment, even of the same amount, needs a fresh key.
   */
  recordPayment(
    key: IdempotencyKey,
    method: OrderPaymentMethod,
    orderId: string,
    amountReceived: number,
    options?: RecordPaymentOptions,
  ): Promise<PaymentOutcome>;
  editPosOrder(orderId: string, input: EditPosOrderInput): Promise<void>;
  /** 0 at once, then one more for every change of the outlet's orders (the first join included). */
  orderTicks(outletId: string): Stream<number>;
  /** The same for the payments of one order. */
  paymentTicks(orderId: string): Stream<number>;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The instant's own calendar day as YYYY-MM-DD, in local time. */
export function dayText(d: Date): string {
  // getMonth counts from 0, hence the + 1: new Date(2024, 2, 5) gives "2024-03-05". Using
  // toISOString instead would give the UTC day, which near midnight can be the day before or after
  // the local one.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * A null reply is an empty list, while any other non-array raises an error naming the procedure.
 * The elements are only cast, so checking their fields is left to the models.
 */
function rows(data: unknown, procedure: string): Row[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new Error(`${procedure} returned no list`);
  return data as Row[];
}

function object(data: unknown, procedure: string): Row {
  // Arrays need their own test because typeof gives "object" for them too. Null also raises, so a
  // caller that accepts an empty reply has to handle it first, as recordPayment does.
  if (!data || typeof data !== "object" || Array.isArray(data)) {
    throw new Error(`${procedure} returned no object`);
  }
  return data as Row;
}

/** The parameters of `record_order_payment`: ten always, the tenders and the balance-due flag only when sent. */
export function recordPaymentParams(
  key: IdempotencyKey,
  method: OrderPaymentMethod,
  orderId: string,
  amountReceived: number,
  options: RecordPaymentOptions = {},
): Row {
  // The fixed ten are written even when unused, as null or 0. The set of names matters, because
  // PostgREST picks the function to run by the names of the arguments it receives.
  const params: Row = {
    p_order_id: orderId,
    p_method: OrderPaymentMethod.wire(method),
    p_amount_received: amountReceived,
    p_coupon_code: options.couponCode ?? null,
    p_coupon_discount: options.couponDiscount ?? 0,
    p_round_off: options.roundOff ?? 0,
    p_round_off_reason: options.roundOffReason ?? null,
    p_idempotency_key: key.value,
    p_credit_redeem: options.creditRedeem ?? 0,
    p_kept_change: options.keptChange ?? 0,
  };
  // Null and absent leave the key out, but an empty array is truthy and would be sent as an empty
  // list.
  if (options.tenders) params.p_tenders = options.tenders.map(TenderLine.toJson);
  if (options.balanceDue === true) params.p_balance_due = true;
  return params;
}

export class SupabaseOrdersRepository implements OrdersRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * The single way to the backend. supabase-js reports a database error inside the response
   * instead of rejecting, so the response has to be unwrapped for the error to be raised.
   */
  private async call(procedure: string, params: Row): Promise<unknown> {
    return unwrap(await this.client.rpc(procedure, params));
  }

  async list(filter: OrderFilter, outletId: string, options: ListOptions = {}): Promise<OrderSummary[]> {
    // Absent options go as explicit nulls, or as limit 100 and offset 0, so the parameter names
    // are the same for each call. With the default limit, an offset of 100 asks for the second
    // page.
    const data = await this.call("list_orders_v1", {
      p_outlet_id: outletId,
      p_filter: OrderFilter.wire(filter),
      p_search: options.search ?? null,
      p_limit: options.limit ?? 100,
      p_offset: options.offset ?? 0,
      p_from: options.from ? dayText(options.from) : null,
      p_to: options.to ? dayText(options.to) : null,
    });
    return rows(data, "list_orders_v1").map((r) => OrderSummary.fromRow(r));
  }

  async listByCustomer(customerId: string): Promise<OrderSummary[]> {
    const data = await this.call("list_orders_by_customer", { p_customer: customerId });
    return rows(data, "list_orders_by_customer").map((r) => OrderSummary.fromRow(r));
  }

  async getTakingsByMethod(outletId: string, start: Date, end: Date): Promise<TakingsByMethod[]> {
    // toISOString writes the instants in UTC, so the caller's choice of start and end fixes the
    // period, whatever the device's time zone.
    const data = await this.call("get_report_takings_by_method", {
      p_outlet_id: outletId,
      p_start: start.toISOString(),
      p_end: end.toISOString(),
    });
    return rows(data, "get_report_takings_by_method").map((r) => TakingsByMethod.fromJson(r));
  }

  async fetchDetail(id: string): Promise<OrderDetail> {
    // A null reply raises "get_order_detail returned no object", so callers get either a full
    // detail or an error.
    return OrderDetail.fromRow(object(await this.call("get_order_detail", { p_id: id }), "get_order_detail"));
  }

  async transitionStatus(orderId: string, to: OrderStatus, options: { note?: string | null } = {}) {
    await this.call("transition_order_status", {
      p_order_id: orderId,
      p_to: OrderStatus.wire(to),
      p_note: options.note ?? null,
    });
  }

  async revertStatus(orderId: string, reason: string | null): Promise<void> {
    // No target status is sent; the backend works out which one to go back to.
    await this.call("revert_order_status", { p_order_id: orderId, p_reason: reason });
  }

  async changePaymentMethod(
    orderId: string,
    options: { method?: OrderPaymentMethod | null; tenders?: readonly TenderLine[] | null },
  ): Promise<void> {
    // p_method is always present and null when no method is given, whereas p_tenders is added only
    // when there are tenders.
    const params: Row = {
      p_order_id: orderId,
      p_method: options.method ? OrderPaymentMethod.wire(options.method) : null,
    };
    if (options.tenders) params.p_tenders = options.tenders.map(TenderLine.toJson);
    await this.call("set_order_payment_method", params);
  }

  async collectedTotal(orderId: string): Promise<number> {
    const data = await this.call("get_order_collected_total", { p_order_id: orderId });
    if (data === null || data === undefined) return 0;
    // A total that arrives as text is converted, so "240.50" gives 240.5. Text that is no number
    // becomes NaN and raises an error instead of spreading into sums.
    const n = typeof data === "number" ? data : Number(data);
    if (!Number.isFinite(n)) throw new Error("get_order_collected_total returned no number");
    return n;
  }

  async issueRefund(
    orderId: string,
    amount: number,
    reason: RefundReason,
    method: RefundMethod,
    note: string | null,
  ): Promise<void> {
    // Reason and method are sent under their own names, without the wire conversion that payment
    // methods go through.
    await this.call("issue_order_refund", {
      p_order_id: orderId,
      p_amount: amount,
      p_reason: reason,
      p_method: method,
      p_note: note,
    });
  }

  async applyDiscount(orderId: string, couponCode: string | null, amount: number): Promise<void> {
    await this.call("apply_order_discount", {
      p_order_id: orderId,
      p_coupon_code: couponCode,
      p_amount: amount,
    });
  }

  async reassignCustomer(orderId: string, newCustomerId: string, reason: string): Promise<void> {
    await this.call("reassign_order_customer", {
      p_order_id: orderId,
      p_new_customer_id: newCustomerId,
      p_reason: reason,
    });
  }

  async getCustomerAccount(customerId: string): Promise<CustomerAccount> {
    const data = await this.call("get_customer_account", { p_customer_id: customerId });
    return CustomerAccount.fromJson(object(data, "get_customer_account"));
  }

  async attachIntakePhoto(orderItemId: string, url: string): Promise<string[]> {
    const data = await this.call("attach_order_item_photo", { p_order_item_id: orderItemId, p_url: url });
    // A reply that is not a list gives the address just sent as the single entry.
    return Array.isArray(data) ? data.map((u) => String(u)) : [url];
  }

  async recordPayment(
    key: IdempotencyKey,
    method: OrderPaymentMethod,
    orderId: string,
    amountReceived: number,
    options: RecordPaymentOptions = {},
  ): Promise<PaymentOutcome> {
    const params = recordPaymentParams(key, method, orderId, amountReceived, options);
    let data = await this.call("record_order_payment", params);
    // The reply may be a list of rows, of which the first counts. An empty list becomes null and
    // then an empty object, from which the outcome reads zeros.
    if (Array.isArray(data)) data = data[0] ?? null;
    return PaymentOutcome.fromJson(
      data === null || data === undefined ? {} : object(data, "record_order_payment"),
    );
  }

  async editPosOrder(orderId: string, input: EditPosOrderInput): Promise<void> {
    // The key is made here, so each call is a new request to the backend; with recordPayment the
    // caller holds the key and can repeat it.
    await this.call("edit_pos_order", {
      p_idempotency_key: IdempotencyKey.fresh().value,
      p_order_id: orderId,
      p_items: input.items.map(OrderItemLine.toJson),
      p_subtotal: input.subtotal,
      p_discount_total: input.discountTotal,
      p_tax_total: input.taxTotal,
      p_grand_total: input.grandTotal,
      p_reason: input.reason,
      p_applied_coupon_code: input.appliedCouponCode,
      p_metadata: null,
    });
  }

  /**
   * Filters on outlet_id, so changes to other outlets' orders give no tick. Each subscription
   * joins a channel of its own, and the function returned by subscribing must be called to leave
   * it.
   */
  orderTicks(outletId: string): Stream<number> {
    return changeTicks(this.client, "orders", "outlet_id", outletId);
  }

  paymentTicks(orderId: string): Stream<number> {
    return changeTicks(this.client, "payments", "order_id", orderId);
  }
}
