import { atom, type Getter } from "jotai";
import { NotificationsService } from "../../../core/services/notificationsService";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { observeAppLifecycle } from "../../../platform/device";
import { homeWidget } from "../../../platform/homeWidget";
import { invalidateNotificationsList } from "../../notifications";
import { ordersRepositoryProvider } from "../../orders";
import { reportsRepositoryProvider } from "../../reports";
import { Staff, currentStaffProvider } from "../../staff";
import { activeBusinessOutletIdProvider, activeTenantProvider } from "../../tenant";
import type { DashboardState } from "../domain/dashboardSnapshot";
import { DASHBOARD_REFRESH_TIMING, DashboardAutoRefresh } from "./dashboardAutoRefresh";
import { dashboardControllerProvider, dashboardStateProvider } from "./dashboardProviders";
import { keptAlive } from "./keptAlive";
import { WidgetSyncService } from "./widgetSync";

// Two services the root app keeps alive by watching them once someone has signed in (before that they
// have no outlet to follow); the widget's launch service is in widgetLaunchProvider.ts. Each reads what
// it follows through the store, so an outlet or state change reaches it without a screen.

export const dashboardRefreshTimingProvider = atom(() => DASHBOARD_REFRESH_TIMING);

/** The data of push messages as they arrive. */
export const pushEventStreamProvider = atom(() => NotificationsService.onPushEvent);

export const dashboardAutoRefreshProvider = keptAlive(
  (get, set) => {
    const refresher = new DashboardAutoRefresh({
      controller: () => get(dashboardControllerProvider),
      timing: get(dashboardRefreshTimingProvider),
      observeLifecycle: observeAppLifecycle,
      pushEvents: get(pushEventStreamProvider),
      invalidateNotifications: () => invalidateNotificationsList(set),
      orderTicks: (outletId) => get(ordersRepositoryProvider).orderTicks(outletId),
    });
    refresher.start(get(activeBusinessOutletIdProvider));
    return refresher;
  },
  (r) => r.dispose(),
  (get, running) => {
    // The controller is kept alive with the refresher, so it follows the outlet from start-up.
    get(dashboardControllerProvider);
    const outlet = get(activeBusinessOutletIdProvider);
    running?.bindRealtime(outlet);
  },
);

async function syncOnce(get: Getter, sync: WidgetSyncService, state: DashboardState): Promise<void> {
  if (state.kind !== "ready") return;
  const token = sync.begin();
  const tenant = currentValueOf(get(activeTenantProvider)) ?? null;
  const may = Staff.can(get(currentStaffProvider), "viewReports");
  const outletId = get(activeBusinessOutletIdProvider);
  let outstanding: number | null = null;
  if (may && outletId) {
    try {
      outstanding = await get(reportsRepositoryProvider).getOutstanding({ outletId });
    } catch {
      outstanding = null;
    }
  }
  try {
    await sync.syncDashboard(state, tenant?.companyName ?? null, outstanding, may, token);
  } catch {
    // A bridge that fails ends this sync; the next state tries again.
  }
}

export const widgetSyncProvider = keptAlive(
  (get) => {
    const sync = new WidgetSyncService(homeWidget);
    void syncOnce(get, sync, get(dashboardStateProvider));
    return { sync, get, last: get(dashboardStateProvider) };
  },
  () => {},
  (get, running) => {
    const state = get(dashboardStateProvider);
    if (running && state !== running.last) {
      running.last = state;
      void syncOnce(running.get, running.sync, state);
    }
  },
);
