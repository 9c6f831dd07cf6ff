/*
 * Reads and writes the `inventory` table through the Supabase client and turns its rows into
 * InventoryItem values. Creation inserts a row and reads it back, edits and deletions go through
 * updateRowById, and a refill is left to a database function that answers with the new level.
 * Answers from direct queries pass through unwrap before their data is used.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { localIsoTimestamp } from "../../../core/utils/formatters";
import { numberOrNull } from "../../../core/utils/json";
import { RowNotChangedError, updateRowById } from "../../../core/supabase/rowWrites";
import { InventoryItem } from "../domain/inventoryItem";
import { unwrap } from "../../../core/supabase/backendError";

export interface InventoryRepository {
  list(): Promise<InventoryItem[]>;
  create(item: InventoryItem): Promise<InventoryItem>;
  update(item: InventoryItem): Promise<void>;
  delete(id: string): Promise<void>;
  refill(id: string, amount: number): Promise<number>;
}

/** An update of a stock item that changed no row. */
export class InventoryItemNotChangedError extends RowNotChangedError {
  constructor(id: string) {
    super(id, "item");
  }
}

export class SupabaseInventoryRepository implements InventoryRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Rows with a deletion time are filtered out. A single row that InventoryItem.fromJson refuses
   * makes the whole list fail.
   */
  async list(): Promise<InventoryItem[]> {
    const data = unwrap(
      await this.client
        .from("inventory")
        .select("*")
        .is("deleted_at", null)
        .order("name", { ascending: false, nullsFirst: false }),
    );
    return ((data ?? []) as Record<string, unknown>[]).map((row) => InventoryItem.fromJson(row));
  }

  async create(item: InventoryItem): Promise<InventoryItem> {
    // No id is sent; the stored row is read back with the one it was given. This is also where an
    // opening stock is written, which update leaves out.
    const data = unwrap(
      await this.client
        .from("inventory")
        .insert({
          name: item.name,
          unit: item.unit,
          stock_level: item.stockLevel,
          low_stock_threshold: item.lowStockThreshold,
          category: item.category,
        })
        .select()
        .single(),
    );
    return InventoryItem.fromJson(data as Record<string, unknown>);
  }

  async update(item: InventoryItem): Promise<void> {
    // The stock level changes only through refills.
    await updateRowById(
      this.client,
      "inventory",
      item.id,
      {
        name: item.name,
        unit: item.unit,
        low_stock_threshold: item.lowStockThreshold,
        category: item.category,
        updated_at: localIsoTimestamp(new Date()),
      },
      () => new InventoryItemNotChangedError(item.id),
    );
  }

  /**
   * Marks the row with a deletion time instead of removing it, and list then passes over it.
   */
  async delete(id: string): Promise<void> {
    await updateRowById(
      this.client,
      "inventory",
      id,
      { deleted_at: localIsoTimestamp(new Date()) },
      () => new InventoryItemNotChangedError(id),
    );
  }

  /**
   * Sends the amount to add, not a new total, so the level is not worked out from the caller's
   * copy.
   */
  async refill(id: string, amount: number): Promise<number> {
    const data = unwrap(await this.client.rpc("inventory_refill", { p_id: id, p_amount: amount }));
    const level = numberOrNull(data);
    // Without this check a non-number could reach the list as a stock level; throwing makes the
    // controller undo its optimistic sum.
    if (level === null) {
      throw new TypeError(`inventory_refill returned ${typeof data}; expected a number`);
    }
    return level;
  }
}
