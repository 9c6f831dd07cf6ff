import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";

/** The customer import's one backend call. */
export interface CustomersImportRepository {
  /** Stores the rows in one call; answers the backend's reply as it came. */
  bulkSave(rows: readonly Record<string, unknown>[]): Promise<unknown>;
}

export class SupabaseCustomersImportRepository implements CustomersImportRepository {
  constructor(private readonly client: SupabaseClient) {}

  async bulkSave(rows: readonly Record<string, unknown>[]): Promise<unknown> {
    return unwrap(await this.client.rpc("bulk_save_customers", { p_rows: [...rows] }));
  }
}
