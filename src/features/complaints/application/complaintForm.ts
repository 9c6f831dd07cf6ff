import {
  Complaint,
  resolutionTakesAmount,
  type ComplaintCategory,
  type ComplaintResolution,
  type ComplaintSeverity,
} from "../domain/complaint";

export interface ComplaintFormValues {
  readonly orderId: string;
  readonly customerId: string;
  readonly category: ComplaintCategory;
  readonly severity: ComplaintSeverity;
  readonly resolution: ComplaintResolution;
  readonly description: string;
  readonly amountText: string;
  readonly photos: readonly string[];
}

export const COMPLAINT_FORM_DEFAULTS = {
  category: "torn",
  severity: "medium",
  resolution: "rewash",
} as const satisfies Pick<ComplaintFormValues, "category" | "severity" | "resolution">;

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** The typed amount as rupees; empty or anything that is no plain number is none. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/**
 * The complaint the form files, or null when the description is blank. The amount goes only with a
 * refund or store credit: one typed under another resolution and then left behind is not sent.
 */
export function complaintFromForm(v: ComplaintFormValues, now: Date = new Date()): Complaint | null {
  const notes = v.description.trim();
  if (notes === "") return null;
  return Complaint.make({
    orderId: v.orderId,
    customerId: v.customerId,
    category: v.category,
    severity: v.severity,
    resolution: v.resolution,
    notes,
    photoUrls: Object.freeze([...v.photos]),
    createdAt: now,
    resolutionAmount: resolutionTakesAmount(v.resolution) ? parseAmount(v.amountText) : null,
  });
}
