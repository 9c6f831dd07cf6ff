/*
 * Runs submitInventoryEditor on plain field texts, once with an existing item and otherwise with
 * null for a new one, without rendering a form. The cases pin the trimming, the defaults of a new
 * item and the error object that comes back instead of an item.
 */
import { describe, expect, it } from "vitest";
import { InventoryItem } from "../domain/inventoryItem";
import { submitInventoryEditor } from "./InventoryScreen";
import { withEnglishTexts } from "../../../test/englishI18n";

withEnglishTexts();

const fields = (o: Partial<Record<"name" | "unit" | "stock" | "threshold" | "category", string>>) => ({
  name: "Hangers",
  unit: "pcs",
  stock: "",
  threshold: "",
  category: "",
  ...o,
});

describe("inventory editor", () => {
  const existing = InventoryItem.make({
    id: "i-1",
    name: "Starch",
    unit: "kg",
    stockLevel: 4,
    lowStockThreshold: 5,
    category: "Chemicals",
  });

  // The typed stock of 99 is dropped and the stored 4 stays. The empty threshold and category
  // likewise leave 5 and "Chemicals" in place.
  it("keeps the threshold, category and stock of an edited item when those fields are emptied", () => {
    expect(
      submitInventoryEditor(existing, fields({ name: " Liquid starch ", unit: "L", stock: "99" })),
    ).toEqual({
      ...existing,
      name: "Liquid starch",
      unit: "L",
    });
  });

  // A lone "." is no number and ends as stock 0, while an empty threshold becomes null.
  it.each([
    [
      fields({ unit: "  ", stock: "." }),
      { unit: "pcs", stockLevel: 0, lowStockThreshold: null, category: null },
    ],
    [
      fields({ stock: "12.5", threshold: "3", category: " Packing " }),
      { stockLevel: 12.5, lowStockThreshold: 3, category: "Packing" },
    ],
  ])("builds a new item from %j", (input, expected) => {
    expect(submitInventoryEditor(null, input)).toMatchObject({ id: "", name: "Hangers", ...expected });
  });

  it("refuses a blank name", () => {
    expect(submitInventoryEditor(null, fields({ name: "  " }))).toEqual({ error: "Enter an item name" });
  });
});
