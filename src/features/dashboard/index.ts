export {
  dashboardCacheProvider,
  dashboardControllerProvider,
  dashboardRepositoryProvider,
  dashboardStateProvider,
  invalidateStaffTodayOrders,
  slaStreakProvider,
  staffTodayOrdersProvider,
} from "./application/dashboardProviders";
export { DashboardController } from "./application/dashboardController";
export { SupabaseDashboardRepository } from "./data/dashboardRepository";
export type { DashboardRepository } from "./data/dashboardRepository";
export {
  AlertSeverity,
  CapacitySlot,
  DashboardSnapshot,
  DashboardState,
  KpiMetric,
} from "./domain/dashboardSnapshot";
export type { DashboardAlert, KpiTile, LiveFeedEntry } from "./domain/dashboardSnapshot";
