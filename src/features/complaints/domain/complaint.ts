import { instantOrNull, RowReader, type Row } from "../../../core/utils/json";
import { labelKeys, nameEnum } from "../../../core/utils/wireEnum";

export type ComplaintCategory =
  "garmentLost" | "damage" | "torn" | "stainNotRemoved" | "delay" | "billingIssue" | "other";

/** Written and read as the member name; the order is the order the form offers them. */
export const ComplaintCategory = {
  ...nameEnum<ComplaintCategory>(
    {
      garmentLost: "Garment Lost",
      damage: "Garment Damaged",
      torn: "Torn / Ripped",
      stainNotRemoved: "Stain Not Removed",
      delay: "Service Delay",
      billingIssue: "Billing Issue",
      other: "Other",
    },
    "other",
  ),
  labelKey: labelKeys<ComplaintCategory>("complaints.category"),
};

export type ComplaintSeverity = "low" | "medium" | "high";

export const ComplaintSeverity = {
  ...nameEnum<ComplaintSeverity>({ low: "Low", medium: "Medium", high: "High" }, "low"),
  labelKey: labelKeys<ComplaintSeverity>("complaints.severity"),
};

export type ComplaintResolution = "pending" | "resolved" | "rewash" | "refund" | "storeCredit" | "rejected";

export const ComplaintResolution = {
  ...nameEnum<ComplaintResolution>(
    {
      pending: "Pending",
      resolved: "Resolved",
      rewash: "Rewash",
      refund: "Refunded",
      storeCredit: "Store Credit",
      rejected: "Rejected",
    },
    "pending",
  ),
  labelKey: labelKeys<ComplaintResolution>("complaints.resolution"),
};

/** Resolutions that pay the customer back, and so carry an amount. */
export function resolutionTakesAmount(r: ComplaintResolution): boolean {
  return r === "refund" || r === "storeCredit";
}

/** A customer's grievance about one order, one row of `complaints`. */
export interface Complaint {
  readonly id: string | null;
  readonly orderId: string;
  readonly customerId: string;
  readonly itemIndex: number | null;
  readonly category: ComplaintCategory;
  readonly severity: ComplaintSeverity;
  readonly notes: string;
  /** Inline JPEG data URLs or web links, in the order taken. */
  readonly photoUrls: readonly string[];
  readonly createdAt: Date;
  readonly resolvedAt: Date | null;
  readonly resolution: ComplaintResolution;
  readonly resolutionAmount: number | null;
  readonly resolutionCouponId: string | null;
  readonly handledByStaffName: string | null;
}

export const Complaint = {
  make(fields: Partial<Complaint> & Pick<Complaint, "orderId" | "customerId">): Complaint {
    return Object.freeze({
      id: null,
      itemIndex: null,
      category: "other",
      severity: "low",
      notes: "",
      photoUrls: Object.freeze([]),
      createdAt: new Date(),
      resolvedAt: null,
      resolution: "pending",
      resolutionAmount: null,
      resolutionCouponId: null,
      handledByStaffName: null,
      ...fields,
    } satisfies Complaint);
  },

  /** A value of the wrong type fails the row; a missing one takes its default. */
  fromRow(row: Row): Complaint {
    const r = RowReader.strict(row, "complaints");
    return Object.freeze({
      id: r.looseText("id"),
      orderId: r.looseText("order_id") ?? "",
      customerId: r.looseText("customer_id") ?? "",
      itemIndex: r.intOrNull("item_index"),
      category: ComplaintCategory.parse(row.category),
      severity: ComplaintSeverity.parse(row.severity),
      notes: r.text("notes", ""),
      photoUrls: Object.freeze([...r.texts("photo_urls")]),
      // The time the row was filed; one the app cannot read is "now" rather than a lost complaint.
      createdAt: instantOrNull(row.created_at) ?? new Date(),
      resolvedAt: r.instantOrNull("resolved_at"),
      resolution: ComplaintResolution.parse(row.resolution),
      resolutionAmount: r.numberOrNull("resolution_amount"),
      resolutionCouponId: r.looseText("resolution_coupon_id"),
      handledByStaffName: r.textOrNull("handled_by_staff_name"),
    });
  },

  /** The ten keys an insert sends; the backend sets the id, the times, the shop and the handler. */
  toInsert(c: Complaint): Row {
    return {
      order_id: c.orderId,
      customer_id: c.customerId,
      item_index: c.itemIndex,
      category: c.category,
      severity: c.severity,
      notes: c.notes,
      photo_urls: [...c.photoUrls],
      resolution: c.resolution,
      resolution_amount: c.resolutionAmount,
      resolution_coupon_id: c.resolutionCouponId,
    };
  },
};
