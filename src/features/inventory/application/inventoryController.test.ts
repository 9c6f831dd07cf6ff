/*
 * Checks how stock rows are read and how the controller's list behaves while writes are pending,
 * refused or answered. The repository in memory has a gate that holds a write open, which lets a
 * test look at the optimistic list before the backend's answer, and a fail field that makes the
 * write reject afterwards. Tests start the action without awaiting it, check the state, open the
 * gate and then await the result.
 */
import { describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import type { InventoryRepository } from "../data/inventoryRepository";
import { InventoryItem } from "../domain/inventoryItem";
import { InventoryController } from "./inventoryController";

/** Rows in memory; a write can be held open or made to fail. */
class MemoryInventoryRepository implements InventoryRepository {
  /**
   * When set, update, delete and refill reject with it, but only after the gate has opened.
   */
  fail: Error | null = null;
  /**
   * Replaceable, so a test can make the backend answer with a level other than the plain sum.
   */
  refillAnswer: (current: number, amount: number) => number = (c, a) => c + a;
  /**
   * Already resolved by default, so writes pass straight through unless a test puts a pending
   * promise here.
   */
  gate: Promise<void> = Promise.resolve();

  constructor(public rows: InventoryItem[]) {}

  async list(): Promise<InventoryItem[]> {
    // Sorts a copy by name descending, the order the Supabase repository asks for, and leaves the
    // stored rows as they were.
    return [...this.rows].sort((a, b) => (a.name < b.name ? 1 : -1));
  }
  async create(item: InventoryItem): Promise<InventoryItem> {
    const stored = InventoryItem.make({ ...item, id: `id-${this.rows.length + 1}` });
    this.rows.push(stored);
    return stored;
  }
  /**
   * Stores nothing; the tests that call it look at the controller's own list.
   */
  async update(_item: InventoryItem): Promise<void> {
    await this.gate;
    if (this.fail) throw this.fail;
  }
  async delete(id: string): Promise<void> {
    await this.gate;
    if (this.fail) throw this.fail;
    this.rows = this.rows.filter((r) => r.id !== id);
  }
  async refill(id: string, amount: number): Promise<number> {
    await this.gate;
    if (this.fail) throw this.fail;
    const row = this.rows.find((r) => r.id === id)!;
    return this.refillAnswer(row.stockLevel, amount);
  }
}

const item = (id: string, name: string, stockLevel: number, lowStockThreshold: number | null = null) =>
  InventoryItem.make({ id, name, stockLevel, lowStockThreshold });

async function loaded(repo: MemoryInventoryRepository, now = () => new Date("2026-01-05T10:00:00Z")) {
  const c = new InventoryController(repo, now);
  // The constructor starts the load without handing out its promise. One timer turn lets the
  // pending promise steps finish, so the state is settled on return.
  await new Promise((r) => setTimeout(r, 0));
  return c;
}

/**
 * Gives the state's kind in place of a list when there is no data, so a failed comparison shows
 * which state was found.
 */
const levels = (c: InventoryController) =>
  c.state.kind === "data" ? c.state.value.map((i) => `${i.name}:${i.stockLevel}`) : c.state.kind;

describe("InventoryItem rows", () => {
  it("reads defaults and treats a zero threshold as a real one", () => {
    const i = InventoryItem.fromJson({ id: "a", name: "Soap", stock_level: null, low_stock_threshold: 0 });
    expect(i).toMatchObject({ unit: "pcs", stockLevel: 0, lowStockThreshold: 0, category: null });
    // Stock 0 against threshold 0 is low because the comparison includes equality; a threshold
    // treated as unset when zero would fail here.
    expect(InventoryItem.isLowStock(i)).toBe(true);
    expect(
      InventoryItem.fromJson({ id: "a", name: "x", last_refilled_at: "soon" }).lastRefilledAt,
    ).toBeNull();
    // Missing stock and an unreadable date have fallbacks, but an id of the wrong type still
    // throws.
    expect(() => InventoryItem.fromJson({ id: 7, name: "x" })).toThrow(RowReadError);
  });

  it.each([
    [5, 5, true],
    [5.5, 5, false],
    [0, null, false],
  ])("stock %d with threshold %j is low: %j", (stock, threshold, low) => {
    expect(InventoryItem.isLowStock(item("a", "a", stock, threshold))).toBe(low);
  });
});

describe("InventoryController", () => {
  it("shows a refill at once, then the backend's level and a fresh refill time", async () => {
    const repo = new MemoryInventoryRepository([item("a", "Starch", 3)]);
    // The answer 10 differs from the optimistic 3 + 5 = 8, so the two checks below can tell the
    // guess from the backend's level.
    repo.refillAnswer = () => 10;
    let open!: () => void;
    repo.gate = new Promise((r) => (open = r));
    const c = await loaded(repo);
    const done = c.refill("a", 5);
    // No await has passed since the call: the optimistic change is made synchronously, before the
    // write starts waiting.
    expect(levels(c)).toEqual(["Starch:8"]);
    open();
    await done;
    expect(levels(c)).toEqual(["Starch:10"]);
    expect(c.state.kind === "data" && c.state.value[0]!.lastRefilledAt).toEqual(
      new Date("2026-01-05T10:00:00Z"),
    );
  });

  it.each([
    [
      "update",
      (c: InventoryController) =>
        c.update(InventoryItem.copyWith(item("b", "Bags", 4), { name: "Big bags" })),
    ],
    ["delete", (c: InventoryController) => c.delete("b")],
    ["refill", (c: InventoryController) => c.refill("b", 2)],
  ])("a refused %s shows at once and puts the list back as it was", async (_name, act) => {
    const repo = new MemoryInventoryRepository([
      item("a", "Starch", 3),
      item("b", "Bags", 4),
      item("c", "Alum", 1),
    ]);
    const c = await loaded(repo);
    const before = c.state;
    let open!: () => void;
    repo.gate = new Promise((r) => (open = r));
    repo.fail = new Error("permission denied");
    const done = act(c);
    expect(c.state).not.toEqual(before);
    open();
    await expect(done).rejects.toThrow("permission denied");
    // Identity, not just equality: the rollback puts back the very state object that stood before
    // the action.
    expect(c.state).toBe(before);
  });

  it("creates through a reload and leaves the list alone when creation fails", async () => {
    const repo = new MemoryInventoryRepository([item("a", "Starch", 3)]);
    const c = await loaded(repo);
    await c.create(InventoryItem.make({ id: "", name: "Hangers", stockLevel: 50 }));
    // Hangers comes second because the reload takes the repository's descending order.
    expect(levels(c)).toEqual(["Starch:3", "Hangers:50"]);
    repo.create = async () => {
      throw new Error("duplicate");
    };
    // The failed insert throws before the reload starts, so not even a loading state replaces this
    // one.
    const before = c.state;
    await expect(c.create(InventoryItem.make({ id: "", name: "X" }))).rejects.toThrow("duplicate");
    expect(c.state).toBe(before);
  });

  it("an update before the list is loaded leaves an empty list", async () => {
    const repo = new MemoryInventoryRepository([item("a", "Starch", 3)]);
    // A load that never settles keeps the controller in its loading state and cannot overwrite the
    // result of the update.
    repo.list = () => new Promise(() => {});
    const c = new InventoryController(repo);
    await c.update(item("a", "Starch", 3));
    expect(levels(c)).toEqual([]);
  });

  it("a failed load ends in the error state", async () => {
    const repo = new MemoryInventoryRepository([]);
    repo.list = async () => {
      throw new Error("offline");
    };
    const c = await loaded(repo);
    expect(c.state).toMatchObject({ kind: "error", error: new Error("offline") });
  });
});
