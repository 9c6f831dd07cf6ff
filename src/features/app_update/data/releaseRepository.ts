import type { SupabaseClient } from "@supabase/supabase-js";
import { toBackendError } from "../../../core/supabase/backendError";

export interface ReleaseRepository {
  /** The rows of latest_app_release, newest first. */
  latestRelease(): Promise<unknown>;
}

export class SupabaseReleaseRepository implements ReleaseRepository {
  constructor(private readonly client: SupabaseClient) {}

  async latestRelease(): Promise<unknown> {
    const { data, error } = await this.client.rpc("latest_app_release");
    if (error) throw toBackendError(error);
    return data;
  }
}
