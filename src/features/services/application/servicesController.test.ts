/*
 * Tests the mapping of service rows, their grouping, and the controller's moves against a
 * repository held in memory. A move test builds a controller, waits for its first load, makes a
 * move and then compares the recorded writes, the number of loads and the layout read back. Sort
 * orders run in steps of 10, and the expected numbers show which services a move may touch. The
 * repository can also be told to fail partway through a series of writes.
 */
import { describe, expect, it } from "vitest";
import type { ServicesRepository } from "../data/servicesRepository";
import { LaundryService } from "../domain/laundryService";
import { groupByCategory, ServicesController, servicesTotal, type ServicesState } from "./servicesController";

/** A repository over rows in memory that records every write. */
class MemoryServicesRepository implements ServicesRepository {
  writes: Array<{ id: string; sortOrder: number; outletId: string | null; json: Record<string, unknown> }> =
    [];
  /**
   * Counts loads, so a test can tell whether a move was followed by a reload.
   */
  lists = 0;
  /**
   * Number of writes that succeed before the next one throws; Infinity means no failure.
   */
  failUpsertAfter = Infinity;

  constructor(public rows: LaundryService[]) {}

  async list(): Promise<LaundryService[]> {
    this.lists++;
    return this.rows;
  }

  async upsert(service: LaundryService, outletId: string | null): Promise<void> {
    // Checked before recording, so a refused write appears neither in writes nor in rows.
    if (this.writes.length >= this.failUpsertAfter) throw new Error("network down");
    this.writes.push({
      id: service.id,
      sortOrder: service.sortOrder,
      outletId,
      json: LaundryService.toJson(service),
    });
    // The saved form says unit_price and is_visible, while rows are read from base_price and
    // visible_to_customer. Both read names are filled in here, or the stored row would lose its
    // price and its hidden flag.
    const fresh = LaundryService.fromJson({
      ...LaundryService.toJson(service),
      base_price: service.unitPrice,
      visible_to_customer: LaundryService.isVisible(service),
    });
    // The rewritten row goes to the end, so the rows are not kept in sort order and the controller
    // has to sort them after a reload. A new array leaves the list handed out earlier unchanged.
    this.rows = [...this.rows.filter((r) => r.id !== service.id), fresh];
  }

  async delete(id: string): Promise<void> {
    this.rows = this.rows.filter((r) => r.id !== id);
  }

  async toggleVisible(id: string, visible: boolean): Promise<void> {
    this.rows = this.rows.map((r) =>
      r.id === id ? LaundryService.copyWith(r, { visibleToCustomer: visible }) : r,
    );
  }
}

const svc = (id: string, category: string, sortOrder: number, name = id) =>
  LaundryService.make({ id, name, category, sortOrder, unitPrice: 10 });

/**
 * The load starts with the constructor. The repository answers without timers, so one zero-length
 * timeout lets its promises finish first. Throwing on another state also narrows the type for the
 * callers.
 */
async function ready(controller: ServicesController): Promise<Extract<ServicesState, { kind: "ready" }>> {
  await new Promise((r) => setTimeout(r, 0));
  const s = controller.state;
  if (s.kind !== "ready") throw new Error(`not ready: ${s.kind}`);
  return s;
}

/**
 * Flattens the grouped map to pairs such as ["Wash", ["w1:10"]], so category order, service order
 * and numbers are compared at once.
 */
const layout = (s: Extract<ServicesState, { kind: "ready" }>) =>
  [...s.byCategory].map(([c, list]) => [c, list.map((x) => `${x.id}:${x.sortOrder}`)]);

describe("LaundryService rows", () => {
  it("reads defaults for missing columns and unknown pricing models", () => {
    // Model names are matched by exact case, so "PER_KG" is unknown and becomes perItem.
    const s = LaundryService.fromJson({ id: "s-1", name: "Shirt", pricing_model: "PER_KG" });
    expect(s).toMatchObject({
      category: "",
      unitPrice: 0,
      sortOrder: 0,
      visibleToCustomer: true,
      turnaroundHours: 24,
      pricingModel: "perItem",
      deletedAt: null,
    });
  });

  it.each([
    ["per_kg", "perKg"],
    ["per_piece", "perPiece"],
    ["flat", "flat"],
    ["per_item", "perItem"],
    [null, "perItem"],
    ["Flat", "perItem"],
  ])("reads pricing model %s as %s", (wire, model) => {
    expect(LaundryService.fromJson({ pricing_model: wire }).pricingModel).toBe(model);
  });

  // Numbers are parsed and whole-number fields cut, not rounded: "12.50" gives 12.5, 19.9 gives 19
  // and 48.7 gives 48. An unreadable time turns into null.
  it("writes the save procedure's form, with the override deciding visibility", () => {
    const s = LaundryService.copyWith(
      LaundryService.fromJson({
        id: "s-1",
        name: "Shirt",
        base_price: "12.50",
        sort_order: 19.9,
        turnaround_hours: 48.7,
        pricing_model: "per_piece",
        visible_to_customer: true,
        deleted_at: "not a time",
      }),
      { visibilityOverride: false },
    );
    const json = LaundryService.toJson(s);
    // Comparing the key list as an array fixes both the set of columns and their order.
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "category",
      "unit_price",
      "description",
      "sort_order",
      "is_visible",
      "turnaround_hours",
      "pricing_model",
      "deleted_at",
    ]);
    expect(json).toMatchObject({
      unit_price: 12.5,
      sort_order: 19,
      is_visible: false,
      turnaround_hours: 48,
      pricing_model: "per_piece",
      deleted_at: null,
    });
  });
});

describe("grouping", () => {
  // Sorted, the ids run d (5), e (10), then a, c and b (all 20), since "Z" comes before "a" and
  // "a" before "b". Categories follow their first service in that run: the empty one, Iron, Wash.
  it("sorts by sort order then name (case-sensitive) and keeps first-seen category order", () => {
    const grouped = groupByCategory([
      svc("b", "Iron", 20, "b"),
      svc("a", "Wash", 20, "Z"),
      svc("c", "Wash", 20, "a"),
      svc("d", "", 5),
      svc("e", "Iron", 10),
    ]);
    expect([...grouped].map(([c, l]) => [c, l.map((s) => s.id)])).toEqual([
      ["", ["d"]],
      ["Iron", ["e", "b"]],
      ["Wash", ["a", "c"]],
    ]);
  });

  it("counts hidden services in the total", async () => {
    const repo = new MemoryServicesRepository([
      LaundryService.make({ id: "a", name: "a", visibleToCustomer: false }),
      svc("b", "X", 10),
    ]);
    expect(servicesTotal(await ready(new ServicesController(repo, "k", null)))).toBe(2);
  });

  it("ends a failed load in the error state with the message", async () => {
    const repo = new MemoryServicesRepository([]);
    // Replaced before the controller is built, because its first load begins there.
    repo.list = async () => {
      throw new Error("relation missing");
    };
    const c = new ServicesController(repo, "k", null);
    // Waits by hand, as ready would throw on the errored state.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state).toEqual({ kind: "errored", message: "relation missing" });
  });
});

describe("moves", () => {
  // A function, so each test starts from fresh rows.
  const numbered = () => [
    svc("w1", "Wash", 10),
    svc("w2", "Wash", 20),
    svc("w3", "Wash", 30),
    svc("i1", "Iron", 40),
    svc("i2", "Iron", 50),
  ];

  it("writes only the two services whose places changed, with the outlet id", async () => {
    const repo = new MemoryServicesRepository(numbered());
    const c = new ServicesController(repo, "key", "outlet-1");
    const s = await ready(c);
    await c.moveDown(s.byCategory.get("Wash")![0]!);
    // Wash becomes w2, w1, w3 and is numbered 10, 20, 30. w3 already has 30 and is not written,
    // and Iron is left alone.
    expect(repo.writes.map((w) => [w.id, w.sortOrder, w.outletId])).toEqual([
      ["w2", 10, "outlet-1"],
      ["w1", 20, "outlet-1"],
    ]);
    expect(layout(await ready(c))[0]).toEqual(["Wash", ["w2:10", "w1:20", "w3:30"]]);
  });

  // b2 and b1 get 10 and 20 in place of 40 and 50. The lowest number is now b2's 10, below a1's
  // 20, so B is listed first.
  it("restarts the moved category at 10, which can bring it ahead of others", async () => {
    const repo = new MemoryServicesRepository([svc("a1", "A", 20), svc("b1", "B", 40), svc("b2", "B", 50)]);
    const c = new ServicesController(repo, "key", null);
    await c.moveUp((await ready(c)).byCategory.get("B")![1]!);
    expect(layout(await ready(c))).toEqual([
      ["B", ["b2:10", "b1:20"]],
      ["A", ["a1:20"]],
    ]);
  });

  it("renumbers every service across categories after a category move", async () => {
    const repo = new MemoryServicesRepository(numbered());
    const c = new ServicesController(repo, "key", null);
    await ready(c);
    await c.moveCategoryUp("Iron");
    expect(layout(await ready(c))).toEqual([
      ["Iron", ["i1:10", "i2:20"]],
      ["Wash", ["w1:30", "w2:40", "w3:50"]],
    ]);
    // The numbers run on across categories from 10 to 50. With Iron in front all five differ from
    // before, hence five writes.
    expect(repo.writes).toHaveLength(5);
  });

  it.each([
    ["moveUp on the first service", (c: ServicesController, s: LaundryService) => c.moveUp(s)],
    ["moveCategoryUp on the first category", (c: ServicesController) => c.moveCategoryUp("Wash")],
    ["moveCategoryDown on the last category", (c: ServicesController) => c.moveCategoryDown("Iron")],
    ["a move of an unknown category", (c: ServicesController) => c.moveCategoryDown("Nope")],
  ])("%s writes and reloads nothing", async (_name, act) => {
    const repo = new MemoryServicesRepository(numbered());
    const c = new ServicesController(repo, "key", null);
    const s = await ready(c);
    await act(c, s.byCategory.get("Wash")![0]!);
    expect(repo.writes).toEqual([]);
    // The one load is the controller's own first; a move that changes nothing must not cause a
    // second.
    expect(repo.lists).toBe(1);
  });

  // Renumbering writes the whole service, not just its number, so a field lost on the way would be
  // overwritten. Moving h below v numbers v 10 and h 20.
  it("keeps every other field, the price and the hidden flag included, when renumbering", async () => {
    const hidden = LaundryService.make({
      id: "h",
      name: "Hidden",
      category: "X",
      sortOrder: 7,
      unitPrice: 12.5,
      visibleToCustomer: false,
    });
    const repo = new MemoryServicesRepository([hidden, svc("v", "X", 8)]);
    const c = new ServicesController(repo, "key", null);
    await c.moveDown((await ready(c)).byCategory.get("X")![0]!);
    expect(repo.writes.find((w) => w.id === "h")!.json).toMatchObject({
      unit_price: 12.5,
      is_visible: false,
      sort_order: 20,
    });
  });

  it("raises a failed write, skips the reload and keeps the rows written before it", async () => {
    const repo = new MemoryServicesRepository(numbered());
    const c = new ServicesController(repo, "key", null);
    await ready(c);
    // The first write, i1 to 10, goes through and the second is refused.
    repo.failUpsertAfter = 1;
    await expect(c.moveCategoryUp("Iron")).rejects.toThrow("network down");
    expect(repo.lists).toBe(1);
    expect(repo.writes.map((w) => w.id)).toEqual(["i1"]);
    // Nothing is rolled back: the repository holds i1 at 10, while the controller still shows the
    // layout it loaded at the start.
    expect(layout(await ready(c))[0]).toEqual(["Wash", ["w1:10", "w2:20", "w3:30"]]);
  });
});
