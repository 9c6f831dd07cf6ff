/*
 * Maps rows of `customers` to frozen objects and back, and holds the labels and sort columns that
 * go with them. Each exported constant shares its name with a type, so one import brings the shape
 * and its helpers. `Customer.fromJson` reads a row through a tolerant reader and hands the nested
 * preferences to `CustomerPreferences.fromJson`; both `toJson` methods write the same snake_case
 * keys back. `Customer.make` builds a customer in code and fills in what the caller leaves out.
 */
import { RowReader, type HeldTime, type Row } from "../../../core/utils/json";
import { labelKeys, nameEnum } from "../../../core/utils/wireEnum";

/**
 * These names are what `Customer.toJson` writes, so a row holds "newCustomer" and not the label
 * "New". Renaming a member changes the stored text.
 */
export type CustomerSegment = "vip" | "regular" | "newCustomer" | "atRisk" | "lapsed";

/** Read by exact member name; anything else is `regular`. */
export const CustomerSegment = {
  ...nameEnum<CustomerSegment>(
    { vip: "VIP", regular: "Active", newCustomer: "New", atRisk: "At-risk", lapsed: "Dormant" },
    "regular",
  ),
  labelKey: labelKeys<CustomerSegment>("customers.segment"),
};

export type CustomerRiskFlag = "none" | "watchlist" | "blacklist";

/**
 * The second argument is the fallback, as with `CustomerSegment`: risk text that matches no member
 * reads as `none`.
 */
export const CustomerRiskFlag = {
  ...nameEnum<CustomerRiskFlag>({ none: "None", watchlist: "Watchlist", blacklist: "Blacklist" }, "none"),
  labelKey: labelKeys<CustomerRiskFlag>("customers.risk"),
};

export type CustomerSort = "nameAsc" | "newest" | "mostOrders" | "highestSpend" | "recentActivity";

/**
 * Typed as a full `Record`, so a new sort without an entry does not compile. `column` is a column
 * name of the row, not a field of `Customer`; `created_at` has no field there at all.
 */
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

/**
 * `none` is one frozen object shared by the customers without preferences, which is why it must
 * stay immutable.
 */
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
    // An array is also of type "object", so it needs its own test. Null, text, numbers and arrays
    // end here with the shared `none`.
    if (!json || typeof json !== "object" || Array.isArray(json)) return CustomerPreferences.none;
    const r = RowReader.tolerant(json as Row, "customers.preferences");
    return Object.freeze({
      starch: r.flag("starch", false),
      fragranceFree: r.flag("fragrance_free", false),
      hangDry: r.flag("hang_dry", false),
      returnOnHangers: r.flag("return_on_hangers", false),
      pickupNotes: r.textOrNull("pickup_notes"),
      deliveryNotes: r.textOrNull("delivery_notes"),
    });
  },
  // Writes all six keys, false and null included, so the result describes the preferences
  // completely. The keys must match those `fromJson` reads.
  toJson(p: CustomerPreferences): Row {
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
  /**
   * When true in a row, `fromJson` sets `segment` to "vip" whatever the segment column says.
   */
  readonly manualVip: boolean;
}

/** The shop already has a live customer with this phone number; `existingId` names that one. */
export class AlreadyACustomerError extends Error {
  constructor(readonly existingId: string | null) {
    super("already a customer");
    // Without this the error would print as "Error: already a customer", since subclasses inherit
    // the name.
    this.name = "AlreadyACustomerError";
  }
}

/** An instant as UTC ISO-8601 text ("…Z"), whatever zone it was read with. */
function utcText(t: HeldTime | null): string | null {
  return t === null ? null : t.at.toISOString();
}

/** The local calendar day of a date as "yyyy-mm-dd"; a birthday is a day, not an instant. */
export function calendarDateText(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  // Uses the local getters because UTC text can fall on another day: local midnight of 5 July 1990
  // at +05:30 is 4 July 18:30 in UTC. `getMonth` counts from 0, hence the + 1, giving
  // "1990-07-05".
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export const Customer = {
  // `base` is spread last, so its values win over the defaults. Nothing is derived here: `segment`
  // stays as given even when `manualVip` is true.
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

  // Only `id` is read without a fallback; the other columns may be missing and still give a usable
  // customer.
  fromJson(j: Row): Customer {
    const r = RowReader.tolerant(j, "customers");
    // Read ahead of the object because it also decides the segment: a row with "lapsed" and
    // `manual_vip` true gives "vip", and `toJson` then writes "vip" back.
    const manualVip = r.flag("manual_vip", false);
    return Object.freeze({
      id: r.text("id"),
      name: r.text("name", ""),
      phone: r.text("phone", ""),
      email: r.textOrNull("email"),
      address: r.textOrNull("address"),
      segment: manualVip ? "vip" : CustomerSegment.parse(j.segment),
      totalOrders: r.int("total_orders", 0),
      lifetimeValue: r.number("lifetime_value", 0),
      lastOrderAt: r.heldTimeOrNull("last_order_at"),
      notes: r.textOrNull("notes"),
      riskFlag: CustomerRiskFlag.parse(j.risk_flag),
      riskReason: r.textOrNull("risk_reason"),
      flaggedAt: r.heldTimeOrNull("flagged_at"),
      flaggedBy: r.textOrNull("flagged_by"),
      refundCount: r.int("refund_count", 0),
      birthday: r.heldTimeOrNull("birthday"),
      preferences: CustomerPreferences.fromJson(j.preferences),
      manualVip,
    });
  },

  // The two counts are cut to whole numbers (3.9 becomes 3) while `lifetime_value` keeps its
  // fraction. Times go out as UTC instants, but the birthday goes out as a local day.
  toJson(c: Customer): Row {
    return {
      id: c.id,
      name: c.name,
      phone: c.phone,
      email: c.email,
      address: c.address,
      segment: c.segment,
      total_orders: Math.trunc(c.totalOrders),
      lifetime_value: c.lifetimeValue,
      last_order_at: utcText(c.lastOrderAt),
      notes: c.notes,
      risk_flag: c.riskFlag,
      risk_reason: c.riskReason,
      flagged_at: utcText(c.flaggedAt),
      flagged_by: c.flaggedBy,
      refund_count: Math.trunc(c.refundCount),
      birthday: c.birthday === null ? null : calendarDateText(c.birthday.at),
      preferences: CustomerPreferences.toJson(c.preferences),
      manual_vip: c.manualVip,
    };
  },
};
