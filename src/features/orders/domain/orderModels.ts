/*
 * Turns loosely typed rows about orders, payments and refunds into frozen, typed values, and
 * answers small questions about them. Tables of allowed words back the fields; the status parsers
 * map unknown text to a fallback, so an unexpected word does not reject a whole order. The row
 * functions build on these: `OrderDetail.fromRow` hands nested rows to the summary, line, timeline
 * and refund readers, and `CustomerAccount.fromJson` does the same for its dues. Types and their
 * companion objects share one name, so an import can bring both. Nothing here holds changing
 * state; a changed item list comes from a copy made by `copyWith`.
 */
import { instantOrNull, RowReader, type Row } from "../../../core/utils/json";
import { labelKeys, nameEnum, wireEnum } from "../../../core/utils/wireEnum";
import { DeliveryType, OrderType } from "../../pos/domain/intake";

type Translate = (key: string, args?: Record<string, string>) => string;

/**
 * Code compares member names and rows carry the wire text; the two differ for `inProcess`, written
 * "in_process", so a raw row value must be parsed before it is compared.
 */
const STATUS = wireEnum({
  placed: { wire: "placed", label: "Placed" },
  inProcess: { wire: "in_process", label: "In Process" },
  ready: { wire: "ready", label: "Ready" },
  dispatched: { wire: "dispatched", label: "Dispatched" },
  delivered: { wire: "delivered", label: "Delivered" },
  cancelled: { wire: "cancelled", label: "Cancelled" },
  refunded: { wire: "refunded", label: "Refunded" },
});
export type OrderStatus = (typeof STATUS.members)[number];
export const OrderStatus = {
  ...STATUS,
  labelKey: labelKeys<OrderStatus>("orders.status"),
  // A missing or unknown status reads as placed, which `slaBadge` treats as an open order that can
  // still fall due.
  parse: (t: unknown): OrderStatus => STATUS.find(t) ?? "placed",
};

const PAY_STATUS = wireEnum({
  unpaid: { wire: "unpaid", label: "unpaid" },
  partial: { wire: "partial", label: "partial" },
  paid: { wire: "paid", label: "paid" },
  refunded: { wire: "refunded", label: "refunded" },
});
export type OrderPaymentStatus = (typeof PAY_STATUS.members)[number];
export const OrderPaymentStatus = {
  ...PAY_STATUS,
  // Falls back to unpaid. `balanceDue` does not look at this word; it works from the amounts
  // alone.
  parse: (t: unknown): OrderPaymentStatus => PAY_STATUS.find(t) ?? "unpaid",
};

const PAY_METHOD = wireEnum({
  cash: { wire: "cash", label: "Cash" },
  upi: { wire: "upi", label: "UPI" },
  card: { wire: "card", label: "Card" },
  wallet: { wire: "wallet", label: "Wallet" },
  credit: { wire: "credit", label: "On account" },
});
export type OrderPaymentMethod = (typeof PAY_METHOD.members)[number];
export const OrderPaymentMethod = {
  ...PAY_METHOD,
  labelKey: labelKeys<OrderPaymentMethod>("orders.pay_method"),
  // Has no fallback member, unlike the status parsers: empty or unknown text gives null, so a
  // method is not invented for an order without one.
  tryParse: (t: unknown): OrderPaymentMethod | null => (t === "" ? null : PAY_METHOD.find(t)),
};

const FILTER = wireEnum({
  today: { wire: "today", label: "Today" },
  all: { wire: "all", label: "All" },
  pending: { wire: "pending", label: "Pending" },
  inProcess: { wire: "in_process", label: "In-process" },
  ready: { wire: "ready", label: "Ready" },
  dispatched: { wire: "dispatched", label: "Dispatched" },
  delivered: { wire: "delivered", label: "Delivered" },
  issues: { wire: "issues", label: "Issues" },
  pickup: { wire: "pickup", label: "Pickup" },
  walkIn: { wire: "walk_in", label: "Walk-in" },
});
/** The Orders list's filters; the wire text is the list procedure's `p_filter`. */
export type OrderFilter = (typeof FILTER.members)[number];
export const OrderFilter = { ...FILTER, labelKey: labelKeys<OrderFilter>("orders.filter") };

/** Where an order stands against its promised ready time. */
export type OrderSlaState = "dueLater" | "dueSoon" | "overdue" | "none";

const QC = wireEnum({
  pending: { wire: "pending", label: "pending" },
  passed: { wire: "passed", label: "passed" },
  failedExceptionApproved: { wire: "failed_exception_approved", label: "failed_exception_approved" },
});
export type QcStatus = (typeof QC.members)[number];
/**
 * Text in neither form reads as pending, which keeps `OrderDetail.qcComplete` false for that
 * order. Both "failed_exception_approved" and "failedExceptionApproved" give the same member.
 */
export const QcStatus = {
  ...QC,
  /** Wire string or member name. */
  parse: (t: unknown): QcStatus => QC.members.find((m) => QC.wire(m) === t || m === t) ?? "pending",
};

const REFUND_REASON = nameEnum(
  {
    garmentDamaged: "Garment Damaged",
    serviceDelay: "Service Delay",
    customerDissatisfied: "Customer Dissatisfied",
    wrongItem: "Wrong Item",
    other: "Other",
  },
  "customerDissatisfied",
);
export type RefundReason = ReturnType<typeof REFUND_REASON.parse>;
export const RefundReason = { ...REFUND_REASON, labelKey: labelKeys<RefundReason>("orders.refund_reason") };

const REFUND_METHOD = nameEnum(
  { upi: "UPI", cash: "Cash", storeCredit: "Store Credit", card: "Card" },
  "cash",
);
export type RefundMethod = ReturnType<typeof REFUND_METHOD.parse>;
export const RefundMethod = { ...REFUND_METHOD, labelKey: labelKeys<RefundMethod>("orders.refund_method") };

export type OrderTimelineKind = "status" | "statusReverted" | "paymentReceived" | "paymentMethodCorrected";
/**
 * Leaves out "status", which `parse` returns for whatever is not listed. A new kind has to be
 * added here as well as to the union, or its events would read as plain status changes.
 */
const TIMELINE_KINDS: readonly OrderTimelineKind[] = [
  "statusReverted",
  "paymentReceived",
  "paymentMethodCorrected",
];
export const OrderTimelineKind = {
  parse: (t: unknown): OrderTimelineKind =>
    TIMELINE_KINDS.includes(t as OrderTimelineKind) ? (t as OrderTimelineKind) : "status",
};

export interface OrderSummary {
  readonly id: string;
  readonly invoiceNumber: string;
  readonly displayCode: string | null;
  readonly status: OrderStatus;
  readonly paymentStatus: OrderPaymentStatus;
  readonly grandTotal: number;
  readonly roundOffAmount: number;
  readonly amountPaid: number;
  readonly customerId: string | null;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly itemCount: number;
  readonly createdAt: Date;
  /**
   * Null when no time was promised; `metSla` then answers false unless delivered, while `slaBadge`
   * shows nothing.
   */
  readonly readyBy: Date | null;
  /** When the timeline reached delivered; absent while undelivered and in replies without it. */
  readonly deliveredAt?: Date | null;
  readonly paymentMethod: OrderPaymentMethod | null;
  readonly deliveryType: DeliveryType | null;
  readonly orderType: OrderType | null;
  readonly pickupAddress: string | null;
  readonly notes: string | null;
  readonly trackingToken: string | null;
  /** The priority or express surcharge booked with the order, in percent of (subtotal − discount). */
  readonly deliverySurchargePct: number;
}

/**
 * Accepts a number or numeric text: "12.5" gives 12.5, while "abc", -5, null and infinity give 0.
 */
const surchargePct = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : NaN;
  // `isFinite` also rejects the NaN that stands for other types, so the result is always a finite
  // number of 0 or more.
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export const OrderSummary = {
  // Fields come from the row's own columns, except delivery type, order type, pickup address,
  // notes and surcharge, which sit inside `metadata`.
  fromRow(j: Row): OrderSummary {
    const r = RowReader.strict(j, "order");
    // May be null, so reads through it use `?.`; an order without metadata still gets a summary,
    // with null address and notes and a surcharge of 0.
    const meta = r.object("metadata");
    const pickup = meta?.object("pickup") ?? null;
    return Object.freeze({
      id: r.text("id"),
      invoiceNumber: r.text("invoice_number"),
      displayCode: r.textOrNull("display_code"),
      status: OrderStatus.parse(r.textOrNull("status")),
      paymentStatus: OrderPaymentStatus.parse(r.textOrNull("payment_status")),
      grandTotal: r.number("grand_total", 0),
      roundOffAmount: r.number("round_off_amount", 0),
      amountPaid: r.number("amount_paid", 0),
      customerId: r.textOrNull("customer_id"),
      customerName: r.text("customer_name", "Walk-in"),
      customerPhone: r.text("customer_phone", ""),
      itemCount: r.int("item_count", 0),
      createdAt: r.instant("created_at"),
      readyBy: r.instantOrNull("ready_by"),
      deliveredAt: r.instantOrNull("delivered_at"),
      paymentMethod: OrderPaymentMethod.tryParse(r.textOrNull("payment_method")),
      deliveryType: DeliveryType.find(meta?.row.delivery_type),
      orderType: OrderType.find(meta?.row.order_type),
      pickupAddress: pickup?.textOrNull("address") ?? null,
      notes: meta?.textOrNull("notes") ?? null,
      trackingToken: r.textOrNull("tracking_token"),
      deliverySurchargePct: surchargePct(meta?.row.delivery_surcharge_pct),
    });
  },

  /** Never below 0. */
  balanceDue(s: OrderSummary): number {
    // A total of 400 with 420 paid gives 0, not -20; the excess does not show here.
    return Math.max(0, s.grandTotal - s.amountPaid);
  },

  // The checks run in order: a delivered order answers true whatever the times, one without a
  // promised time answers false, and otherwise `now` must be strictly before `readyBy`.
  metSla(s: OrderSummary, now: Date = new Date()): boolean {
    if (s.status === "delivered") return true;
    if (s.readyBy === null) return false;
    return now.getTime() < s.readyBy.getTime();
  },

  /** The due badge of an order card: its text and its state. */
  slaBadge(s: OrderSummary, now: Date, t: Translate): { text: string; state: OrderSlaState } {
    // Closed orders and orders without a promised time get an empty text. This must come before
    // the subtraction below, which needs `readyBy`.
    if (s.status === "delivered" || s.status === "cancelled" || s.status === "refunded" || !s.readyBy) {
      return { text: "", state: "none" };
    }
    // Exactly at the promised time this is 0, which is not yet overdue: the badge says due soon,
    // though `metSla` is already false.
    const left = s.readyBy.getTime() - now.getTime();
    if (left < 0)
      return { text: t("orders.sla_overdue_by", { time: humanizeDuration(-left, t) }), state: "overdue" };
    // `left` is 0 or more here, so truncating rounds down: 23 h 59 min counts as 23 hours and
    // stays "dueSoon", while 50 hours shows as 2 days.
    const hours = Math.trunc(left / HOUR);
    if (hours >= 24)
      return {
        text: t("orders.sla_due_in_days", { days: String(Math.trunc(left / DAY)) }),
        state: "dueLater",
      };
    if (hours < 1) return { text: t("orders.sla_due_soon"), state: "dueSoon" };
    return { text: t("orders.sla_due_in_hours", { hours: String(hours) }), state: "dueSoon" };
  },
};

/**
 * Declared after `OrderSummary`, which works because `slaBadge` reads them only when called; a
 * call during module loading, before these lines ran, would throw.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole days, else whole hours, else minutes between 1 and 59. */
function humanizeDuration(ms: number, t: Translate): string {
  // Units are not combined: 90 minutes gives 1 hour and 30 hours gives 1 day.
  if (ms >= DAY) return t("orders.duration_days", { n: String(Math.trunc(ms / DAY)) });
  if (ms >= HOUR) return t("orders.duration_hours", { n: String(Math.trunc(ms / HOUR)) });
  // Anything under a minute shows as 1: an order 30 seconds late reads as 1 minute, not 0.
  return t("orders.duration_minutes", { n: String(Math.min(59, Math.max(1, Math.trunc(ms / MINUTE)))) });
}

export interface OrderItemLine {
  readonly id: string | null;
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly weightGrams: number | null;
  readonly qrPayload: string | null;
  readonly serviceId: string | null;
  readonly mainService: string | null;
  readonly pieceCount: number | null;
  /**
   * Defaults to 1 when read; `OrderDetail.bagCount` takes the largest of these and not the
   * `bagCount` of the lines.
   */
  readonly bagIndex: number;
  readonly bagCount: number;
  readonly intakePhotoUrls: readonly string[];
  readonly qcStatus: QcStatus;
  readonly pricingModel: string | null;
}

export const OrderItemLine = {
  fromJson(j: Row): OrderItemLine {
    const r = RowReader.strict(j, "order item");
    return Object.freeze({
      id: r.textOrNull("id"),
      name: r.text("name", ""),
      quantity: r.int("quantity", 1),
      unitPrice: r.number("unit_price", 0),
      weightGrams: r.intOrNull("weight_grams"),
      qrPayload: r.textOrNull("qr_payload"),
      serviceId: r.textOrNull("service_id"),
      mainService: r.textOrNull("main_service"),
      pieceCount: r.intOrNull("piece_count"),
      bagIndex: r.int("bag_index", 1),
      bagCount: r.int("bag_count", 1),
      intakePhotoUrls: Object.freeze(r.texts("intake_photo_urls")),
      qcStatus: QcStatus.parse(r.textOrNull("qc_status")),
      pricingModel: r.textOrNull("pricing_model"),
    });
  },

  /** The 13-key line form of order edits; the id is not written. */
  toJson(l: OrderItemLine): Row {
    // The stored pricing model is written as it is, so null stays null instead of becoming the
    // derived value. The photo list is copied, so the caller gets an array it may change.
    return {
      name: l.name,
      quantity: l.quantity,
      unit_price: l.unitPrice,
      weight_grams: l.weightGrams,
      qr_payload: l.qrPayload,
      service_id: l.serviceId,
      main_service: l.mainService,
      piece_count: l.pieceCount,
      bag_index: l.bagIndex,
      bag_count: l.bagCount,
      intake_photo_urls: [...l.intakePhotoUrls],
      qc_status: QcStatus.wire(l.qcStatus),
      pricing_model: l.pricingModel,
    };
  },

  // A stored model wins; without one, the weight decides. A line of 1500 g gives "per_kg", and so
  // does 0 g, since only null means no weight; a line without weight gives "per_piece".
  effectivePricingModel(l: OrderItemLine): string {
    return l.pricingModel ?? (l.weightGrams !== null ? "per_kg" : "per_piece");
  },
  isPerKg: (l: OrderItemLine): boolean => OrderItemLine.effectivePricingModel(l) === "per_kg",
  // True only for a stored "flat", as the derived value is never that.
  isFlatPriced: (l: OrderItemLine): boolean => OrderItemLine.effectivePricingModel(l) === "flat",
};

export interface OrderTimelineEvent {
  readonly status: OrderStatus;
  readonly at: Date;
  readonly actor: string | null;
  readonly kind: OrderTimelineKind;
  readonly note: string | null;
}

export const OrderTimelineEvent = {
  // `kind` is taken from the raw row, since its parser accepts a value of any type and falls back
  // to "status"; `at` is given no fallback.
  fromRow(j: Row): OrderTimelineEvent {
    const r = RowReader.strict(j, "timeline event");
    return Object.freeze({
      status: OrderStatus.parse(r.textOrNull("status")),
      at: r.instant("at"),
      actor: r.textOrNull("actor"),
      kind: OrderTimelineKind.parse(j.kind),
      note: r.textOrNull("note"),
    });
  },
};

export interface OrderRefund {
  readonly amount: number;
  readonly reason: RefundReason;
  readonly method: RefundMethod;
  readonly at: Date;
  readonly actor: string | null;
  readonly note: string | null;
}

export const OrderRefund = {
  // `now` can be passed in for a fixed result; `OrderDetail.fromRow` leaves it out, so the clock
  // at reading time is used.
  fromJson(j: Row, now: Date = new Date()): OrderRefund {
    const r = RowReader.strict(j, "refund");
    return Object.freeze({
      amount: r.number("amount", 0),
      reason: RefundReason.parse(j.reason),
      method: RefundMethod.parse(j.method),
      // A refund time that cannot be read is taken as now.
      at: instantOrNull(j.at) ?? now,
      actor: r.textOrNull("actor"),
      note: r.textOrNull("note"),
    });
  },
};

export interface OrderDetail {
  readonly summary: OrderSummary;
  readonly items: readonly OrderItemLine[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly timeline: readonly OrderTimelineEvent[];
  readonly appliedCouponCode: string | null;
  readonly refund: OrderRefund | null;
  readonly lastEditReason: string | null;
}

export const OrderDetail = {
  fromRow(j: Row): OrderDetail {
    const r = RowReader.strict(j, "order detail");
    // `fail` has to throw here: the summary's row is read further down without a null check.
    const summary = r.object("summary") ?? r.fail("summary", "is missing");
    // A refund that is no object is no refund.
    const refund = RowReader.tolerant(j, "order detail").object("refund");
    return Object.freeze({
      summary: OrderSummary.fromRow(summary.row),
      items: Object.freeze(r.objects("items").map((i) => OrderItemLine.fromJson(i.row))),
      subtotal: r.number("subtotal", 0),
      discountTotal: r.number("discount_total", 0),
      taxTotal: r.number("tax_total", 0),
      timeline: Object.freeze(r.objects("timeline").map((e) => OrderTimelineEvent.fromRow(e.row))),
      appliedCouponCode: r.textOrNull("applied_coupon_code"),
      refund: refund === null ? null : OrderRefund.fromJson(refund.row),
      lastEditReason: r.textOrNull("last_edit_reason"),
    });
  },

  /** Largest bag index over the lines; 0 without lines. */
  bagCount: (d: OrderDetail): number => d.items.reduce((m, i) => Math.max(m, i.bagIndex), 0),
  // An order without lines counts as complete, because `every` is true for an empty list; an
  // approved exception counts as done too.
  qcComplete: (d: OrderDetail): boolean => d.items.every((i) => i.qcStatus !== "pending"),
  // Replaces the lines only; subtotal, tax and the summary keep their old values. The given array
  // is copied before freezing, so the caller's own stays changeable.
  copyWith: (d: OrderDetail, items: readonly OrderItemLine[]): OrderDetail =>
    Object.freeze({ ...d, items: Object.freeze([...items]) }),
};

/** One order of a customer with money still due. */
export interface CustomerDue {
  readonly orderId: string;
  readonly invoiceNumber: string;
  readonly displayCode: string | null;
  readonly balance: number;
}

export const CustomerDue = {
  fromJson(j: Row): CustomerDue {
    const r = RowReader.strict(j, "customer due");
    // Not kept, but a due without a readable time is a bad reply.
    r.instant("created_at");
    return Object.freeze({
      orderId: r.text("order_id"),
      invoiceNumber: r.text("invoice_number", ""),
      displayCode: r.textOrNull("display_code"),
      balance: r.number("balance", 0),
    });
  },
};

/** A customer's money position: store credit held and what is owed over all orders. */
export interface CustomerAccount {
  readonly creditBalance: number;
  /**
   * Read as sent, not summed from `dues`.
   */
  readonly outstandingTotal: number;
  readonly dues: readonly CustomerDue[];
}

export const CustomerAccount = {
  fromJson(j: Row): CustomerAccount {
    const r = RowReader.strict(j, "customer account");
    return Object.freeze({
      creditBalance: r.number("credit_balance", 0),
      outstandingTotal: r.number("outstanding_total", 0),
      dues: Object.freeze(r.objects("dues").map((d) => CustomerDue.fromJson(d.row))),
    });
  },
};

/** What a recorded payment left: due, excess put to credit, credit used, change kept. */
export interface PaymentOutcome {
  readonly balance: number;
  readonly changeToCredit: number;
  readonly creditApplied: number;
  readonly keptChange: number;
}

/**
 * The credit and change amounts default to 0, at which `outcomeMessage` in the payment engine does
 * not mention them.
 */
export const PaymentOutcome = {
  fromJson(j: Row): PaymentOutcome {
    const r = RowReader.strict(j, "payment outcome");
    return Object.freeze({
      balance: r.number("balance", 0),
      changeToCredit: r.number("change_to_credit", 0),
      creditApplied: r.number("credit_applied", 0),
      keptChange: r.number("kept_change", 0),
    });
  },
};

/** One row of the takings-by-method report. */
export interface TakingsByMethod {
  /**
   * Null for a method that is empty or unknown; the row and its amount are kept all the same.
   */
  readonly method: OrderPaymentMethod | null;
  readonly amount: number;
  readonly cnt: number;
}

export const TakingsByMethod = {
  fromJson(j: Row): TakingsByMethod {
    const r = RowReader.strict(j, "takings by method");
    return Object.freeze({
      method: OrderPaymentMethod.tryParse(r.textOrNull("method")),
      amount: r.number("amount", 0),
      cnt: r.int("cnt", 0),
    });
  },
};

/** One part of a split payment. */
export interface TenderLine {
  readonly method: OrderPaymentMethod;
  readonly amount: number;
}

/**
 * Writes the method's wire text and leaves the amount unrounded.
 */
export const TenderLine = {
  toJson: (t: TenderLine): Row => ({ method: OrderPaymentMethod.wire(t.method), amount: t.amount }),
};
