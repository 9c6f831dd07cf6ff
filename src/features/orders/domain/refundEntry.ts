import { Numeric } from "../../../core/utils/numeric";
import { MONEY_TOLERANCE, readAmount } from "./paymentEngine";
import type { RefundMethod, RefundReason } from "./orderModels";

/** What the refund dialog hands back. */
export interface RefundCapture {
  readonly amount: number;
  readonly reason: RefundReason;
  readonly method: RefundMethod;
  readonly note: string;
  readonly flagCustomer: boolean;
}

/**
 * The largest refund as the dialog writes it: the maximum, as the app writes the number, floored to the
 * paisa with two decimals. 99.5 gives "99.50"; grand total less round-off that lands a hair under a
 * rupee (511.99999999999994) gives "511.99", never a figure above the maximum.
 */
export function refundCeilingText(maximum: number): string {
  const n = Numeric.of(maximum);
  const drop = 10n ** BigInt(Math.max(0, n.scale - 2));
  let paise = n.scale >= 2 ? n.unscaled / drop : n.unscaled * 10n ** BigInt(2 - n.scale);
  // BigInt division truncates toward zero; flooring goes down for negatives too.
  if (n.scale > 2 && n.unscaled < 0n && n.unscaled % drop !== 0n) paise -= 1n;
  const sign = paise < 0n ? "-" : "";
  const abs = paise < 0n ? -paise : paise;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
}

export type RefundRefusal =
  "orders.refund_invalid_amount" | "orders.refund_exceeds" | "orders.refund_note_required";

/** The first refusal of the entries, in the dialog's order; null when they may be issued. */
export function refundRefusal(amountText: string, maximum: number, note: string): RefundRefusal | null {
  const amount = readAmount(amountText);
  if (amount === null || amount <= 0) return "orders.refund_invalid_amount";
  if (amount > maximum + MONEY_TOLERANCE) return "orders.refund_exceeds";
  if (note.trim() === "") return "orders.refund_note_required";
  return null;
}
