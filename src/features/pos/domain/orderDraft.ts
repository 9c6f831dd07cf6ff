/*
 * Turns a finished, already priced cart into the payloads used to create an order. Both forms
 * share the same line writer, and both convert enums to wire values and dates to local timestamps
 * at this point, so the draft itself keeps typed values. Nothing is priced here: totals are copied
 * from the draft, and the only arithmetic is adding up the tax parts.
 */
import { localIsoTimestamp } from "../../../core/utils/formatters";
import type { IdempotencyKey } from "../../../core/utils/idempotency";
import type { PosCartItem } from "./cart";
import { DeliveryType, OrderType, PaymentMethod, type PosCustomer, type PosPickup } from "./intake";
import type { PosTotals } from "./pricing";
import { financialYearOf, indianCalendarDay } from "./rules";

/** The order handed to the repository for creation. */
export interface PosOrderDraft {
  readonly outletId: string;
  readonly customer: PosCustomer;
  readonly items: readonly PosCartItem[];
  readonly totals: PosTotals;
  /**
   * Used only as the promised time; the financial year comes from the booking time passed in
   * separately.
   */
  readonly readyBy: Date;
  readonly bagCount: number;
  /**
   * Null means the order is paid at collection, and it is sent as null instead of a wire value.
   */
  readonly paymentMethod: PaymentMethod | null;
  readonly appliedCouponCode: string | null;
  readonly notes: string | null;
  readonly deliveryType: DeliveryType;
  readonly deliverySurchargePct: number;
  readonly orderType: OrderType;
  readonly pickup: PosPickup | null;
}

/** One line as order creation takes it; key order matters to readers of the payload. */
export function lineToJson(item: PosCartItem): Record<string, unknown> {
  // The line carries price, quantity, weight and pricing model but no amount of its own. Photo
  // paths are copied because the cart line's array is frozen.
  return {
    id: item.id,
    service_id: item.service.serviceId,
    name: item.service.label,
    quantity: item.quantity,
    unit_price: item.service.unitPrice,
    weight_grams: item.weightGrams,
    piece_count: item.pieceCount,
    bag_index: item.bagIndex,
    notes: null,
    intake_photo_paths: [...item.intakePhotoPaths],
    pricing_model: item.service.unit,
  };
}

export const PosOrderDraft = {
  toJson(d: PosOrderDraft): Record<string, unknown> {
    return {
      outlet_id: d.outletId,
      customer_id: d.customer.id,
      customer_name: d.customer.name,
      customer_phone: d.customer.phone,
      items: d.items.map(lineToJson),
      totals: {
        subtotal: d.totals.subtotal,
        discount: d.totals.discount,
        delivery_surcharge: d.totals.deliverySurcharge,
        cgst: d.totals.cgst,
        sgst: d.totals.sgst,
        igst: d.totals.igst,
        grand_total: d.totals.grandTotal,
      },
      ready_by: localIsoTimestamp(d.readyBy),
      bag_count: d.bagCount,
      payment_method: d.paymentMethod === null ? null : PaymentMethod.wire(d.paymentMethod),
      applied_coupon_code: d.appliedCouponCode,
      notes: d.notes,
      delivery_type: DeliveryType.wire(d.deliveryType),
      delivery_surcharge_pct: d.deliverySurchargePct,
      order_type: OrderType.wire(d.orderType),
      pickup_address: d.pickup?.address ?? null,
    };
  },

  /**
   * The parameters of `create_pos_order`. The financial year is that of the booking day in India,
   * not of the ready-by: an order booked on 31 March for 2 April belongs to the closing year.
   */
  createOrderParams(d: PosOrderDraft, key: IdempotencyKey, bookedAt: Date): Record<string, unknown> {
    // The surcharge percentage travels here, while its rupee amount has no parameter of its own.
    // With a subtotal of 160, no discount, tax of 43.20 and a surcharge of 80, the grand total of
    // 283.20 therefore exceeds the sum of the other amounts by 80.
    const metadata: Record<string, unknown> = {
      bag_count: d.bagCount,
      delivery_type: DeliveryType.wire(d.deliveryType),
      delivery_surcharge_pct: d.deliverySurchargePct,
      order_type: OrderType.wire(d.orderType),
    };
    if (d.pickup) metadata.pickup_address = d.pickup.address;
    // A counter-made customer has a null id, so the name and phone in the metadata are what
    // identify them. Empty ones are left out instead of being sent as blank text.
    if (d.customer.name !== "") metadata.customer_name = d.customer.name;
    if (d.customer.phone !== "") metadata.customer_phone = d.customer.phone;
    return {
      p_outlet_id: d.outletId,
      p_customer_id: d.customer.id,
      p_financial_year: financialYearOf(indianCalendarDay(bookedAt)),
      p_subtotal: d.totals.subtotal,
      p_discount_total: d.totals.discount,
      p_tax_total: d.totals.cgst + d.totals.sgst + d.totals.igst,
      p_grand_total: d.totals.grandTotal,
      p_ready_by: localIsoTimestamp(d.readyBy),
      p_items: d.items.map(lineToJson),
      p_notes: d.notes,
      p_payment_method: d.paymentMethod === null ? null : PaymentMethod.wire(d.paymentMethod),
      p_applied_coupon_code: d.appliedCouponCode,
      p_idempotency_key: key.value,
      p_metadata: metadata,
    };
  },
};
