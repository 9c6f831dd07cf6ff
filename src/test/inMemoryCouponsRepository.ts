/*
 * Replaces the coupon backend in tests with one array of rows, kept oldest first and reversed by
 * `list`. Deleting only marks a row; listing, the duplicate check and later changes look at
 * unmarked rows. `create` also serves for edits: a coupon with an empty id is added, one with an
 * id replaces its row. Refusals use the app's own error types, so callers can handle them as
 * usual.
 */
import { BackendError } from "../core/supabase/backendError";
import { RowNotChangedError } from "../core/supabase/rowWrites";
import { Coupon } from "../features/coupons/domain/coupon";
import type { CouponsRepository } from "../features/coupons/data/couponsRepository";

/** Coupons held in memory, kept as the backend keeps them: codes in capitals and unique, uses its own. */
export class InMemoryCouponsRepository implements CouponsRepository {
  private rows: Array<{ coupon: Coupon; deleted: boolean }>;
  private seq = 0;
  /** Set to fail the next list, once. */
  failNextList: Error | null = null;

  constructor(coupons: readonly Coupon[] = []) {
    // Given newest first, as the list gives them.
    this.rows = [...coupons].reverse().map((coupon) => ({ coupon, deleted: false }));
  }

  get stored(): readonly Coupon[] {
    return this.rows.filter((r) => !r.deleted).map((r) => r.coupon);
  }

  async list(): Promise<Coupon[]> {
    const failure = this.failNextList;
    // Cleared before throwing, so the call after the failed one succeeds.
    this.failNextList = null;
    if (failure) throw failure;
    return this.rows
      .filter((r) => !r.deleted)
      .map((r) => r.coupon)
      .reverse();
  }

  async create(coupon: Coupon): Promise<void> {
    const code = coupon.code.trim().toUpperCase();
    if (code === "") throw new BackendError("coupon code is required");
    const live = this.rows.filter((r) => !r.deleted);
    // An edited coupon may keep its own code, and a deleted coupon's code is free again.
    if (live.some((r) => r.coupon.code === code && r.coupon.id !== coupon.id))
      throw new BackendError("coupon code already exists");
    if (coupon.id === "") {
      this.rows.push({
        coupon: { ...coupon, id: `mem-${++this.seq}`, code, redemptions: 0 },
        deleted: false,
      });
      return;
    }
    const row = live.find((r) => r.coupon.id === coupon.id);
    if (!row) throw new BackendError("unknown coupon");
    // The stored count wins over the one passed in, so an edit can't change it.
    row.coupon = { ...coupon, code, redemptions: row.coupon.redemptions };
  }

  async setStatus(id: string, active: boolean): Promise<void> {
    // A new object replaces the old one, so coupons already handed out by `list` keep their state.
    this.liveRow(id).coupon = { ...this.liveRow(id).coupon, isActive: active };
  }

  async delete(id: string): Promise<void> {
    this.liveRow(id).deleted = true;
  }

  private liveRow(id: string) {
    const row = this.rows.find((r) => !r.deleted && r.coupon.id === id);
    if (!row) throw new RowNotChangedError(id, "coupon");
    return row;
  }
}
