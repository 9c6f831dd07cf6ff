import type { OrderDetail, OrderItemLine, OrderSummary } from "../../domain/orderModels";
import { parseTagQrPayload } from "../escpos/garmentTags";

/** The more-actions menu's entries, in the order they are shown. */
export type OrderAction =
  | "editOrder"
  | "changeCustomer"
  | "scanTag"
  | "reorder"
  | "copyTrackingLink"
  | "applyCoupon"
  | "issueRefund"
  | "changePaymentMethod"
  | "cancelOrder";

export interface MenuEntry {
  readonly action: OrderAction;
  readonly enabled: boolean;
}

/** The permissions the menu tests. */
export type MenuPermission = "applyDiscount" | "issueRefund" | "correctPaymentMethod" | "cancelOrder";

/** The entries shown for the order, with whether each can be chosen. */
export function orderMenuEntries(
  detail: OrderDetail,
  editMode: boolean,
  can: (p: MenuPermission) => boolean,
): MenuEntry[] {
  const s = detail.summary;
  const placed = s.status === "placed";
  const out: MenuEntry[] = [];
  const add = (action: OrderAction, shown: boolean, enabled = true) => {
    if (shown) out.push({ action, enabled });
  };
  add("editOrder", placed && !editMode);
  add("changeCustomer", placed && !editMode);
  add("scanTag", true);
  add("reorder", true);
  add("copyTrackingLink", true);
  add("applyCoupon", s.paymentStatus !== "paid" && s.paymentStatus !== "refunded" && can("applyDiscount"));
  add(
    "issueRefund",
    true,
    detail.refund === null &&
      (s.paymentStatus === "paid" || s.paymentStatus === "partial") &&
      can("issueRefund"),
  );
  add("changePaymentMethod", s.paymentStatus === "paid" && can("correctPaymentMethod"));
  add("cancelOrder", true, placed && can("cancelOrder"));
  return out;
}

export type CouponKindName = "flat" | "percent" | "freeDelivery" | "serviceUpgrade";

/** What a coupon takes off the order's subtotal. */
export function couponAmount(
  coupon: { kind: CouponKindName; value: number; maxDiscount: number | null },
  subtotal: number,
): number {
  switch (coupon.kind) {
    case "flat":
      return Math.min(subtotal, coupon.value);
    case "percent": {
      const amount = (subtotal * coupon.value) / 100;
      return coupon.maxDiscount !== null ? Math.min(amount, coupon.maxDiscount) : amount;
    }
    default:
      return 0;
  }
}

/**
 * The most a refund may give back: the money collected, else (when that lookup failed) what was paid
 * less the round-off. Never below 0.
 */
export function refundMaximum(s: OrderSummary, collected: number | null): number {
  return Math.max(0, collected ?? s.amountPaid - s.roundOffAmount);
}

/** A customer phone as international digits for WhatsApp, or null when it cannot be one. */
export function waCustomerNumber(phone: string): string | null {
  let d = phone.replace(/[^0-9]/g, "");
  if (d.startsWith("0")) d = d.replace(/^0+/, "");
  if (d.length === 10) return `91${d}`;
  if (d.length >= 12 && d.startsWith("91")) return d;
  if (d.length < 11 || d.length > 15) return null;
  return d;
}

export type TagMatch =
  | { kind: "piece"; piece: number; total: number; bag: number; bagCount: number }
  | { kind: "otherOrder"; invoice: string }
  | { kind: "item"; name: string }
  | { kind: "none"; code: string };

/** What a scanned garment tag says about this order. */
export function matchScannedTag(detail: OrderDetail, code: string): TagMatch {
  const parsed = parseTagQrPayload(code);
  if (parsed) {
    const s = detail.summary;
    if (parsed.orderId === s.id || parsed.invoice === s.invoiceNumber) {
      return {
        kind: "piece",
        piece: parsed.piece,
        total: parsed.total,
        bag: parsed.bag,
        bagCount: parsed.bagCount,
      };
    }
    return { kind: "otherOrder", invoice: parsed.invoice };
  }
  const line: OrderItemLine | undefined = detail.items.find((l) => l.qrPayload === code);
  if (line && line.name !== "") return { kind: "item", name: line.name };
  return { kind: "none", code };
}
