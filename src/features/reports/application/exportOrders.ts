import type { OrderSummary, OrdersRepository } from "../../orders";

/** Rows asked for per call; a shorter page is the last one. */
export const EXPORT_PAGE_SIZE = 2000;

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const nextDayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);

/**
 * Every fully paid order of the outlet created from `first` at 00:00 to the end of `last` (local days,
 * both included), oldest first. The whole window is read page by page; a row that a shifting page
 * shows twice is kept once.
 */
export async function readPaidOrders(
  orders: Pick<OrdersRepository, "list">,
  outletId: string,
  first: Date,
  last: Date,
): Promise<OrderSummary[]> {
  const seen = new Map<string, OrderSummary>();
  for (let offset = 0; ; offset += EXPORT_PAGE_SIZE) {
    const page = await orders.list("all", outletId, {
      limit: EXPORT_PAGE_SIZE,
      offset,
      from: first,
      to: last,
    });
    for (const o of page) if (!seen.has(o.id)) seen.set(o.id, o);
    if (page.length < EXPORT_PAGE_SIZE) break;
  }
  const from = dayStart(first).getTime();
  const to = nextDayStart(last).getTime();
  const kept = [...seen.values()].filter((o) => {
    const at = o.createdAt.getTime();
    return o.paymentStatus === "paid" && at >= from && at < to;
  });
  // The list comes newest first; reversed, orders of one instant keep their order.
  return kept.reverse().sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
