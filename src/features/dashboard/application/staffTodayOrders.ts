/*
 * Supplies the dashboard repository and, through it, the order count for a counter member. The
 * count depends on the current staff and repository atoms.
 */
import { atom, type Setter } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { currentStaffProvider } from "../../staff";
import { SupabaseDashboardRepository, type DashboardRepository } from "../data/dashboardRepository";

export const dashboardRepositoryProvider = atom<DashboardRepository>(
  (get) => new SupabaseDashboardRepository(get(supabaseClientProvider)),
);

/** Orders the signed-in counter member placed today; 0 for every other role. */
export const staffTodayOrdersProvider = futureAtom<number>(async (get) => {
  const staff = get(currentStaffProvider);
  const repository = get(dashboardRepositoryProvider);
  // Other roles get 0 without a backend call; the role is tested here because the count call takes
  // no role argument.
  if (staff.role !== "staff") return 0;
  return repository.staffTodayOrderCount();
});

export function invalidateStaffTodayOrders(set: Setter): void {
  set(staffTodayOrdersProvider);
}
