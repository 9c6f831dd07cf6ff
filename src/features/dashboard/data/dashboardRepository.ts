import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { DashboardSnapshot } from "../domain/dashboardSnapshot";

export interface DashboardRepository {
  /** The outlet's snapshot; raises on a backend error or a reply that breaks the form. */
  fetch(outletId: string): Promise<DashboardSnapshot>;
  /** Orders the signed-in member placed today. */
  staffTodayOrderCount(): Promise<number>;
}

export class SupabaseDashboardRepository implements DashboardRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async fetch(outletId: string): Promise<DashboardSnapshot> {
    const data = unwrap(await this.client.rpc("get_dashboard_snapshot", { p_outlet_id: outletId }));
    return DashboardSnapshot.fromWire(data, this.now(), this.now);
  }

  async staffTodayOrderCount(): Promise<number> {
    const data = unwrap(await this.client.rpc("staff_today_order_count"));
    return typeof data === "number" ? Math.trunc(data) : 0;
  }
}
