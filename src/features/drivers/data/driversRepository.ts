/*
 * Reads drivers from Supabase and turns each row into a Driver, behind an interface that lets the
 * source be swapped.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import { Driver } from "../domain/driver";

export interface DriversRepository {
  list(): Promise<Driver[]>;
}

export class SupabaseDriversRepository implements DriversRepository {
  constructor(private readonly client: SupabaseClient) {}

  async list(): Promise<Driver[]> {
    // Rows with a deletion time are left out.
    const data = unwrap(await this.client.from("drivers").select("*").is("deleted_at", null));
    return (data ?? []).map((row) => Driver.fromJson(row as Record<string, unknown>));
  }
}
