/*
 * Reads and writes laundry services in Supabase, turning table rows into LaundryService values and
 * back. Full saves and bulk imports go through database functions, while deleting and changing
 * visibility update single columns of a row by its id. Deletion only stamps deleted_at, and list
 * leaves stamped rows out, so the two must agree on that column.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { localIsoTimestamp } from "../../../core/utils/formatters";
import { RowNotChangedError, updateRowById } from "../../../core/supabase/rowWrites";
import { LaundryService } from "../domain/laundryService";
import { unwrap } from "../../../core/supabase/backendError";

export interface ServicesRepository {
  list(): Promise<LaundryService[]>;
  upsert(service: LaundryService, outletId: string | null): Promise<void>;
  delete(id: string): Promise<void>;
  toggleVisible(id: string, visible: boolean): Promise<void>;
}

/**
 * Kept apart from ServicesRepository so that the import depends on this one call, though one class
 * implements both.
 */
export interface ServicesImportRepository {
  /** Saves imported rows in one backend call; answers the backend's import report. */
  bulkSave(outletId: string | null, rows: Record<string, unknown>[]): Promise<unknown>;
}

/** An update of a service that changed no row. */
export class ServiceNotChangedError extends RowNotChangedError {
  constructor(id: string) {
    super(id, "service");
  }
}

export class SupabaseServicesRepository implements ServicesRepository, ServicesImportRepository {
  constructor(private readonly client: SupabaseClient) {}

  async bulkSave(outletId: string | null, rows: Record<string, unknown>[]): Promise<unknown> {
    const data = unwrap(
      await this.client.rpc("bulk_save_services", {
        p_outlet_id: outletId,
        p_rows: rows,
      }),
    );
    return data;
  }

  /**
   * The order asked for here is not the one shown: groupByCategory sorts the rows again by
   * sortOrder and name.
   */
  async list(): Promise<LaundryService[]> {
    const data = unwrap(
      await this.client
        .from("services")
        .select("*")
        .is("deleted_at", null)
        .order("category", { ascending: false, nullsFirst: false })
        .order("name", { ascending: false, nullsFirst: false }),
    );
    // Null data becomes an empty list.
    return ((data ?? []) as Record<string, unknown>[]).map((row) => LaundryService.fromJson(row));
  }

  async upsert(service: LaundryService, outletId: string | null): Promise<void> {
    unwrap(
      await this.client.rpc("save_service", {
        p_outlet_id: outletId,
        p_service: LaundryService.toJson(service),
      }),
    );
  }

  /**
   * The row stays in the table; the last argument builds the error for an id that matches no row.
   */
  async delete(id: string): Promise<void> {
    await updateRowById(
      this.client,
      "services",
      id,
      { deleted_at: localIsoTimestamp(new Date()) },
      () => new ServiceNotChangedError(id),
    );
  }

  /**
   * Writes the one column, so the other fields of the service need not be known or sent.
   */
  async toggleVisible(id: string, visible: boolean): Promise<void> {
    await updateRowById(
      this.client,
      "services",
      id,
      { visible_to_customer: visible },
      () => new ServiceNotChangedError(id),
    );
  }
}
