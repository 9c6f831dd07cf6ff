import type { SupabaseClient } from "@supabase/supabase-js";

/** The total discount given through coupons; any failure or a reply that is no number gives null. */
export async function readCouponSavings(client: SupabaseClient): Promise<number | null> {
  try {
    const { data, error } = await client.rpc("coupon_savings");
    if (error) return null;
    return typeof data === "number" && Number.isFinite(data) ? data : null;
  } catch {
    return null;
  }
}
