/*
 * Lists and creates outlets and reads and changes their hours, each through one database function.
 * Replies pass through unwrap and then a domain row mapper, while times go out as formatted text.
 * Nothing is cached here, so a caller must list or get again to see what create or update changed.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import {
  formatOutletTime,
  outletHoursFromRow,
  type OutletHours,
  type TimeOfDay,
} from "../domain/outletHours";
import { outletSummaryFromRow, type OutletSummary } from "../domain/outletSummary";

/** The shop's outlets and their hours; the backend scopes every call to the caller's shop. */
export class OutletSettingsRepository {
  constructor(private readonly client: SupabaseClient) {}

  async list(): Promise<OutletSummary[]> {
    const data: unknown = unwrap(await this.client.rpc("my_outlets"));
    if (data === null || data === undefined) return [];
    // A missing reply means no outlets, but any other shape fails instead of looking like an empty
    // shop.
    if (!Array.isArray(data)) throw new TypeError("my_outlets: reply is not a list");
    return data.map(outletSummaryFromRow);
  }

  async create(name: string, address: string, city: string, state: string, phone: string): Promise<void> {
    unwrap(
      await this.client.rpc("create_outlet", {
        p_name: name,
        p_address: address,
        p_city: city,
        p_state: state,
        p_phone: phone,
      }),
    );
  }

  async get(outletId: string): Promise<OutletHours | null> {
    const data: unknown = unwrap(await this.client.rpc("get_outlet_hours", { p_outlet_id: outletId }));
    // Null covers both an empty list and a reply that is not a list; otherwise the first row
    // counts.
    if (!Array.isArray(data) || data.length === 0) return null;
    return outletHoursFromRow(data[0] as Record<string, unknown>);
  }

  /**
   * The capacity is cut to a whole number before sending, so 4.9 goes out as 4.
   */
  async update(outletId: string, open: TimeOfDay, close: TimeOfDay, slotCapacity: number): Promise<void> {
    unwrap(
      await this.client.rpc("update_outlet_hours", {
        p_outlet_id: outletId,
        p_open: formatOutletTime(open),
        p_close: formatOutletTime(close),
        p_capacity: Math.trunc(slotCapacity),
      }),
    );
  }
}
