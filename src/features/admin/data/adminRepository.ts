import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { AuditEntry, ChurnEntry, ConciergeEntry } from "../domain/adminExtras";
import { AdminOverview } from "../domain/adminOverview";
import { PlatformConfig } from "../domain/adminPlatformConfig";

export interface AdminRepository {
  /** Whether the signed-in user is a platform operator; any failure answers no. */
  isPlatformAdmin(): Promise<boolean>;
  overview(): Promise<AdminOverview>;
  platformConfig(): Promise<PlatformConfig>;
  churnRadar(): Promise<ChurnEntry[]>;
  auditLog(): Promise<AuditEntry[]>;
  conciergeOversight(): Promise<ConciergeEntry[]>;
}

export class SupabaseAdminRepository implements AdminRepository {
  constructor(private readonly client: SupabaseClient) {}

  async isPlatformAdmin(): Promise<boolean> {
    try {
      const { data, error } = await this.client.rpc("is_platform_admin");
      return !error && data === true;
    } catch {
      return false;
    }
  }

  private async call(name: string): Promise<unknown> {
    return unwrap(await this.client.rpc(name)) as unknown;
  }

  async overview(): Promise<AdminOverview> {
    return AdminOverview.fromJson(await this.call("admin_overview_metrics"));
  }

  async platformConfig(): Promise<PlatformConfig> {
    return PlatformConfig.fromJson(await this.call("admin_get_platform_config"));
  }

  async churnRadar(): Promise<ChurnEntry[]> {
    return ChurnEntry.list(await this.call("admin_churn_radar"));
  }

  async auditLog(): Promise<AuditEntry[]> {
    return AuditEntry.list(await this.call("admin_audit_log"));
  }

  async conciergeOversight(): Promise<ConciergeEntry[]> {
    return ConciergeEntry.list(await this.call("admin_concierge_oversight"));
  }
}
