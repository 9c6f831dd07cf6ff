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
