import type { PreferenceStore } from "../../../platform/preferences";
import { CustomerRiskFlag, CustomerSegment } from "../../customers/domain/customer";
import { Coupon } from "../../coupons/domain/coupon";
import { CustomCartService, PosCartItem, PosService, type CartService } from "../domain/cart";
import { DeliveryType, OrderType, PaymentMethod, type PosCustomer, type PosPickup } from "../domain/intake";
import { POS_STEPS, PosIdle, PosState, type PosStep } from "./posState";

/** Where the order in progress is kept between reloads of the tab. */
export interface PosInProgressStore {
  load(): string | null;
  /** Null forgets it; answers whether the text was kept. */
  save(text: string | null): boolean | Promise<boolean>;
}

/** One shop's order in progress inside a store of the tab. */
export function inProgressStoreFor(store: PreferenceStore, shopId: string): PosInProgressStore {
  const key = `pos.inProgress.${shopId}`;
  return {
    load: () => store.getString(key),
    save: (text) => (text === null ? store.remove(key) : store.setString(key, text)),
  };
}

/** What a reload brings back: the order being taken and the key its submission goes with. */
export interface PosInProgress {
  readonly state: PosState;
  readonly pendingKey: string | null;
}

const VERSION = 1;

type Json = Record<string, unknown>;

/** Worth keeping: something was put in or chosen, and the order is not placed yet. */
export function isInProgress(s: PosState): boolean {
  if (s.step === "done" || s.status.kind === "submitted") return false;
  const i = PosState.initial;
  return (
    s.items.length > 0 ||
    s.customer !== null ||
    s.appliedCoupon !== null ||
    s.step !== i.step ||
    s.deliveryType !== i.deliveryType ||
    s.readyBy !== null ||
    s.orderType !== i.orderType ||
    s.pickup !== null ||
    s.orderNotes !== null ||
    s.paymentMethod !== null ||
    s.activeBagIndex !== i.activeBagIndex
  );
}

const serviceJson = (s: CartService): Json => ({
  id: s.id,
  service_id: s.serviceId,
  label: s.label,
  unit_price: s.unitPrice,
  unit: s.unit,
  category: s.category,
});

const customerJson = (c: PosCustomer): Json => ({
  id: c.id,
  name: c.name,
  phone: c.phone,
  total_orders: c.totalOrders,
  segment: c.segment,
  risk_flag: c.riskFlag,
  risk_reason: c.riskReason,
  flagged_at: c.flaggedAt?.toISOString() ?? null,
});

/** The order in progress as text; photos are left out when asked, to fit a small store. */
export function inProgressToText(
  s: PosState,
  pendingKey: string | null,
  options: { withPhotos: boolean } = { withPhotos: true },
): string {
  return JSON.stringify({
    v: VERSION,
    step: s.step,
    pending_key: pendingKey,
    items: s.items.map((line) => ({
      id: line.id,
      service: serviceJson(line.service),
      quantity: line.quantity,
      weight_grams: line.weightGrams,
      bag_index: line.bagIndex,
      piece_count: line.pieceCount,
      photos: options.withPhotos ? [...line.intakePhotoPaths] : [],
    })),
    customer: s.customer === null ? null : customerJson(s.customer),
    payment_method: s.paymentMethod,
    coupon: s.appliedCoupon === null ? null : Coupon.toJson(s.appliedCoupon),
    delivery_type: s.deliveryType,
    ready_by: s.readyBy?.toISOString() ?? null,
    order_type: s.orderType,
    pickup:
      s.pickup === null
        ? null
        : { address: s.pickup.address, scheduled_at: s.pickup.scheduledAt.toISOString() },
    order_notes: s.orderNotes,
    active_bag: s.activeBagIndex,
  });
}

class Unreadable extends Error {}

const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

function obj(v: unknown): Json {
  if (!isObject(v)) throw new Unreadable();
  return v;
}
function str(v: unknown): string {
  if (typeof v !== "string") throw new Unreadable();
  return v;
}
function optStr(v: unknown): string | null {
  return v === null || v === undefined ? null : str(v);
}
function num(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Unreadable();
  return v;
}
function optNum(v: unknown): number | null {
  return v === null || v === undefined ? null : num(v);
}
function date(v: unknown): Date {
  const d = new Date(str(v));
  if (Number.isNaN(d.getTime())) throw new Unreadable();
  return d;
}
function optDate(v: unknown): Date | null {
  return v === null || v === undefined ? null : date(v);
}
function oneOf<T extends string>(members: readonly T[], v: unknown): T {
  if (!members.includes(v as T)) throw new Unreadable();
  return v as T;
}

function serviceOf(v: unknown): CartService {
  const j = obj(v);
  const plain = new CustomCartService(
    str(j.id),
    optStr(j.service_id),
    str(j.label),
    num(j.unit_price),
    str(j.unit),
    str(j.category),
  );
  // A built-in service comes back as itself, so its label follows the app's language.
  return PosService.fromCartService(plain) ?? plain;
}

function customerOf(v: unknown): PosCustomer | null {
  if (v === null || v === undefined) return null;
  const j = obj(v);
  return Object.freeze({
    id: optStr(j.id),
    name: str(j.name),
    phone: str(j.phone),
    totalOrders: optNum(j.total_orders),
    segment: j.segment === null ? null : oneOf(CustomerSegment.members, j.segment),
    riskFlag: oneOf(CustomerRiskFlag.members, j.risk_flag),
    riskReason: optStr(j.risk_reason),
    flaggedAt: optDate(j.flagged_at),
  });
}

function pickupOf(v: unknown): PosPickup | null {
  if (v === null || v === undefined) return null;
  const j = obj(v);
  return Object.freeze({ address: str(j.address), scheduledAt: date(j.scheduled_at) });
}

function itemOf(v: unknown): PosCartItem {
  const j = obj(v);
  const photos = j.photos;
  if (!Array.isArray(photos)) throw new Unreadable();
  return new PosCartItem({
    id: str(j.id),
    service: serviceOf(j.service),
    quantity: num(j.quantity),
    weightGrams: optNum(j.weight_grams),
    bagIndex: num(j.bag_index),
    pieceCount: num(j.piece_count),
    intakePhotoPaths: photos.map(str),
  });
}

/** The order kept by `inProgressToText`, or null when the text is missing, foreign or damaged. */
export function inProgressFromText(text: string | null): PosInProgress | null {
  if (text === null) return null;
  try {
    const j = obj(JSON.parse(text));
    if (j.v !== VERSION) return null;
    const step = oneOf<PosStep>(POS_STEPS, j.step);
    if (step === "done") return null;
    const items = j.items;
    if (!Array.isArray(items)) throw new Unreadable();
    const state = PosState.copyWith(PosState.initial, {
      step,
      items: Object.freeze(items.map(itemOf)),
      customer: customerOf(j.customer),
      paymentMethod: j.payment_method === null ? null : oneOf(PaymentMethod.members, j.payment_method),
      status: PosIdle,
      appliedCoupon: j.coupon === null || j.coupon === undefined ? null : Coupon.fromJson(obj(j.coupon)),
      deliveryType: oneOf(DeliveryType.members, j.delivery_type),
      readyBy: optDate(j.ready_by),
      orderType: oneOf(OrderType.members, j.order_type),
      pickup: pickupOf(j.pickup),
      orderNotes: optStr(j.order_notes),
      activeBagIndex: num(j.active_bag),
    });
    return { state, pendingKey: optStr(j.pending_key) };
  } catch {
    // A damaged or older entry is no order to bring back.
    return null;
  }
}
