import { localIsoTimestamp } from "../../../core/utils/formatters";
import { CustomerRiskFlag, CustomerSegment } from "../../customers/domain/customer";

export type DeliveryType = "standard" | "priority" | "express";

const DELIVERY: Record<
  DeliveryType,
  { label: string; subLabel: string; surchargePct: number; leadHours: number }
> = {
  standard: { label: "Standard", subLabel: "2 Days", surchargePct: 0, leadHours: 48 },
  priority: { label: "Priority", subLabel: "1 Day", surchargePct: 50, leadHours: 24 },
  express: { label: "Express", subLabel: "Same Day", surchargePct: 100, leadHours: 8 },
};

export const DeliveryType = {
  members: ["standard", "priority", "express"] as readonly DeliveryType[],
  wire: (t: DeliveryType): string => t,
  label: (t: DeliveryType): string => DELIVERY[t].label,
  subLabel: (t: DeliveryType): string => DELIVERY[t].subLabel,
  fullLabel: (t: DeliveryType): string => `${DELIVERY[t].label} · ${DELIVERY[t].subLabel}`,
  /** Surcharge on the discounted amount, percent. */
  surchargePct: (t: DeliveryType): number => DELIVERY[t].surchargePct,
  leadHours: (t: DeliveryType): number => DELIVERY[t].leadHours,
};

export type OrderType = "walkIn" | "pickup";

export const OrderType = {
  members: ["walkIn", "pickup"] as readonly OrderType[],
  wire: (t: OrderType): string => (t === "walkIn" ? "walk_in" : "pickup"),
  label: (t: OrderType): string => (t === "walkIn" ? "Walk-in" : "Pickup"),
};

/** Paid now at the counter; no choice (null) means collected later. */
export type PaymentMethod = "upi" | "cash";

export const PaymentMethod = {
  members: ["upi", "cash"] as readonly PaymentMethod[],
  wire: (m: PaymentMethod): string => m,
  label: (m: PaymentMethod): string => (m === "upi" ? "UPI" : "Cash"),
};

/** The customer as the point of sale holds it; a counter-made one has no id. */
export interface PosCustomer {
  readonly id: string | null;
  readonly name: string;
  readonly phone: string;
  readonly totalOrders: number | null;
  readonly segment: CustomerSegment | null;
  readonly riskFlag: CustomerRiskFlag;
  readonly riskReason: string | null;
  readonly flaggedAt: Date | null;
}

function lenientDate(v: unknown): Date | null {
  if (typeof v !== "string") return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

export const PosCustomer = {
  /** Made at the counter from a name and a phone. */
  counter(name: string, phone: string): PosCustomer {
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
    const orders = typeof j.total_orders === "number" ? Math.trunc(j.total_orders) : 0;
    return Object.freeze({
      id: typeof j.id === "string" ? j.id : null,
      name: typeof j.name === "string" ? j.name : "",
      phone: typeof j.phone === "string" ? j.phone : "",
      totalOrders: orders,
      segment: CustomerSegment.parse(j.segment),
      riskFlag: CustomerRiskFlag.parse(j.risk_flag),
      riskReason: typeof j.risk_reason === "string" ? j.risk_reason : null,
      flaggedAt: lenientDate(j.flagged_at),
    });
  },
};

/** Collection of a pickup order. */
export interface PosPickup {
  readonly address: string;
  readonly scheduledAt: Date;
}

export const PosPickup = {
  toJson: (p: PosPickup) => ({ address: p.address, scheduled_at: localIsoTimestamp(p.scheduledAt) }),
};
