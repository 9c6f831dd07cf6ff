import type { SupabaseClient } from "@supabase/supabase-js";

export interface AdminRepository {
  /** Whether the signed-in user is a platform operator; any failure answers no. */
  isPlatformAdmin(): Promise<boolean>;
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
}
