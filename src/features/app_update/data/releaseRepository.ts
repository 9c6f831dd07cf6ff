/*
 * Fetches the release rows through the latest_app_release database function and returns them
 * untyped; decideUpdate is what checks their shape.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";

export interface ReleaseRepository {
  /** The rows of latest_app_release, newest first. */
  latestRelease(): Promise<unknown>;
}

export class SupabaseReleaseRepository implements ReleaseRepository {
  constructor(private readonly client: SupabaseClient) {}

  async latestRelease(): Promise<unknown> {
    const data = unwrap(await this.client.rpc("latest_app_release"));
    return data;
  }
}
