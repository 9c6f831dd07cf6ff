import type { DeliveryType, OrderType } from "../../pos/domain/intake";

export class OrderReadError extends Error {}

type Json = Record<string, unknown>;

function wireEnum<M extends string>(table: Record<M, { wire: string; label: string }>) {
  const members = Object.keys(table) as M[];
  return {
    members: members as readonly M[],
    wire: (m: M): string => table[m].wire,
    label: (m: M): string => table[m].label,
    find: (text: unknown): M | null => members.find((m) => table[m].wire === text) ?? null,
  };
}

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
export const OrderStatus = { ...STATUS, parse: (t: unknown): OrderStatus => STATUS.find(t) ?? "placed" };

const PAY_STATUS = wireEnum({
  unpaid: { wire: "unpaid", label: "unpaid" },
  partial: { wire: "partial", label: "partial" },
  paid: { wire: "paid", label: "paid" },
  refunded: { wire: "refunded", label: "refunded" },
});
export type OrderPaymentStatus = (typeof PAY_STATUS.members)[number];
export const OrderPaymentStatus = {
  ...PAY_STATUS,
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
  tryParse: (t: unknown): OrderPaymentMethod | null => (t === "" ? null : PAY_METHOD.find(t)),
};

const QC = wireEnum({
  pending: { wire: "pending", label: "pending" },
  passed: { wire: "passed", label: "passed" },
  failedExceptionApproved: { wire: "failed_exception_approved", label: "failed_exception_approved" },
});
export type QcStatus = (typeof QC.members)[number];
export const QcStatus = {
  ...QC,
  /** Wire string or member name. */
  parse: (t: unknown): QcStatus => QC.members.find((m) => QC.wire(m) === t || m === t) ?? "pending",
};

/** Written and read as the member name. */
const byName = <M extends string>(labels: Record<M, string>, fallback: NoInfer<M>) => ({
  members: Object.keys(labels) as M[],
  label: (m: M): string => labels[m],
  parse: (t: unknown): M => (typeof t === "string" && Object.hasOwn(labels, t) ? (t as M) : fallback),
});

export const RefundReason = byName(
  {
    garmentDamaged: "Garment Damaged",
    serviceDelay: "Service Delay",
    customerDissatisfied: "Customer Dissatisfied",
    wrongItem: "Wrong Item",
    other: "Other",
  },
  "customerDissatisfied",
);
export type RefundReason = ReturnType<typeof RefundReason.parse>;

export const RefundMethod = byName(
  { upi: "UPI", cash: "Cash", storeCredit: "Store Credit", card: "Card" },
  "cash",
);
export type RefundMethod = ReturnType<typeof RefundMethod.parse>;

export type OrderTimelineKind = "status" | "statusReverted" | "paymentReceived" | "paymentMethodCorrected";
const TIMELINE_KINDS: readonly OrderTimelineKind[] = [
  "statusReverted",
  "paymentReceived",
  "paymentMethodCorrected",
];
export const OrderTimelineKind = {
  parse: (t: unknown): OrderTimelineKind =>
    TIMELINE_KINDS.includes(t as OrderTimelineKind) ? (t as OrderTimelineKind) : "status",
};

// readers -------------------------------------------------------------------------------------------------

const absent = (v: unknown) => v === undefined || v === null;

function reqText(j: Json, key: string, where: string): string {
  const v = j[key];
  if (typeof v !== "string") throw new OrderReadError(`${where}.${key} is missing or not text`);
  return v;
}

function optText(j: Json, key: string, where: string): string | null {
  const v = j[key];
  if (absent(v)) return null;
  if (typeof v !== "string") throw new OrderReadError(`${where}.${key} is not text`);
  return v;
}

function num(j: Json, key: string, where: string, fallback: number): number {
  const v = j[key];
  if (absent(v)) return fallback;
  if (typeof v !== "number") throw new OrderReadError(`${where}.${key} is not a number`);
  return v;
}

function optInt(j: Json, key: string, where: string): number | null {
  const v = j[key];
  if (absent(v)) return null;
  if (typeof v !== "number") throw new OrderReadError(`${where}.${key} is not a number`);
  return Math.trunc(v);
}

function obj(v: unknown, where: string): Json | null {
  if (absent(v)) return null;
  if (typeof v !== "object" || Array.isArray(v)) throw new OrderReadError(`${where} is not an object`);
  return v as Json;
}

function objects(v: unknown, where: string): Json[] {
  if (absent(v)) return [];
  if (!Array.isArray(v)) throw new OrderReadError(`${where} is not a list`);
  return v.map((e, i) => obj(e, `${where}[${i}]`) ?? failNull(`${where}[${i}]`));
}

function failNull(where: string): never {
  throw new OrderReadError(`${where} is not an object`);
}

const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

function instantOf(text: string, where: string): Date {
  const t = text.trim();
  const d = ISO.test(t)
    ? new Date(/^\d{4}-\d{2}-\d{2}$/.test(t) ? `${t}T00:00:00` : t.replace(" ", "T"))
    : null;
  if (!d || Number.isNaN(d.getTime())) throw new OrderReadError(`${where} is not an ISO-8601 time`);
  return d;
}

function reqInstant(j: Json, key: string, where: string): Date {
  return instantOf(reqText(j, key, where), `${where}.${key}`);
}

function optInstant(j: Json, key: string, where: string): Date | null {
  const t = optText(j, key, where);
  return t === null ? null : instantOf(t, `${where}.${key}`);
}

const DELIVERY_TYPES = ["standard", "priority", "express"];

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
  readonly readyBy: Date | null;
  readonly paymentMethod: OrderPaymentMethod | null;
  readonly deliveryType: DeliveryType | null;
  readonly orderType: OrderType | null;
  readonly pickupAddress: string | null;
  readonly notes: string | null;
  readonly trackingToken: string | null;
}

export const OrderSummary = {
  fromRow(j: Json): OrderSummary {
    const w = "order";
    const meta = obj(j.metadata, "order.metadata");
    const pickup = meta ? obj(meta.pickup, "order.metadata.pickup") : null;
    const dt = meta?.delivery_type;
    const ot = meta?.order_type;
    const method = optText(j, "payment_method", w);
    return Object.freeze({
      id: reqText(j, "id", w),
      invoiceNumber: reqText(j, "invoice_number", w),
      displayCode: optText(j, "display_code", w),
      status: OrderStatus.parse(optText(j, "status", w)),
      paymentStatus: OrderPaymentStatus.parse(optText(j, "payment_status", w)),
      grandTotal: num(j, "grand_total", w, 0),
      roundOffAmount: num(j, "round_off_amount", w, 0),
      amountPaid: num(j, "amount_paid", w, 0),
      customerId: optText(j, "customer_id", w),
      customerName: optText(j, "customer_name", w) ?? "Walk-in",
      customerPhone: optText(j, "customer_phone", w) ?? "",
      itemCount: optInt(j, "item_count", w) ?? 0,
      createdAt: reqInstant(j, "created_at", w),
      readyBy: optInstant(j, "ready_by", w),
      paymentMethod: OrderPaymentMethod.tryParse(method),
      deliveryType: DELIVERY_TYPES.includes(dt as string) ? (dt as DeliveryType) : null,
      orderType: ot === "walk_in" ? "walkIn" : ot === "pickup" ? "pickup" : null,
      pickupAddress: pickup ? optText(pickup, "address", "order.metadata.pickup") : null,
      notes: meta ? optText(meta, "notes", "order.metadata") : null,
      trackingToken: optText(j, "tracking_token", w),
    });
  },

  /** Never below 0. */
  balanceDue(s: OrderSummary): number {
    return Math.max(0, s.grandTotal - s.amountPaid);
  },

  metSla(s: OrderSummary, now: Date = new Date()): boolean {
    if (s.status === "delivered") return true;
    if (s.readyBy === null) return false;
    return now.getTime() < s.readyBy.getTime();
  },
};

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
  readonly bagIndex: number;
  readonly bagCount: number;
  readonly intakePhotoUrls: readonly string[];
  readonly qcStatus: QcStatus;
  readonly pricingModel: string | null;
}

export const OrderItemLine = {
  fromJson(j: Json): OrderItemLine {
    const w = "order item";
    const photos = j.intake_photo_urls;
    if (!absent(photos) && !Array.isArray(photos))
      throw new OrderReadError("order item photos are not a list");
    const urls = ((photos as unknown[] | null | undefined) ?? []).map((u) => {
      if (typeof u !== "string") throw new OrderReadError("order item photo is not text");
      return u;
    });
    return Object.freeze({
      id: optText(j, "id", w),
      name: optText(j, "name", w) ?? "",
      quantity: optInt(j, "quantity", w) ?? 1,
      unitPrice: num(j, "unit_price", w, 0),
      weightGrams: optInt(j, "weight_grams", w),
      qrPayload: optText(j, "qr_payload", w),
      serviceId: optText(j, "service_id", w),
      mainService: optText(j, "main_service", w),
      pieceCount: optInt(j, "piece_count", w),
      bagIndex: optInt(j, "bag_index", w) ?? 1,
      bagCount: optInt(j, "bag_count", w) ?? 1,
      intakePhotoUrls: Object.freeze(urls),
      qcStatus: QcStatus.parse(optText(j, "qc_status", w)),
      pricingModel: optText(j, "pricing_model", w),
    });
  },

  /** The 13-key line form of order edits; the id is not written. */
  toJson(l: OrderItemLine): Json {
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

  effectivePricingModel(l: OrderItemLine): string {
    return l.pricingModel ?? (l.weightGrams !== null ? "per_kg" : "per_piece");
  },
  isPerKg: (l: OrderItemLine): boolean => OrderItemLine.effectivePricingModel(l) === "per_kg",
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
  fromRow(j: Json): OrderTimelineEvent {
    const w = "timeline event";
    return Object.freeze({
      status: OrderStatus.parse(optText(j, "status", w)),
      at: reqInstant(j, "at", w),
      actor: optText(j, "actor", w),
      kind: OrderTimelineKind.parse(j.kind),
      note: optText(j, "note", w),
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
  fromJson(j: Json, now: Date = new Date()): OrderRefund {
    const w = "refund";
    let at = now;
    if (typeof j.at === "string") {
      try {
        at = instantOf(j.at, "refund.at");
      } catch {
        at = now;
      }
    }
    return Object.freeze({
      amount: num(j, "amount", w, 0),
      reason: RefundReason.parse(j.reason),
      method: RefundMethod.parse(j.method),
      at,
      actor: optText(j, "actor", w),
      note: optText(j, "note", w),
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
  fromRow(j: Json): OrderDetail {
    const w = "order detail";
    const summary = obj(j.summary, "order detail.summary");
    if (summary === null) throw new OrderReadError("order detail.summary is missing");
    const refund = j.refund;
    return Object.freeze({
      summary: OrderSummary.fromRow(summary),
      items: Object.freeze(objects(j.items, "order detail.items").map(OrderItemLine.fromJson)),
      subtotal: num(j, "subtotal", w, 0),
      discountTotal: num(j, "discount_total", w, 0),
      taxTotal: num(j, "tax_total", w, 0),
      timeline: Object.freeze(objects(j.timeline, "order detail.timeline").map(OrderTimelineEvent.fromRow)),
      appliedCouponCode: optText(j, "applied_coupon_code", w),
      refund:
        refund && typeof refund === "object" && !Array.isArray(refund)
          ? OrderRefund.fromJson(refund as Json)
          : null,
      lastEditReason: optText(j, "last_edit_reason", w),
    });
  },

  /** Largest bag index over the lines; 0 without lines. */
  bagCount: (d: OrderDetail): number => d.items.reduce((m, i) => Math.max(m, i.bagIndex), 0),
  qcComplete: (d: OrderDetail): boolean => d.items.every((i) => i.qcStatus !== "pending"),
  copyWith: (d: OrderDetail, items: readonly OrderItemLine[]): OrderDetail =>
    Object.freeze({ ...d, items: Object.freeze([...items]) }),
};
