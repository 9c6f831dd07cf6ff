import { OrderDetail, OrderItemLine, OrderSummary, type OrderTimelineEvent } from "../../domain/orderModels";
import { orderDateFormat } from "../ordersView";

const EPS = 0.005;

/** The amount of one line: by weight when weighed, else by quantity. */
export const lineAmount = (l: OrderItemLine): number =>
  l.weightGrams !== null ? (l.unitPrice * l.weightGrams) / 1000 : l.unitPrice * l.quantity;

/** The line's subtitle: pieces and kilograms for a weighed line, "Flat" or the quantity otherwise. */
export function itemSubtitle(
  l: OrderItemLine,
  t: (key: string, args: Record<string, string>) => string,
): string {
  if (l.weightGrams !== null) {
    return t("orders.pieces_kg", {
      pieces: String(l.pieceCount ?? l.quantity),
      kg: (l.weightGrams / 1000).toFixed(2),
    });
  }
  return OrderItemLine.isFlatPriced(l) ? t("orders.flat_priced", {}) : `× ${l.quantity}`;
}

/** The line under the name: the subtitle unless it only repeats the quantity, then the bag where there are several. */
export function itemSubline(
  l: OrderItemLine,
  subtitle: string,
  bags: number,
  t: (key: string, args: Record<string, string>) => string,
): string | null {
  const bag = bags > 1 ? t("orders.bag_of", { index: String(l.bagIndex), bags: String(bags) }) : null;
  if (subtitle !== "" && subtitle.trim() !== `× ${l.quantity}`) {
    return bag === null ? subtitle : `${subtitle} · ${bag}`;
  }
  return bag;
}

/** The delivery surcharge folded into the grand total; null when it is half a rupee or less. */
export function surcharge(d: OrderDetail): number | null {
  const x = d.summary.grandTotal - (d.subtotal - d.discountTotal + d.taxTotal);
  return x > 0.5 ? x : null;
}

export type PillTone = "amber" | "green" | "muted";

/** The payment pill and its secondary line, as translation keys. */
export function paymentRow(s: OrderSummary): {
  key: string;
  tone: PillTone;
  secondary: { key: string; amount?: number; method?: boolean } | null;
} {
  const unpaidLine =
    s.paymentMethod !== null ? { key: "orders.via_method", method: true } : { key: "orders.pay_at_pickup" };
  switch (s.paymentStatus) {
    case "refunded":
      return { key: "orders.pay_refunded", tone: "amber", secondary: unpaidLine };
    case "paid":
      if (s.roundOffAmount > EPS) {
        return {
          key: "orders.pay_partial_paid",
          tone: "amber",
          secondary: { key: "orders.amount_pending", amount: s.roundOffAmount },
        };
      }
      return {
        key: "orders.pay_paid",
        tone: "green",
        secondary: s.paymentMethod !== null ? { key: "orders.via_method", method: true } : null,
      };
    case "partial":
      return {
        key: "orders.pay_partial",
        tone: "amber",
        secondary: { key: "orders.amount_due", amount: OrderSummary.balanceDue(s) },
      };
    default:
      return { key: "orders.pay_unpaid", tone: "muted", secondary: unpaidLine };
  }
}

/** The event the cancellation banner shows: the last cancellation, else one assumed at creation. */
export function cancellationEvent(d: OrderDetail): OrderTimelineEvent {
  const last = [...d.timeline].reverse().find((e) => e.kind === "status" && e.status === "cancelled");
  return last ?? { status: "cancelled", at: d.summary.createdAt, actor: null, kind: "status", note: null };
}

/** The collect button's label, or null when nothing is owed or the order is closed. */
export function collectLabel(s: OrderSummary): string | null {
  if (s.status === "cancelled" || s.status === "refunded") return null;
  if (s.paymentStatus === "partial") return "orders.collect_balance";
  if (s.paymentStatus === "unpaid") return "orders.collect_payment";
  return null;
}

const dateTime =
  (options: Intl.DateTimeFormatOptions) =>
  (d: Date, language: string): string =>
    orderDateFormat(options, language).format(d);

/** yMMMd with 24-hour time. */
export const dateHm = dateTime({
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
/** yMMMd with the locale's hour and minute. */
export const dateJm = dateTime({
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
});
/** MMMd with the locale's hour and minute. */
export const monthDayJm = dateTime({ month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
