import { atom } from "jotai";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { autoDisposeFutureAtom } from "../../../core/utils/providers";
import { OrderPaymentMethod, ordersRepositoryProvider, type OrdersRepository } from "../../orders";
import { activeBusinessOutletIdProvider, activeTenantProvider } from "../../tenant";
import type { ReportsRepository } from "../data/reportsRepository";
import { localDay, plusDays, type DayRange, type ReportPeriod } from "../domain/reportFigures";
import { cashReconRows, type CashReconRow } from "../domain/reportMaths";
import type { PendingMonth } from "../domain/reportRecords";
import { reportsRepositoryProvider } from "./reportsProviders";

/** The chosen period; it lives as long as the app. */
export const reportsPeriodProvider = atom<ReportPeriod>("week");

/** A custom range of days that, while set, stands in for the period. */
export const reportsCustomRangeProvider = atom<DayRange | null>(null);

import { NO_REPORT, loadReportData, type ReportData } from "./reportFetch";

export { NO_REPORT, loadReportData };
export type { ReportData };

/** The report of the chosen window; recomputed on a change of period, range, outlet or repositories. */
export const reportDataProvider = autoDisposeFutureAtom<ReportData>((get) =>
  loadReportData({
    reports: get(reportsRepositoryProvider),
    orders: get(ordersRepositoryProvider),
    outletId: get(activeBusinessOutletIdProvider),
    period: get(reportsPeriodProvider),
    range: get(reportsCustomRangeProvider),
    now: new Date(),
  }),
);

const tenantOverride = atom<{ value: { gstEnabled: boolean; gstRatePct: number } | null } | null>(null);

/** The GST settings of the loaded shop row; none until it has loaded. Tests may put a row in its place. */
export const reportsTenantProvider = atom(
  (get): { gstEnabled: boolean; gstRatePct: number } | null => {
    const held = get(tenantOverride);
    if (held) return held.value;
    return currentValueOf(get(activeTenantProvider)) ?? null;
  },
  (_get, set, row: { gstEnabled: boolean; gstRatePct: number } | null) => set(tenantOverride, { value: row }),
);

/** Unpaid money of every month, whatever the window. */
export const pendingByMonthProvider = autoDisposeFutureAtom<PendingMonth[]>((get) => {
  const outletId = get(activeBusinessOutletIdProvider);
  const reports = get(reportsRepositoryProvider);
  if (!outletId) return [];
  return reports.getPendingByMonth({ outletId });
});

export const methodLabel = (m: OrderPaymentMethod | null): string =>
  m === null ? "Other" : OrderPaymentMethod.label(m);

/** Today's takings per method and what is still unpaid, for counting the drawer. */
export async function loadCashRecon(a: {
  reports: Pick<ReportsRepository, "getOutstanding">;
  orders: Pick<OrdersRepository, "getTakingsByMethod">;
  outletId: string | null;
  now: Date;
}): Promise<CashReconRow[]> {
  if (!a.outletId) return [];
  const today = localDay(a.now);
  const takings = await a.orders.getTakingsByMethod(a.outletId, today, plusDays(today, 1));
  const outstanding = await a.reports.getOutstanding({ outletId: a.outletId });
  return cashReconRows(
    takings.map((t) => ({ label: methodLabel(t.method), amount: t.amount, count: t.cnt })),
    outstanding,
  );
}

export const cashReconProvider = autoDisposeFutureAtom<CashReconRow[]>((get) =>
  loadCashRecon({
    reports: get(reportsRepositoryProvider),
    orders: get(ordersRepositoryProvider),
    outletId: get(activeBusinessOutletIdProvider),
    now: new Date(),
  }),
);
