import type { SupabaseClient } from "@supabase/supabase-js";
import { Coupon } from "../domain/coupon";
import { unwrap } from "../../../core/supabase/backendError";
import { RowNotChangedError, updateRowById } from "../../../core/supabase/rowWrites";

export interface CouponsRepository {
  /** The shop's coupons that are not deleted, newest first. */
  list(): Promise<Coupon[]>;
  /** Saves a new coupon (empty id) or changes a stored one; the server checks every value again. */
  create(coupon: Coupon): Promise<void>;
  setStatus(id: string, active: boolean): Promise<void>;
  /** Soft delete: past orders keep their coupon. */
  delete(id: string): Promise<void>;
}

const notChanged = (id: string) => () => new RowNotChangedError(id, "coupon");

export class SupabaseCouponsRepository implements CouponsRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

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

  async create(coupon: Coupon): Promise<void> {
    unwrap(await this.client.rpc("save_coupon", { p_coupon: Coupon.toJson(coupon) }));
  }

  async setStatus(id: string, active: boolean): Promise<void> {
    await updateRowById(this.client, "coupons", id, { is_active: active }, notChanged(id));
  }

  async delete(id: string): Promise<void> {
    // An instant with its zone, so the server stores the moment the device meant.
    await updateRowById(this.client, "coupons", id, { deleted_at: this.now().toISOString() }, notChanged(id));
  }
}
