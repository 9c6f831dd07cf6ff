import { localIsoTimestamp } from "../../../core/utils/formatters";

export type CustomerSegment = "vip" | "regular" | "newCustomer" | "atRisk" | "lapsed";

const SEGMENT_LABEL: Record<CustomerSegment, string> = {
  vip: "VIP",
  regular: "Active",
  newCustomer: "New",
  atRisk: "At-risk",
  lapsed: "Dormant",
};

export const CustomerSegment = {
  members: ["vip", "regular", "newCustomer", "atRisk", "lapsed"] as readonly CustomerSegment[],
  label: (s: CustomerSegment): string => SEGMENT_LABEL[s],
  /** Exact member name; anything else is `regular`. */
  parse(text: unknown): CustomerSegment {
    return CustomerSegment.members.includes(text as CustomerSegment) ? (text as CustomerSegment) : "regular";
  },
};

export type CustomerRiskFlag = "none" | "watchlist" | "blacklist";

const FLAG_LABEL: Record<CustomerRiskFlag, string> = {
  none: "None",
  watchlist: "Watchlist",
  blacklist: "Blacklist",
};

export const CustomerRiskFlag = {
  members: ["none", "watchlist", "blacklist"] as readonly CustomerRiskFlag[],
  label: (f: CustomerRiskFlag): string => FLAG_LABEL[f],
  parse(text: unknown): CustomerRiskFlag {
    return CustomerRiskFlag.members.includes(text as CustomerRiskFlag) ? (text as CustomerRiskFlag) : "none";
  },
};

export type CustomerSort = "nameAsc" | "newest" | "mostOrders" | "highestSpend" | "recentActivity";

export const CustomerSort: Record<CustomerSort, { label: string; column: string; ascending: boolean }> = {
  nameAsc: { label: "Name (A-Z)", column: "name", ascending: true },
  newest: { label: "Newest first", column: "created_at", ascending: false },
  mostOrders: { label: "Most orders", column: "total_orders", ascending: false },
  highestSpend: { label: "Highest spend", column: "lifetime_value", ascending: false },
  recentActivity: { label: "Recent activity", column: "last_order_at", ascending: false },
};

/** Garment care the customer asked for. */
export interface CustomerPreferences {
  readonly starch: boolean;
  readonly fragranceFree: boolean;
  readonly hangDry: boolean;
  readonly returnOnHangers: boolean;
  readonly pickupNotes: string | null;
  readonly deliveryNotes: string | null;
}

type Json = Record<string, unknown>;

const optText = (v: unknown): string | null => (typeof v === "string" ? v : null);
const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export const CustomerPreferences = {
  none: Object.freeze({
    starch: false,
    fragranceFree: false,
    hangDry: false,
    returnOnHangers: false,
    pickupNotes: null,
    deliveryNotes: null,
  }) as CustomerPreferences,
  fromJson(json: unknown): CustomerPreferences {
    if (!json || typeof json !== "object" || Array.isArray(json)) return CustomerPreferences.none;
    const j = json as Json;
    return Object.freeze({
      starch: j.starch === true,
      fragranceFree: j.fragrance_free === true,
      hangDry: j.hang_dry === true,
      returnOnHangers: j.return_on_hangers === true,
      pickupNotes: optText(j.pickup_notes),
      deliveryNotes: optText(j.delivery_notes),
    });
  },
  toJson(p: CustomerPreferences): Json {
    return {
      starch: p.starch,
      fragrance_free: p.fragranceFree,
      hang_dry: p.hangDry,
      return_on_hangers: p.returnOnHangers,
      pickup_notes: p.pickupNotes,
      delivery_notes: p.deliveryNotes,
    };
  },
};

/** A date-time as the device holds it: `local` ones are written without a zone. */
export interface HeldTime {
  readonly at: Date;
  readonly local: boolean;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const HAS_ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** Lenient ISO-8601: bad text is absent; a date alone is local midnight. */
export function parseHeldTime(v: unknown): HeldTime | null {
  if (typeof v !== "string" || v.trim() === "") return null;
  const text = v.trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return Number.isNaN(d.getTime()) ? null : { at: d, local: true };
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : { at: d, local: !HAS_ZONE.test(text) };
}

export function writeHeldTime(t: HeldTime | null): string | null {
  if (t === null) return null;
  return t.local ? localIsoTimestamp(t.at) : t.at.toISOString();
}

/** A shop customer, one row of `customers`; id "" until stored. */
export interface Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly address: string | null;
  readonly segment: CustomerSegment;
  readonly totalOrders: number;
  readonly lifetimeValue: number;
  readonly lastOrderAt: HeldTime | null;
  readonly notes: string | null;
  readonly riskFlag: CustomerRiskFlag;
  readonly riskReason: string | null;
  readonly flaggedAt: HeldTime | null;
  readonly flaggedBy: string | null;
  readonly refundCount: number;
  readonly birthday: HeldTime | null;
  readonly preferences: CustomerPreferences;
  readonly manualVip: boolean;
}

export class CustomerReadError extends Error {}

/** The shop already has a live customer with this phone number; `existingId` names that one. */
export class AlreadyACustomerError extends Error {
  constructor(readonly existingId: string | null) {
    super("already a customer");
    this.name = "AlreadyACustomerError";
  }
}

export const Customer = {
  make(
    base: Pick<Customer, "id" | "name" | "phone" | "segment" | "totalOrders" | "lifetimeValue"> &
      Partial<Customer>,
  ): Customer {
    return Object.freeze({
      email: null,
      address: null,
      lastOrderAt: null,
      notes: null,
      riskFlag: "none" as CustomerRiskFlag,
      riskReason: null,
      flaggedAt: null,
      flaggedBy: null,
      refundCount: 0,
      birthday: null,
      preferences: CustomerPreferences.none,
      manualVip: false,
      ...base,
    });
  },

  fromJson(j: Json): Customer {
    if (typeof j.id !== "string") throw new CustomerReadError("customer row has no id");
    const manualVip = j.manual_vip === true;
    return Object.freeze({
      id: j.id,
      name: typeof j.name === "string" ? j.name : "",
      phone: typeof j.phone === "string" ? j.phone : "",
      email: optText(j.email),
      address: optText(j.address),
      segment: manualVip ? "vip" : CustomerSegment.parse(j.segment),
      totalOrders: Math.trunc(num(j.total_orders)),
      lifetimeValue: num(j.lifetime_value),
      lastOrderAt: parseHeldTime(j.last_order_at),
      notes: optText(j.notes),
      riskFlag: CustomerRiskFlag.parse(j.risk_flag),
      riskReason: optText(j.risk_reason),
      flaggedAt: parseHeldTime(j.flagged_at),
      flaggedBy: optText(j.flagged_by),
      refundCount: Math.trunc(num(j.refund_count)),
      birthday: parseHeldTime(j.birthday),
      preferences: CustomerPreferences.fromJson(j.preferences),
      manualVip,
    });
  },

  toJson(c: Customer): Json {
    return {
      id: c.id,
      name: c.name,
      phone: c.phone,
      email: c.email,
      address: c.address,
      segment: c.segment,
      total_orders: Math.trunc(c.totalOrders),
      lifetime_value: c.lifetimeValue,
      last_order_at: writeHeldTime(c.lastOrderAt),
      notes: c.notes,
      risk_flag: c.riskFlag,
      risk_reason: c.riskReason,
      flagged_at: writeHeldTime(c.flaggedAt),
      flagged_by: c.flaggedBy,
      refund_count: Math.trunc(c.refundCount),
      birthday: writeHeldTime(c.birthday),
      preferences: CustomerPreferences.toJson(c.preferences),
      manual_vip: c.manualVip,
    };
  },
};
