/*
 * Gives the point of sale typed access to two database functions, one that places an order and one
 * that searches customers. Both replies go through unwrap and are then checked for shape, so a
 * malformed answer fails here and not later in the screen.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import type { IdempotencyKey } from "../../../core/utils/idempotency";
import { PosCustomer } from "../domain/intake";
import { PosOrderDraft } from "../domain/orderDraft";
import { unwrap } from "../../../core/supabase/backendError";

/** Data access of the point of sale. */
export interface PosRepository {
  /** The new order's id; the same key with the same draft answers the same id. */
  createOrder(draft: PosOrderDraft, key: IdempotencyKey): Promise<string>;
  searchCustomers(query: string): Promise<PosCustomer[]>;
}

export class SupabasePosRepository implements PosRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async createOrder(draft: PosOrderDraft, key: IdempotencyKey): Promise<string> {
    // The clock is injected and read on each call, so a caller can fix the time.
    const data = unwrap(
      await this.client.rpc("create_pos_order", PosOrderDraft.createOrderParams(draft, key, this.now())),
    );
    // An empty string counts as no id.
    if (typeof data !== "string" || data === "") throw new Error("create_pos_order returned no order id");
    return data;
  }

  async searchCustomers(query: string): Promise<PosCustomer[]> {
    const data = unwrap(await this.client.rpc("search_pos_customers", { p_query: query }));
    // No data means no matches, while any other non-list is an error.
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new Error("search_pos_customers returned no list");
    return data.map((row) => PosCustomer.fromJson(row as Record<string, unknown>));
  }
}
