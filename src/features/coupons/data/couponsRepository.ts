import type { SupabaseClient } from "@supabase/supabase-js";
import { Coupon } from "../domain/coupon";
import { unwrap } from "../../../core/supabase/backendError";

export interface CouponsRepository {
  /** The shop's coupons that are not deleted, newest first. */
  list(): Promise<Coupon[]>;
}

export class SupabaseCouponsRepository implements CouponsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async list(): Promise<Coupon[]> {
    const data = unwrap(
      await this.client
        .from("coupons")
        .select("*")
        .is("deleted_at", null)
        .order("created_at", { ascending: false }),
    );
    return (data ?? []).map((row) => Coupon.fromJson(row as Record<string, unknown>));
  }
}
