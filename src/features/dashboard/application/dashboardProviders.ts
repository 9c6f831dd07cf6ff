import { atom, type Setter } from "jotai";
import { currentSession, supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { sharedPreferencesProvider } from "../../../core/supabase/sharedPreferences";
import { futureAtom } from "../../../core/utils/providers";
import { accountRepositoryProvider } from "../../activation";
import { ordersRepositoryProvider } from "../../orders";
import { currentStaffProvider } from "../../staff";
import { activeBusinessOutletIdProvider } from "../../tenant";
import { DashboardCache } from "../data/dashboardCache";
import { SupabaseDashboardRepository, type DashboardRepository } from "../data/dashboardRepository";
import type { DashboardState } from "../domain/dashboardSnapshot";
import { DashboardController } from "./dashboardController";
import { DashboardOutletBinding } from "./dashboardOutletBinding";
import { slaStreak } from "./slaStreak";

const repositoryOverride = atom<DashboardRepository | null>(null);

/** The dashboard's backend door; tests may put another in its place. */
export const dashboardRepositoryProvider = atom(
  (get): DashboardRepository =>
    get(repositoryOverride) ?? new SupabaseDashboardRepository(get(supabaseClientProvider)),
  (_get, set, repository: DashboardRepository | null) => set(repositoryOverride, repository),
);

/** One cache for the run, over the preference store as it is when each call is made. */
export const dashboardCacheProvider = atom((get) => {
  const prefs = () => get(sharedPreferencesProvider);
  return new DashboardCache(prefs);
});

interface ControllerMemory {
  repository?: DashboardRepository;
  controller?: DashboardController;
  binding?: DashboardOutletBinding;
  outlet: string | null;
}

const controllerMemory = atom((): ControllerMemory => ({ outlet: null }));

/**
 * The dashboard controller, one for the run once first read; it follows the active outlet (hydrate,
 * then load, on every new non-empty id).
 */
export const dashboardControllerProvider = atom((get): DashboardController => {
  const repository = get(dashboardRepositoryProvider);
  const cache = get(dashboardCacheProvider);
  const mem = get(controllerMemory);
  const outlet = get(activeBusinessOutletIdProvider);
  mem.outlet = outlet;
  if (mem.controller && mem.repository === repository) {
    mem.binding!.outletChanged(outlet);
    return mem.controller;
  }
  mem.binding?.dispose();
  mem.controller?.dispose();
  const controller = new DashboardController(repository, cache);
  const client = get(supabaseClientProvider);
  const accounts = get(accountRepositoryProvider);
  const binding = new DashboardOutletBinding(controller, {
    outletNow: () => mem.outlet,
    hasSession: () => currentSession(client) !== null,
    refreshAccount: () => accounts.refresh(),
  });
  mem.repository = repository;
  mem.controller = controller;
  mem.binding = binding;
  binding.start(outlet);
  return controller;
});

/** The controller's state, heard while something watches it. */
export const dashboardStateProvider = atom((get) => get(get(dashboardStateAtom)));

const dashboardStateAtom = atom((get) => {
  const controller = get(dashboardControllerProvider);
  const value = atom<DashboardState>(controller.state);
  value.onMount = (set) => {
    set(controller.state);
    return controller.subscribe((s) => set(s));
  };
  return value;
});

/** Days in a row, back from today, on which every order of the day met its promised time. */
export const slaStreakProvider = futureAtom<number>(async (get) => {
  const outletId = get(activeBusinessOutletIdProvider);
  const repository = get(ordersRepositoryProvider);
  if (!outletId) return 0;
  const orders = await repository.list("all", outletId, { limit: 200 });
  return slaStreak(orders, new Date());
});

/** Orders the signed-in counter member placed today; 0 for every other role. */
export const staffTodayOrdersProvider = futureAtom<number>(async (get) => {
  const staff = get(currentStaffProvider);
  const repository = get(dashboardRepositoryProvider);
  if (staff.role !== "staff") return 0;
  return repository.staffTodayOrderCount();
});

export function invalidateStaffTodayOrders(set: Setter): void {
  set(staffTodayOrdersProvider);
}
