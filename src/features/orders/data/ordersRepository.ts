import type { SupabaseClient } from "@supabase/supabase-js";
import { OrderDetail } from "../domain/orderModels";
import { toBackendError } from "../../../core/supabase/backendError";

/** The order reads and writes other features use; every call is one remote procedure. */
export interface OrdersRepository {
  fetchDetail(id: string): Promise<OrderDetail>;
  /** The line's photo addresses after the attach. */
  attachIntakePhoto(orderItemId: string, url: string): Promise<string[]>;
}

export class SupabaseOrdersRepository implements OrdersRepository {
  constructor(private readonly client: SupabaseClient) {}

  async fetchDetail(id: string): Promise<OrderDetail> {
    const { data, error } = await this.client.rpc("get_order_detail", { p_id: id });
    if (error) throw toBackendError(error);
    if (!data || typeof data !== "object" || Array.isArray(data)) {
      throw new Error("get_order_detail returned no order");
    }
    return OrderDetail.fromRow(data as Record<string, unknown>);
  }

  async attachIntakePhoto(orderItemId: string, url: string): Promise<string[]> {
    const { data, error } = await this.client.rpc("attach_order_item_photo", {
      p_order_item_id: orderItemId,
      p_url: url,
    });
    if (error) throw toBackendError(error);
    return Array.isArray(data) ? data.map((u) => String(u)) : [url];
  }
}
