import type { HeldTime } from "../../../core/utils/json";
import { parseDecimal } from "../../../shared/widgets/numberText";
import { Coupon, CouponContext, type CouponKind } from "../domain/coupon";

/** What the editor's fields hold. */
export interface CouponDraft {
  readonly code: string;
  readonly kind: CouponKind;
  readonly valueText: string;
  readonly minText: string;
  readonly capText: string;
  readonly expiresAt: HeldTime | null;
}

export type DraftField = "code" | "value" | "min" | "cap" | "expiry";
export type DraftErrors = Partial<Record<DraftField, string>>;

/** A whole number as the fields show amounts: 12.5 reads 13. */
const noDecimals = (n: number) => n.toFixed(0);

export function initialDraft(existing: Coupon | null): CouponDraft {
  return {
    code: existing?.code ?? "",
    kind: existing?.kind ?? "percent",
    valueText: existing ? noDecimals(existing.value) : "",
    minText: existing ? noDecimals(existing.minOrderValue) : "0",
    capText: existing?.maxDiscount != null ? noDecimals(existing.maxDiscount) : "",
    expiresAt: existing?.expiresAt ?? null,
  };
}

/** The translation key of the value field's label, none when the kind has no value to type. */
export function valueLabel(kind: CouponKind): string | null {
  if (kind === "freeDelivery") return null;
  return kind === "percent" ? "coupons.percent_off" : "coupons.flat_amount";
}

/**
 * Checks the fields as the server will, and builds the coupon to save when they pass. Values the
 * editor does not show (start, both use caps, the on/off switch, limits by customer, service and stage)
 * are carried over from the coupon it edits; the server keeps the redemption count itself.
 */
// Each fault is a translation key for the field to show.
export function buildCoupon(
  draft: CouponDraft,
  existing: Coupon | null,
): { coupon: Coupon; errors: DraftErrors } | { coupon: null; errors: DraftErrors } {
  const errors: DraftErrors = {};
  // A field left as it opened keeps the stored amount, paise included; only typed text is read.
  const start = existing ? initialDraft(existing) : null;
  const read = (text: string, startText: string | undefined, stored: number | null | undefined) =>
    existing && text === startText && stored != null ? stored : parseDecimal(text);
  const code = draft.code.trim().toUpperCase();
  if (code === "") errors.code = "coupons.err_enter_code";

  let value = 0;
  if (draft.kind === "flat" || draft.kind === "percent") {
    const v = read(draft.valueText, start?.valueText, existing?.value);
    if (v === null || !(v > 0)) errors.value = "coupons.err_value_above_zero";
    else if (draft.kind === "percent" && v > 100) errors.value = "coupons.err_at_most_100";
    else value = v;
  } else if (draft.kind === "serviceUpgrade" && draft.valueText.trim() !== "") {
    const v = read(draft.valueText, start?.valueText, existing?.value);
    if (v === null || v < 0) errors.value = "coupons.err_zero_or_more";
    else value = v;
  }

  let min = 0;
  if (draft.minText.trim() !== "") {
    const m = read(draft.minText, start?.minText, existing?.minOrderValue);
    if (m === null || m < 0) errors.min = "coupons.err_zero_or_more";
    else min = m;
  }

  let cap: number | null = null;
  if (draft.kind === "percent" && draft.capText.trim() !== "") {
    const c = read(draft.capText, start?.capText, existing?.maxDiscount);
    if (c === null || !(c > 0)) errors.cap = "coupons.err_cap";
    else cap = c;
  }

  const startsAt = existing?.startsAt ?? null;
  if (startsAt !== null && draft.expiresAt !== null && draft.expiresAt.at.getTime() <= startsAt.at.getTime())
    errors.expiry = "coupons.err_expiry_after_start";

  if (Object.keys(errors).length > 0) return { coupon: null, errors };
  return {
    errors,
    coupon: Coupon.make({
      id: existing?.id ?? "",
      code,
      kind: draft.kind,
      value,
      isActive: existing?.isActive ?? true,
      minOrderValue: min,
      maxDiscount: cap,
      maxUsesPerCustomer: existing?.maxUsesPerCustomer ?? null,
      maxUsesTotal: existing?.maxUsesTotal ?? null,
      redemptions: existing?.redemptions ?? 0,
      expiresAt: draft.expiresAt,
      startsAt,
      firstTimeOnly: existing?.firstTimeOnly ?? false,
      allowedSegments: existing?.allowedSegments ?? [],
      applicableServices: existing?.applicableServices ?? [],
      usageContexts: existing?.usageContexts ?? CouponContext.members,
    }),
  };
}
