import type { Setter } from "jotai";
import { supabaseClientProvider } from "../../../core/supabase/supabaseClient";
import { futureAtom } from "../../../core/utils/providers";
import { currentStaffProvider } from "../../staff/application/currentStaff";

/** Orders the signed-in counter member placed today; 0 for every other role. */
export const staffTodayOrdersProvider = futureAtom<number>(async (get) => {
  const staff = get(currentStaffProvider);
  const client = get(supabaseClientProvider);
  if (staff.role !== "staff") return 0;
  const { data, error } = await client.rpc("staff_today_order_count");
  if (error) throw error;
  return typeof data === "number" ? Math.trunc(data) : 0;
});

export function invalidateStaffTodayOrders(set: Setter): void {
  set(staffTodayOrdersProvider);
}
