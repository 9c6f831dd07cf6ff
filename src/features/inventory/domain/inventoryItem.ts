/** One consumable the shop keeps in stock, a row of `inventory`. */
export interface InventoryItem {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly stockLevel: number;
  readonly lowStockThreshold: number | null;
  readonly category: string | null;
  readonly lastRefilledAt: Date | null;
}

/** Any number, also numeric text as Postgres may send it. */
function num(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const InventoryItem = {
  make(values: Partial<InventoryItem> & Pick<InventoryItem, "id" | "name">): InventoryItem {
    return Object.freeze({
      unit: "pcs",
      stockLevel: 0,
      lowStockThreshold: null,
      category: null,
      lastRefilledAt: null,
      ...values,
    });
  },

  fromJson(row: Record<string, unknown>): InventoryItem {
    if (typeof row.id !== "string") throw new TypeError("inventory row without a text id");
    if (typeof row.name !== "string") throw new TypeError("inventory row without a name");
    const refilled = typeof row.last_refilled_at === "string" ? new Date(row.last_refilled_at) : null;
    return Object.freeze({
      id: row.id,
      name: row.name,
      unit: typeof row.unit === "string" ? row.unit : "pcs",
      stockLevel: num(row.stock_level) ?? 0,
      lowStockThreshold: num(row.low_stock_threshold),
      category: typeof row.category === "string" ? row.category : null,
      lastRefilledAt: refilled && !Number.isNaN(refilled.getTime()) ? refilled : null,
    });
  },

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

  isLowStock(item: InventoryItem): boolean {
    return item.lowStockThreshold !== null && item.stockLevel <= item.lowStockThreshold;
  },
};
