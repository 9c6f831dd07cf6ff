import { OrderStatus, type OrderDetail, type OrderSummary, type OrderTimelineEvent } from "./orderModels";

type Translate = (key: string, args?: Record<string, string>) => string;

/** The working statuses an order walks through, walk-in and pickup alike. */
export const STEPS: readonly OrderStatus[] = ["placed", "inProcess", "ready", "dispatched", "delivered"];

export type StepPhase = "done" | "current" | "future";

/** Position of the status among the steps; null for cancelled and refunded. */
export function stepIndex(status: OrderStatus): number | null {
  const i = STEPS.indexOf(status);
  return i < 0 ? null : i;
}

export function nextStatus(status: OrderStatus): OrderStatus | null {
  const i = stepIndex(status);
  return i === null || i >= STEPS.length - 1 ? null : STEPS[i + 1]!;
}

export function stepPhase(step: number, current: number): StepPhase {
  return step < current ? "done" : step === current ? "current" : "future";
}

const settled = (s: OrderSummary) => s.paymentStatus === "paid" || s.paymentStatus === "refunded";

/** Whether stepping the order to this target first needs its payment. */
export const needsPaymentFirst = (s: OrderSummary, target: OrderStatus): boolean =>
  target === "delivered" && !settled(s);

/** The current step's button text; null when there is no next status. */
export function ctaLabel(s: OrderSummary, t: Translate): string | null {
  const next = nextStatus(s.status);
  if (next === null) return null;
  if (next === "delivered" && !settled(s)) return t("orders.collect_and_deliver");
  return t("orders.mark_as", { status: t(OrderStatus.labelKey(next)) });
}

/** The "Skip · mark delivered" link shows only on a ready order. */
export const canSkipToDelivered = (s: OrderSummary): boolean => s.status === "ready";

/** Revert shows from in process on, to holders of the right; a delivered order to the owner alone. */
export function canRevert(status: OrderStatus, mayRevert: boolean, isOwner: boolean): boolean {
  const i = stepIndex(status);
  if (i === null || i === 0 || !mayRevert) return false;
  return status !== "delivered" || isOwner;
}

/** The first status event for each status, in timeline order. */
export function statusEvents(timeline: readonly OrderTimelineEvent[]): Map<OrderStatus, OrderTimelineEvent> {
  const first = new Map<OrderStatus, OrderTimelineEvent>();
  for (const e of timeline) if (e.kind === "status" && !first.has(e.status)) first.set(e.status, e);
  return first;
}

/** Payments, method corrections and reverts, in timeline order. */
export const eventChips = (timeline: readonly OrderTimelineEvent[]): OrderTimelineEvent[] =>
  timeline.filter((e) => e.kind !== "status");

export function chipTitle(e: OrderTimelineEvent, t: Translate): string {
  if (e.note !== null && e.note !== "") return e.note;
  if (e.kind === "statusReverted") return t("orders.status_reverted");
  if (e.kind === "paymentMethodCorrected") return t("orders.payment_method_changed");
  return t("orders.payment_received");
}

/**
 * The message after a refused step. `reason` is the failure as the user may read it (the mapped
 * text), `serverText` the server's own text that picks the message.
 */
export function transitionFailureText(serverText: string, reason: string, t: Translate): string {
  if (serverText.includes("illegal transition")) return t("orders.moved_on_already");
  return t("orders.status_change_failed", { reason });
}

/** The message after a refused revert, tested in this order. */
export function revertFailureText(serverText: string, reason: string, t: Translate): string {
  if (serverText.includes("manager_or_owner_only")) return t("orders.revert_manager_or_owner_only");
  if (serverText.includes("owner_only")) return t("orders.revert_owner_only");
  if (serverText.includes("nothing to revert")) return t("orders.nothing_to_revert");
  return t("orders.revert_failed", { reason });
}

export const orderCode = (s: OrderSummary): string => s.displayCode ?? s.invoiceNumber;

/** The "ready for pickup" text handed to the message sheet; null when the customer has no phone. */
export function readyMessage(d: OrderDetail, shopName: string | null): string | null {
  const s = d.summary;
  if (s.customerPhone.trim() === "") return null;
  return `Hi ${s.customerName}, your order ${orderCode(s)} is ready for pickup at ${shopName ?? "your laundry"}.`;
}
