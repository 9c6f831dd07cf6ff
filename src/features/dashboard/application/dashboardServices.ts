import { atom, type Getter, type Setter } from "jotai";
import { appNavigatorProvider } from "../../../core/router/navigation";
import { locationOf } from "../../../core/router/routes";
import { NotificationsService } from "../../../core/services/notificationsService";
import { currentValueOf } from "../../../core/utils/asyncValue";
import { observeAppLifecycle } from "../../../platform/device";
import { homeWidget } from "../../../platform/homeWidget";
import { invalidateNotificationsList } from "../../notifications";
import { ordersRepositoryProvider } from "../../orders";
import { reportsRepositoryProvider } from "../../reports";
import { Staff, currentStaffNotifierProvider, currentStaffProvider } from "../../staff";
import { activeBusinessOutletIdProvider, activeTenantProvider } from "../../tenant";
import type { DashboardState } from "../domain/dashboardSnapshot";
import { DASHBOARD_REFRESH_TIMING, DashboardAutoRefresh } from "./dashboardAutoRefresh";
import { dashboardControllerProvider, dashboardStateProvider } from "./dashboardProviders";
import { WidgetLaunchService } from "./widgetLaunch";
import { WidgetSyncService } from "./widgetSync";

// Three services the root app keeps alive by watching them: each starts when first watched and stops
// with its last watcher. Each reads what it follows through the store, so an outlet or state change
// reaches it without a screen.

export const dashboardRefreshTimingProvider = atom(() => DASHBOARD_REFRESH_TIMING);

/** The data of push messages as they arrive. */
export const pushEventStreamProvider = atom(() => NotificationsService.onPushEvent);

type Action = "mount" | "unmount";

function service<S>(
  make: (get: Getter, set: Setter) => S,
  stop: (s: S) => void,
  follow: (get: Getter, s: S | undefined) => void,
) {
  const memory = atom(() => ({}) as { running?: S });
  const a = atom(
    (get) => {
      follow(get, get(memory).running);
      return null;
    },
    (get, set, action: Action) => {
      const mem = get(memory);
      if (action === "mount" && !mem.running) mem.running = make(get, set);
      if (action === "unmount" && mem.running) {
        stop(mem.running);
        mem.running = undefined;
      }
    },
  );
  a.onMount = (set) => {
    set("mount");
    return () => set("unmount");
  };
  return a;
}

export const dashboardAutoRefreshProvider = service(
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

export const widgetSyncProvider = service(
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

export const widgetLaunchServiceProvider = service(
  (get) => {
    const launch = new WidgetLaunchService(
      homeWidget,
      () => Staff.can(get(currentStaffProvider), "viewReports"),
      () => get(appNavigatorProvider)?.(locationOf("reports")),
      () => get(currentStaffNotifierProvider).whenSettled(),
    );
    launch.start();
    return launch;
  },
  (l) => l.dispose(),
  () => {},
);
