/*
 * Fetches the outlets through one database function and maps each row to a summary, behind an
 * interface that callers can depend on.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { outletSummaryFromRow, type OutletSummary } from "../domain/outletSummary";
import { unwrap } from "../../../core/supabase/backendError";

export interface OutletsRepository {
  /** The caller's shop's outlets, made on first use by the backend. */
  myOutlets(): Promise<OutletSummary[]>;
}

export class SupabaseOutletsRepository implements OutletsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async myOutlets(): Promise<OutletSummary[]> {
    const data = unwrap(await this.client.rpc("my_outlets"));
    // A reply that is not a list gives an empty list, not an error.
    return Array.isArray(data) ? (data as Record<string, unknown>[]).map(outletSummaryFromRow) : [];
  }
}
