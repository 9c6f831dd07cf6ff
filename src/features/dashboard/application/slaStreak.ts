import { OrderSummary } from "../../orders";

const DAYS_LOOKED_AT = 365;

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/**
 * Days back from today on which every order booked that day met its promised time. A day without
 * orders neither counts nor ends the run; the first day with a missed order ends it.
 */
export function slaStreak(orders: readonly OrderSummary[], now: Date): number {
  if (orders.length === 0) return 0;
  const byDay = new Map<string, OrderSummary[]>();
  for (const o of orders) {
    const key = dayKey(o.createdAt);
    const group = byDay.get(key);
    if (group) group.push(o);
    else byDay.set(key, [o]);
  }
  let count = 0;
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (let i = 0; i < DAYS_LOOKED_AT; i++) {
    const group = byDay.get(dayKey(day));
    if (group && group.length > 0) {
      if (!group.every((o) => OrderSummary.metSla(o, now))) break;
      count += 1;
    }
    // The previous calendar day, whatever the clock change.
    day.setDate(day.getDate() - 1);
  }
  return count;
}
