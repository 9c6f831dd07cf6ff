import type { SupabaseClient } from "@supabase/supabase-js";
import { localIsoTimestamp } from "../../../core/utils/formatters";
import { LaundryService } from "../domain/laundryService";

export interface ServicesRepository {
  list(): Promise<LaundryService[]>;
  upsert(service: LaundryService, outletId: string | null): Promise<void>;
  delete(id: string): Promise<void>;
  toggleVisible(id: string, visible: boolean): Promise<void>;
}

/**
 * A row update that matched nothing: the service is gone, or the caller may only read it. Row security
 * answers such an update without an error, so it is raised here rather than reported as done.
 */
export class ServiceNotChangedError extends Error {
  constructor(readonly id: string) {
    super("service not found, or not allowed to change it");
    this.name = "ServiceNotChangedError";
  }
}

export class SupabaseServicesRepository implements ServicesRepository {
  constructor(private readonly client: SupabaseClient) {}

  async list(): Promise<LaundryService[]> {
    const { data, error } = await this.client
      .from("services")
      .select("*")
      .is("deleted_at", null)
      .order("category", { ascending: false, nullsFirst: false })
      .order("name", { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((row) => LaundryService.fromJson(row));
  }

  async upsert(service: LaundryService, outletId: string | null): Promise<void> {
    const { error } = await this.client.rpc("save_service", {
      p_outlet_id: outletId,
      p_service: LaundryService.toJson(service),
    });
    if (error) throw error;
  }

  async delete(id: string): Promise<void> {
    const { data, error } = await this.client
      .from("services")
      .update({ deleted_at: localIsoTimestamp(new Date()) })
      .eq("id", id)
      .select("id");
    if (error) throw error;
    if (!data || data.length === 0) throw new ServiceNotChangedError(id);
  }

  async toggleVisible(id: string, visible: boolean): Promise<void> {
    const { data, error } = await this.client
      .from("services")
      .update({ visible_to_customer: visible })
      .eq("id", id)
      .select("id");
    if (error) throw error;
    if (!data || data.length === 0) throw new ServiceNotChangedError(id);
  }
}
