import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";

export interface DashboardRepository {
  /** Orders the signed-in member placed today. */
  staffTodayOrderCount(): Promise<number>;
}

export class SupabaseDashboardRepository implements DashboardRepository {
  constructor(private readonly client: SupabaseClient) {}

  async staffTodayOrderCount(): Promise<number> {
    const data = unwrap(await this.client.rpc("staff_today_order_count"));
    return typeof data === "number" ? Math.trunc(data) : 0;
  }
}
