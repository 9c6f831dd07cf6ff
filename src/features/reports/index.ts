export { reportsRepositoryProvider } from "./application/reportsProviders";
export { SupabaseReportsRepository } from "./data/reportsRepository";
export type { ReportInterval, ReportWindow, ReportsRepository } from "./data/reportsRepository";
export {
  CashPosition,
  DailyTakingsRow,
  LeakageBreakdown,
  PendingMonth,
  PendingOrder,
  RevenueBucket,
  ServiceShare,
  StaffPerformance,
  TakingsEntry,
  pendingMonthsAgo,
  pendingRowsFor,
} from "./domain/reportRecords";
export type { CashFlowMonth, DailyTakings, PendingRow } from "./domain/reportRecords";
export {
  reportsCustomRangeProvider,
  reportsPeriodProvider,
  pendingByMonthProvider,
} from "./application/reportData";
export type { ReportData } from "./application/reportData";
export { REPORT_PERIODS, ReportPeriodInfo, rupeesText, windowLabel } from "./domain/reportFigures";
export type { DayRange as ReportDayRange, ReportPeriod } from "./domain/reportFigures";
export { gstRateOf, halfRateLabel, taxSplit } from "./domain/reportMaths";
export type { TaxSplit } from "./domain/reportMaths";
