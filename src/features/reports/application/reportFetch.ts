// The fetch of one report window, kept apart from the providers so that it loads without the screens.
import type { OrdersRepository, TakingsByMethod } from "../../orders";
import type { ReportsRepository } from "../data/reportsRepository";
import {
  bucketTakings,
  localDay,
  previousWindow,
  reportWindow,
  type ChartBar,
  type DayRange,
  type ReportPeriod,
} from "../domain/reportFigures";
import {
  CashPosition,
  LeakageBreakdown,
  type ServiceShare,
  type StaffPerformance,
} from "../domain/reportRecords";

/**
 * The figures have separate sources: revenue and orders are summed from the revenue buckets,
 * collected from the takings per method, and net billed is copied from the leakage breakdown. They
 * can therefore differ for the same window.
 */
export interface ReportData {
  /**
   * Null in NO_REPORT; a loaded report has both ends set, with the end excluded.
   */
  readonly start: Date | null;
  readonly end: Date | null;
  readonly bars: readonly ChartBar[];
  readonly revenue: number;
  readonly orders: number;
  readonly previousRevenue: number;
  readonly previousOrders: number;
  /**
   * Read for the outlet without a window, so it does not move with the period and has no previous
   * figure.
   */
  readonly outstanding: number;
  readonly roundOffIncome: number;
  readonly takingsByMethod: readonly TakingsByMethod[];
  readonly collected: number;
  readonly previousCollected: number;
  readonly netBilled: number;
  readonly previousNetBilled: number;
  readonly leakage: LeakageBreakdown;
  readonly previousLeakage: LeakageBreakdown;
  readonly topServices: readonly ServiceShare[];
  readonly staff: readonly StaffPerformance[];
  /**
   * Null in NO_REPORT or when the read failed; an outlet without a position row gets
   * CashPosition.none instead.
   */
  readonly cashPosition: CashPosition | null;
}

/**
 * One shared object for each load without an outlet, so callers can compare by identity. The
 * freeze is shallow: treat the arrays inside as read-only too.
 */
export const NO_REPORT: ReportData = Object.freeze({
  start: null,
  end: null,
  bars: [],
  revenue: 0,
  orders: 0,
  previousRevenue: 0,
  previousOrders: 0,
  outstanding: 0,
  roundOffIncome: 0,
  takingsByMethod: [],
  collected: 0,
  previousCollected: 0,
  netBilled: 0,
  previousNetBilled: 0,
  leakage: LeakageBreakdown.empty,
  previousLeakage: LeakageBreakdown.empty,
  topServices: [],
  staff: [],
  cashPosition: null,
});

const sum = <T>(rows: readonly T[], of: (r: T) => number) => rows.reduce((s, r) => s + of(r), 0);

/**
 * Every figure of one window and the window before it. The steps run one after another and the last
 * seven together; only the cash position and the staff rows may fail without failing the report.
 */
export async function loadReportData(a: {
  reports: ReportsRepository;
  orders: Pick<OrdersRepository, "getTakingsByMethod">;
  outletId: string | null;
  period: ReportPeriod;
  range: DayRange | null;
  now: Date;
}): Promise<ReportData> {
  const { reports, orders, outletId } = a;
  // Leaves before the first call; an empty id counts as no outlet.
  if (!outletId) return NO_REPORT;
  // The time of day is dropped first, so two loads on the same day get the same window.
  const { start, end, interval } = reportWindow(a.period, a.range, localDay(a.now));
  const prev = previousWindow(start, end);
  const here = { outletId, start, end };
  const before = { outletId, start: prev.start, end: prev.end };

  const revenue = await reports.getRevenueReport({ ...here, interval });
  // Uses the interval of the current window, though these buckets are only summed and not drawn.
  const previousRevenue = await reports.getRevenueReport({ ...before, interval });
  const outstanding = await reports.getOutstanding({ outletId });
  const roundOffIncome = await reports.getOverpayIncome(here);
  const takings = await orders.getTakingsByMethod(outletId, start, end);
  // The names must stay in the order of the calls. The two catches sit on their own promises, so
  // Promise.all sees a value there; a rejection of one of the other five rejects the whole report.
  const [leakage, previousLeakage, topServices, cashPosition, previousTakings, daily, staff] =
    await Promise.all([
      reports.getLeakage(here),
      reports.getLeakage(before),
      reports.getTopServices(here),
      reports.getCashPosition({ outletId }).catch(() => null),
      orders.getTakingsByMethod(outletId, prev.start, prev.end),
      reports.getTakingsByMethodDaily(here),
      reports.getStaffPerformance(here).catch((): StaffPerformance[] => []),
    ]);

  return Object.freeze({
    start,
    end,
    bars: bucketTakings(daily, start, end, interval),
    revenue: sum(revenue, (b) => b.revenue),
    orders: sum(revenue, (b) => b.orders),
    previousRevenue: sum(previousRevenue, (b) => b.revenue),
    previousOrders: sum(previousRevenue, (b) => b.orders),
    outstanding,
    roundOffIncome,
    takingsByMethod: takings,
    collected: sum(takings, (t) => t.amount),
    previousCollected: sum(previousTakings, (t) => t.amount),
    netBilled: leakage.netBilled,
    previousNetBilled: previousLeakage.netBilled,
    leakage,
    previousLeakage,
    topServices,
    staff,
    cashPosition,
  });
}
