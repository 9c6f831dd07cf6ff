import type { SupabaseClient } from "@supabase/supabase-js";

/** Whether the signed-in user is a platform operator, as the backend decides; false when it cannot say. */
export async function checkPlatformAdmin(client: SupabaseClient): Promise<boolean> {
  try {
    const { data, error } = await client.rpc("is_platform_admin");
    return !error && data === true;
  } catch {
    return false;
  }
}
