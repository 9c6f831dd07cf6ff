/*
 * Works out the cash and UPI takings of the active outlet for the current day and month. The
 * windows are derived from one reading of the clock, the orders repository is asked for both at
 * the same time, and the rows that come back are summed by method.
 */
import { futureAtom } from "../../../core/utils/providers";
import { ordersRepositoryProvider, type TakingsByMethod } from "../../orders";
import { activeBusinessOutletIdProvider } from "../../tenant";

export interface DashboardTakings {
  readonly cashToday: number;
  readonly cashMonth: number;
  readonly upiToday: number;
  readonly upiMonth: number;
}

/**
 * Frozen because this one object is handed out each time there is no outlet.
 */
export const NO_TAKINGS: DashboardTakings = Object.freeze({
  cashToday: 0,
  cashMonth: 0,
  upiToday: 0,
  upiMonth: 0,
});

/** Today's window, from local midnight to the next, and this month's, from the 1st to the next 1st. */
export function takingsWindows(now: Date): { today: [Date, Date]; month: [Date, Date] } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    today: [start, new Date(start.getTime() + 24 * 3_600_000)],
    month: [
      new Date(now.getFullYear(), now.getMonth(), 1),
      new Date(now.getFullYear(), now.getMonth() + 1, 1),
    ],
  };
}

/**
 * Rows of other methods are left out, and a method without rows gives 0.
 */
const sumOf = (rows: readonly TakingsByMethod[], method: "cash" | "upi") =>
  rows.filter((r) => r.method === method).reduce((s, r) => s + r.amount, 0);

/** Cash and UPI taken today and this month at the active outlet; zeros without one. */
export const dashboardTakingsProvider = futureAtom<DashboardTakings>(async (get) => {
  const outletId = get(activeBusinessOutletIdProvider);
  const repository = get(ordersRepositoryProvider);
  if (!outletId) return NO_TAKINGS;
  const { today, month } = takingsWindows(new Date());
  // If either query fails the whole figure fails, so a day's sum is never shown beside a missing
  // month.
  const [day, mon] = await Promise.all([
    repository.getTakingsByMethod(outletId, today[0], today[1]),
    repository.getTakingsByMethod(outletId, month[0], month[1]),
  ]);
  return Object.freeze({
    cashToday: sumOf(day, "cash"),
    cashMonth: sumOf(mon, "cash"),
    upiToday: sumOf(day, "upi"),
    upiMonth: sumOf(mon, "upi"),
  });
});
