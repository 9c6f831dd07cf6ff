import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "./backendError";

/**
 * A row update that matched nothing: the row is gone, or the caller may not change it. Row security
 * answers such an update without an error, so it is raised rather than reported as saved.
 */
export class RowNotChangedError extends Error {
  constructor(
    readonly id: string,
    what: string,
  ) {
    super(`${what} not found, or not allowed to change it`);
    this.name = new.target.name;
  }
}

/** Updates the row with this id; no error and no row changed is a refusal too. */
export async function updateRowById(
  client: SupabaseClient,
  table: string,
  id: string,
  values: Record<string, unknown>,
  notChanged: () => Error,
): Promise<void> {
  const data = unwrap(await client.from(table).update(values).eq("id", id).select("id"));
  if (!data || data.length === 0) throw notChanged();
}
