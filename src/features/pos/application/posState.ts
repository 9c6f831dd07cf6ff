/*
 * Models one point-of-sale intake as a single frozen value: the current step, the cart lines, the
 * choices around them and a submission status told apart by its kind. A change goes through
 * copyWith, which lays a partial set of changes over the previous state and returns a new object,
 * so a holder of the old state never sees it move. The freeze is shallow, so nested values such as
 * the lines are replaced, not edited in place.
 */
import type { Coupon } from "../../coupons";
import type { PosCartItem } from "../domain/cart";
import type { DeliveryType, OrderType, PaymentMethod, PosCustomer, PosPickup } from "../domain/intake";

/** The intake steps, in flow order. */
export type PosStep = "services" | "review" | "delivery" | "orderType" | "customer" | "confirm" | "done";

export const POS_STEPS: readonly PosStep[] = [
  "services",
  "review",
  "delivery",
  "orderType",
  "customer",
  "confirm",
  "done",
];

export type PosSubmitStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "submitting" }
  | {
      readonly kind: "submitted";
      readonly orderId: string;
      /** The key had already placed an earlier request: later changes to the cart were not saved. */
      readonly changesDropped?: true;
    }
  | { readonly kind: "error"; readonly message: string };

export const PosIdle: PosSubmitStatus = Object.freeze({ kind: "idle" });
export const PosSubmitting: PosSubmitStatus = Object.freeze({ kind: "submitting" });
/**
 * When no extra is passed, the changesDropped key is absent rather than false, so readers test for
 * its presence.
 */
export const PosSubmitted = (orderId: string, extra: { changesDropped?: true } = {}): PosSubmitStatus =>
  Object.freeze({ kind: "submitted", orderId, ...extra });
export const PosSubmitError = (message: string): PosSubmitStatus => Object.freeze({ kind: "error", message });

export interface PosState {
  readonly step: PosStep;
  readonly customer: PosCustomer | null;
  readonly items: readonly PosCartItem[];
  readonly paymentMethod: PaymentMethod | null;
  readonly status: PosSubmitStatus;
  readonly appliedCoupon: Coupon | null;
  readonly deliveryType: DeliveryType;
  readonly readyBy: Date | null;
  readonly orderType: OrderType;
  readonly pickup: PosPickup | null;
  readonly orderNotes: string | null;
  /**
   * Bags count from 1; this one may still be empty.
   */
  readonly activeBagIndex: number;
}

export interface PosStateChanges extends Partial<PosState> {
  clearCoupon?: boolean;
  clearOrderNotes?: boolean;
  clearPaymentMethod?: boolean;
  clearPickup?: boolean;
  clearReadyBy?: boolean;
}

export const PosState = {
  initial: Object.freeze({
    step: "services",
    customer: null,
    items: Object.freeze([]),
    paymentMethod: null,
    status: PosIdle,
    appliedCoupon: null,
    deliveryType: "standard",
    readyBy: null,
    orderType: "walkIn",
    pickup: null,
    orderNotes: null,
    activeBagIndex: 1,
  }) as PosState,

  /** A set flag clears its field whatever value is passed alongside it. */
  copyWith(s: PosState, c: PosStateChanges): PosState {
    // The flags are split off first so that they never end up as fields of the state.
    const { clearCoupon, clearOrderNotes, clearPaymentMethod, clearPickup, clearReadyBy, ...values } = c;
    // Spreading an undefined value would wipe the old field, so those entries are dropped; null
    // passes through and is stored.
    const defined = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
    const next: PosState = { ...s, ...defined };
    return Object.freeze({
      ...next,
      appliedCoupon: clearCoupon ? null : next.appliedCoupon,
      orderNotes: clearOrderNotes ? null : next.orderNotes,
      paymentMethod: clearPaymentMethod ? null : next.paymentMethod,
      pickup: clearPickup ? null : next.pickup,
      readyBy: clearReadyBy ? null : next.readyBy,
    });
  },

  /** Highest bag in use, or the active bag when that is higher: an opened bag counts while empty. */
  bagCount(s: PosState): number {
    // With lines in bags 1 and 3 and bag 2 active the answer is 3; with lines in bag 1 only and
    // bag 2 active it is 2.
    let highest = 1;
    for (const item of s.items) if (item.bagIndex > highest) highest = item.bagIndex;
    return Math.max(highest, s.activeBagIndex);
  },
};
