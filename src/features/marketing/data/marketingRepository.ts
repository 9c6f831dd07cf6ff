/*
 * Loads the campaigns, newest first, and reads each row into a Campaign. A backend without the
 * table gives an empty list; other errors are thrown.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { toBackendError } from "../../../core/supabase/backendError";
import { Campaign } from "../domain/campaign";

export interface MarketingRepository {
  list(): Promise<Campaign[]>;
}

// What a backend without the campaigns table answers: Postgres, the REST layer, or the HTTP status.
const NO_TABLE = new Set(["42P01", "PGRST205", "404"]);

export class SupabaseMarketingRepository implements MarketingRepository {
  constructor(private readonly client: SupabaseClient) {}

  async list(): Promise<Campaign[]> {
    const { data, error, status } = await this.client
      .from("campaigns")
      .select("*")
      .order("created_at", { ascending: false });
    if (error) {
      const failure = toBackendError(error);
      // The HTTP status decides only when the failure has no code, so a 404 with some other code
      // is still thrown.
      if (NO_TABLE.has(failure.code ?? "") || (failure.code === null && status === 404)) return [];
      throw failure;
    }
    return (data ?? []).map((row) => Campaign.fromJson(row as Record<string, unknown>));
  }
}
