/*
 * Holds the choices made while an order is taken at the counter (delivery speed, walk-in or
 * pickup, payment method) along with the customer and pickup details. Each choice is a string
 * union paired with a constant of the same name, so one import serves as both the type and its
 * helpers for wire values and labels. Delivery figures sit in one table that feeds both the wire
 * labels and the lookup functions. Order drafts use the `wire` functions when they build payloads.
 */
import { localIsoTimestamp } from "../../../core/utils/formatters";
import { RowReader } from "../../../core/utils/json";
import { labelKeys, wireEnum } from "../../../core/utils/wireEnum";
import { CustomerRiskFlag, CustomerSegment } from "../../customers/domain/customer";

export type DeliveryType = "standard" | "priority" | "express";

/**
 * Keyed by every `DeliveryType`, so adding a speed to the union without a row here fails to
 * compile. The surcharge is a whole percentage: 50 on a discounted amount of 900 adds 450.
 */
const DELIVERY: Record<
  DeliveryType,
  { label: string; subLabel: string; surchargePct: number; leadHours: number }
> = {
  standard: { label: "Standard", subLabel: "2 Days", surchargePct: 0, leadHours: 48 },
  priority: { label: "Priority", subLabel: "1 Day", surchargePct: 50, leadHours: 24 },
  express: { label: "Express", subLabel: "Same Day", surchargePct: 100, leadHours: 8 },
};

const DELIVERY_WIRE = wireEnum<DeliveryType>({
  standard: { wire: "standard", label: DELIVERY.standard.label },
  priority: { wire: "priority", label: DELIVERY.priority.label },
  express: { wire: "express", label: DELIVERY.express.label },
});

export const DeliveryType = {
  ...DELIVERY_WIRE,
  subLabel: (t: DeliveryType): string => DELIVERY[t].subLabel,
  labelKey: labelKeys<DeliveryType>("pos.delivery"),
  subLabelKey: labelKeys<DeliveryType>("pos.delivery_sub"),
  // Joins both English texts from the table, as in "Priority · 1 Day"; the translated forms go
  // through `labelKey` and `subLabelKey` instead.
  fullLabel: (t: DeliveryType): string => `${DELIVERY[t].label} · ${DELIVERY[t].subLabel}`,
  /** Surcharge on the discounted amount, percent. */
  surchargePct: (t: DeliveryType): number => DELIVERY[t].surchargePct,
  leadHours: (t: DeliveryType): number => DELIVERY[t].leadHours,
};

export type OrderType = "walkIn" | "pickup";

export const OrderType = {
  ...wireEnum<OrderType>({
    walkIn: { wire: "walk_in", label: "Walk-in" },
    pickup: { wire: "pickup", label: "Pickup" },
  }),
  labelKey: labelKeys<OrderType>("pos.order_type"),
};

/** Paid now at the counter; no choice (null) means collected later. */
export type PaymentMethod = "upi" | "cash";

export const PaymentMethod = {
  ...wireEnum<PaymentMethod>({
    upi: { wire: "upi", label: "UPI" },
    cash: { wire: "cash", label: "Cash" },
  }),
  labelKey: labelKeys<PaymentMethod>("pos.pay_method"),
};

/** The customer as the point of sale holds it; a counter-made one has no id. */
export interface PosCustomer {
  readonly id: string | null;
  readonly name: string;
  readonly phone: string;
  /**
   * Null for a customer made at the counter, whereas one read from a row falls back to 0.
   */
  readonly totalOrders: number | null;
  readonly segment: CustomerSegment | null;
  readonly riskFlag: CustomerRiskFlag;
  readonly riskReason: string | null;
  readonly flaggedAt: Date | null;
}

export const PosCustomer = {
  /** Made at the counter from a name and a phone. */
  counter(name: string, phone: string): PosCustomer {
    // The cast keeps `riskFlag` typed as the union rather than a plain string, which the return
    // type would reject.
    return Object.freeze({
      id: null,
      name,
      phone,
      totalOrders: null,
      segment: null,
      riskFlag: "none" as CustomerRiskFlag,
      riskReason: null,
      flaggedAt: null,
    });
  },
  fromJson(j: Record<string, unknown>): PosCustomer {
    const r = RowReader.tolerant(j, "customer");
    return Object.freeze({
      id: r.textOrNull("id"),
      name: r.text("name", ""),
      phone: r.text("phone", ""),
      totalOrders: r.int("total_orders", 0),
      segment: CustomerSegment.parse(j.segment),
      riskFlag: CustomerRiskFlag.parse(j.risk_flag),
      riskReason: r.textOrNull("risk_reason"),
      flaggedAt: r.instantOrNull("flagged_at"),
    });
  },
};

/** Collection of a pickup order. */
export interface PosPickup {
  readonly address: string;
  readonly scheduledAt: Date;
}

export const PosPickup = {
  // The field name changes to snake case and the time is written as local wall-clock time.
  toJson: (p: PosPickup) => ({ address: p.address, scheduled_at: localIsoTimestamp(p.scheduledAt) }),
};
