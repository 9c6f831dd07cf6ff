/*
 * Turns an order being taken at the counter into versioned JSON text and back, so that it survives
 * a reload of the tab. `PosController` asks `isInProgress` after an update whether to save the
 * text or forget it, and reads the text back once, in its constructor. Writer and reader share
 * field names by hand, so a field changed on one side must change on the other. Reading is all or
 * nothing: one bad field makes the whole text count as no order.
 */
import { RowReader, type Row } from "../../../core/utils/json";
import type { PreferenceStore } from "../../../platform/preferences";
import { CustomerRiskFlag, CustomerSegment } from "../../customers";
import { Coupon } from "../../coupons";
import { CustomCartService, PosCartItem, PosService, type CartService } from "../domain/cart";
import { DeliveryType, OrderType, PaymentMethod, type PosCustomer, type PosPickup } from "../domain/intake";
import { POS_STEPS, PosIdle, PosState, type PosStep } from "./posState";

/** Where the order in progress is kept between reloads of the tab. */
export interface PosInProgressStore {
  /**
   * Synchronous, because the controller's constructor needs the text at once to set its first
   * state; `save` may answer later.
   */
  load(): string | null;
  /** Null forgets it; answers whether the text was kept. */
  save(text: string | null): boolean | Promise<boolean>;
}

/** One shop's order in progress inside a store of the tab. */
export function inProgressStoreFor(store: PreferenceStore, shopId: string): PosInProgressStore {
  // The shop id is part of the key, so shops sharing one store do not overwrite each other's
  // order.
  const key = `pos.inProgress.${shopId}`;
  return {
    load: () => store.getString(key),
    save: (text) => (text === null ? store.remove(key) : store.setString(key, text)),
  };
}

/** What a reload brings back: the order being taken and the key its submission goes with. */
export interface PosInProgress {
  readonly state: PosState;
  /**
   * Null when no submission is pending; otherwise a retry after the reload must go out under this
   * same key.
   */
  readonly pendingKey: string | null;
}

/**
 * Compared exactly on reading, so raising it discards every text saved under another number.
 */
const VERSION = 1;

type Json = Record<string, unknown>;

/** Worth keeping: something was put in or chosen, and the order is not placed yet. */
export function isInProgress(s: PosState): boolean {
  // A submission under way or failed still counts as in progress, which keeps its key in the store
  // until the order is placed.
  if (s.step === "done" || s.status.kind === "submitted") return false;
  const i = PosState.initial;
  // One difference from the initial state is enough: an emptied cart is still kept while a
  // customer is chosen.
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

/**
 * `JSON.stringify` drops undefined fields, so a missing flag date is turned into an explicit null.
 */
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
  // The status is not written, since a request cannot outlive the reload; the pending key is what
  // links a retry to it. Line ids are kept because the controller resumes its counter from them:
  // with i1 and i4 restored, the next line becomes i5.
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

function oneOf<T extends string>(members: readonly T[], r: RowReader, key: string): T {
  const v = r.row[key];
  // The casts check nothing at run time; this test is what keeps an unknown or missing value out
  // of the state.
  if (!members.includes(v as T)) r.fail(key, "is no known value");
  return v as T;
}

function serviceOf(r: RowReader): CartService {
  const plain = new CustomCartService(
    r.text("id"),
    r.textOrNull("service_id"),
    r.text("label"),
    r.number("unit_price"),
    r.text("unit"),
    r.text("category"),
  );
  // A built-in service comes back as itself, so its label follows the app's language.
  return PosService.fromCartService(plain) ?? plain;
}

function customerOf(r: RowReader | null): PosCustomer | null {
  if (r === null) return null;
  // A null segment is accepted, but an absent one is undefined, goes through `oneOf` and fails.
  return Object.freeze({
    id: r.textOrNull("id"),
    name: r.text("name"),
    phone: r.text("phone"),
    totalOrders: r.numberOrNull("total_orders"),
    segment: r.row.segment === null ? null : oneOf(CustomerSegment.members, r, "segment"),
    riskFlag: oneOf(CustomerRiskFlag.members, r, "risk_flag"),
    riskReason: r.textOrNull("risk_reason"),
    flaggedAt: r.instantOrNull("flagged_at"),
  });
}

function pickupOf(r: RowReader | null): PosPickup | null {
  if (r === null) return null;
  return Object.freeze({ address: r.text("address"), scheduledAt: r.instant("scheduled_at") });
}

function itemOf(r: RowReader): PosCartItem {
  // Saving without photos still writes an empty list, so a missing list means damaged text.
  if (r.list("photos") === null) r.fail("photos", "is missing");
  return new PosCartItem({
    id: r.text("id"),
    service: serviceOf(r.object("service") ?? r.fail("service", "is missing")),
    quantity: r.number("quantity"),
    weightGrams: r.numberOrNull("weight_grams"),
    bagIndex: r.number("bag_index"),
    pieceCount: r.number("piece_count"),
    intakePhotoPaths: r.texts("photos"),
  });
}

/** The order kept by `inProgressToText`, or null when the text is missing, foreign or damaged. */
export function inProgressFromText(text: string | null): PosInProgress | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // Null and arrays also have typeof "object", so both need their own test.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const r = RowReader.strict(parsed as Row, "order in progress");
    if (r.row.v !== VERSION) return null;
    const step = oneOf<PosStep>(POS_STEPS, r, "step");
    // A finished order must not be reopened, even if its text was somehow stored.
    if (step === "done") return null;
    if (r.list("items") === null) r.fail("items", "is missing");
    const coupon = r.object("coupon");
    const state = PosState.copyWith(PosState.initial, {
      step,
      items: Object.freeze(r.objects("items").map(itemOf)),
      customer: customerOf(r.object("customer")),
      paymentMethod: r.row.payment_method === null ? null : oneOf(PaymentMethod.members, r, "payment_method"),
      status: PosIdle,
      appliedCoupon: coupon === null ? null : Coupon.fromJson(coupon.row),
      deliveryType: oneOf(DeliveryType.members, r, "delivery_type"),
      readyBy: r.instantOrNull("ready_by"),
      orderType: oneOf(OrderType.members, r, "order_type"),
      pickup: pickupOf(r.object("pickup")),
      orderNotes: r.textOrNull("order_notes"),
      activeBagIndex: r.number("active_bag"),
    });
    return { state, pendingKey: r.textOrNull("pending_key") };
  } catch {
    // A damaged or older entry is no order to bring back.
    return null;
  }
}
