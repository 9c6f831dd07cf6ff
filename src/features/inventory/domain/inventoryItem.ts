/*
 * Defines a stock item and the helpers that build, read, write and copy it. Items are frozen when
 * made, so a change means a new object from copyWith, which lets the controller keep an old list
 * for its rollback.
 */
import { RowReader } from "../../../core/utils/json";

/** One consumable the shop keeps in stock, a row of `inventory`. */
export interface InventoryItem {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly stockLevel: number;
  /**
   * Null means the item has no low-stock mark; zero is a real threshold.
   */
  readonly lowStockThreshold: number | null;
  readonly category: string | null;
  readonly lastRefilledAt: Date | null;
}

export const InventoryItem = {
  make(values: Partial<InventoryItem> & Pick<InventoryItem, "id" | "name">): InventoryItem {
    // The given values are spread last so they win over the defaults. A key passed explicitly as
    // undefined would replace its default too.
    return Object.freeze({
      unit: "pcs",
      stockLevel: 0,
      lowStockThreshold: null,
      category: null,
      lastRefilledAt: null,
      ...values,
    });
  },

  // The id and name have no fallback here, while a missing unit reads as "pcs" and a missing stock
  // level as 0.
  fromJson(row: Record<string, unknown>): InventoryItem {
    const r = RowReader.tolerant(row, "inventory");
    return Object.freeze({
      id: r.text("id"),
      name: r.text("name"),
      unit: r.text("unit", "pcs"),
      stockLevel: r.number("stock_level", 0),
      lowStockThreshold: r.numberOrNull("low_stock_threshold"),
      category: r.textOrNull("category"),
      lastRefilledAt: r.instantOrNull("last_refilled_at"),
    });
  },

  // The refill time is not part of the row written here.
  toJson(item: InventoryItem): Record<string, unknown> {
    return {
      id: item.id,
      name: item.name,
      unit: item.unit,
      stock_level: item.stockLevel,
      low_stock_threshold: item.lowStockThreshold,
      category: item.category,
    };
  },

  /** An absent argument keeps the old value, so an optional field cannot be cleared here. */
  copyWith(
    item: InventoryItem,
    o: {
      name?: string;
      unit?: string;
      stockLevel?: number;
      lowStockThreshold?: number | null;
      category?: string | null;
      lastRefilledAt?: Date | null;
    },
  ): InventoryItem {
    // The `??` fallback keeps a given 0, so a stock level can be set to zero. The id cannot be
    // changed.
    return Object.freeze({
      id: item.id,
      name: o.name ?? item.name,
      unit: o.unit ?? item.unit,
      stockLevel: o.stockLevel ?? item.stockLevel,
      lowStockThreshold: o.lowStockThreshold ?? item.lowStockThreshold,
      category: o.category ?? item.category,
      lastRefilledAt: o.lastRefilledAt ?? item.lastRefilledAt,
    });
  },

  // Reaching the threshold counts as low: with a threshold of 5, a stock of 5 is low and 5.5 is
  // not.
  isLowStock(item: InventoryItem): boolean {
    return item.lowStockThreshold !== null && item.stockLevel <= item.lowStockThreshold;
  },
};
