/** A decimal number as typed, trimmed; absent when it does not read as one ("1.2.3", ""). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export type PaymentRangeFailure =
  "settings.gstRateRange" | "settings.maxDiscountRange" | "settings.roundoffRange";

export interface PaymentFormNumbers {
  /** The typed rate; absent when it did not parse (allowed only while GST is off). */
  readonly rate: number | null;
  readonly discount: number;
  readonly roundoff: number;
}

/** The range checks of the payments form in their order; the first failure is the one reported. */
export function checkPaymentRanges(input: {
  gstEnabled: boolean;
  rate: string;
  discount: string;
  roundoff: string;
}): { failure: PaymentRangeFailure } | { numbers: PaymentFormNumbers } {
  const rate = parseDecimal(input.rate);
  if (input.gstEnabled && (rate === null || rate < 0 || rate > 28))
    return { failure: "settings.gstRateRange" };
  const discount = parseDecimal(input.discount);
  if (discount === null || discount < 0 || discount > 100) return { failure: "settings.maxDiscountRange" };
  const roundoff = parseDecimal(input.roundoff);
  if (roundoff === null || roundoff < 0 || roundoff > 1000) return { failure: "settings.roundoffRange" };
  return { numbers: { rate, discount, roundoff } };
}

/**
 * Whether the save replaces or clears a stored GSTIN or gateway key id, which needs the owner's code. Stored
 * values are compared as stored, the new ones trimmed; adding where nothing was stored is not sensitive.
 */
export function isSensitiveChange(
  stored: { gstin: string | null; razorpayKeyId: string | null },
  typed: { gstin: string; keyId: string },
): boolean {
  const oldGstin = stored.gstin ?? "";
  const oldKey = stored.razorpayKeyId ?? "";
  return (
    (oldGstin !== "" && oldGstin !== typed.gstin.trim()) || (oldKey !== "" && oldKey !== typed.keyId.trim())
  );
}

/** A code is sent to the backend only when it is exactly six characters after trimming. */
export function isSixCharacterCode(code: string): boolean {
  return code.trim().length === 6;
}
