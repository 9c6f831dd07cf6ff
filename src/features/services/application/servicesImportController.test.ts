/*
 * Drives ServicesImportController through a fake environment in which waits end at once and the
 * backend answers only when a test says so. The harness records the backend calls, the invalidated
 * keys and the states seen, so tests can check the order of events as well as the outcome. A test
 * starts a job, may flush to let the pacer finish, then settles the pending call and awaits the
 * job.
 */
import { describe, expect, it } from "vitest";
import type { ImportServiceRow } from "../domain/importRows";
import {
  importErrorText,
  PACER_TICKS,
  ServicesImportController,
  type ImportEnvironment,
  type ServicesImportState,
} from "./servicesImportController";
import i18next from "i18next";

/**
 * The camelCase fields and "perKg" differ from what the backend receives, so the first test can
 * check the conversion.
 */
const rows = (n: number): ImportServiceRow[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `S${i}`,
    category: "C",
    unitPrice: 10,
    pricingModel: "perKg",
    turnaroundHours: 24,
  }));

/** Ticks run when released; the backend answers when told to. */
function harness(outletId: string | null = "outlet-1", activeOutletId: string | null = "tenant-1") {
  const calls: Array<{ outletId: string | null; rows: Record<string, unknown>[] }> = [];
  const invalidated: string[] = [];
  // Filled in by bulkSave, so a test may settle the call only after start has been called with
  // rows.
  let answer!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const env: ImportEnvironment = {
    outletId: () => outletId,
    activeOutletId: () => activeOutletId,
    bulkSave: (o, r) => {
      calls.push({ outletId: o, rows: r });
      return new Promise((resolve, reject) => (answer = { resolve, reject }));
    },
    invalidate: (key) => invalidated.push(key),
    wait: () => Promise.resolve(),
  };
  const controller = new ServicesImportController(env);
  const seen: ServicesImportState[] = [];
  controller.subscribe((s) => seen.push(s));
  // Handed out through a function because each bulkSave call replaces the value; a plain property
  // would keep the unset one.
  return { controller, calls, invalidated, seen, answer: () => answer };
}

/**
 * A timer callback runs after the pending promise callbacks, so every pacer tick is done when this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ServicesImportController", () => {
  it("paces progress without reaching the total, then reports the backend's answer", async () => {
    const h = harness();
    const job = h.controller.start(rows(5));
    await flush();
    const progress = h.seen.filter((s) => s.kind === "running").map((s) => s.kind === "running" && s.done);
    // The first 0 is the start itself, the other twelve are ticks of 5 × i / 12 rounded: tick 6
    // gives 2.5, so 3, while ticks 11 and 12 would round to 5 and are held at 4.
    expect(progress).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 3, 4, 4, 4, 4]);
    expect(progress).toHaveLength(PACER_TICKS + 1);
    expect(h.controller.state).toEqual({ kind: "running", done: 4, total: 5 });
    h.answer().resolve({ inserted: 3, duplicates: 2 });
    await expect(job).resolves.toEqual({ inserted: 3, duplicates: 2 });
    expect(h.controller.state).toEqual({ kind: "done", inserted: 3, duplicates: 2 });
    expect(h.calls[0]).toEqual({
      outletId: "outlet-1",
      rows: rows(5).map((r) => ({
        name: r.name,
        category: "C",
        unit_price: 10,
        pricing_model: "per_kg",
        turnaround_hours: 24,
      })),
    });
    expect(h.invalidated).toEqual(["outlet-1", "tenant-1"]);
  });

  it("keeps a one-row job at 0 of 1 until the answer", async () => {
    const h = harness();
    h.controller.start(rows(1));
    await flush();
    // Progress is capped at total - 1, which is 0 for a single row.
    expect(h.controller.state).toEqual({ kind: "running", done: 0, total: 1 });
  });

  it("drops rows started while a job runs, and the dropped start reports nothing", async () => {
    const h = harness();
    const first = h.controller.start(rows(2));
    await expect(h.controller.start(rows(9))).resolves.toBeNull();
    expect(h.calls).toHaveLength(1);
    // A bare integer is read as the inserted count with no duplicates.
    h.answer().resolve(2);
    await expect(first).resolves.toEqual({ inserted: 2, duplicates: 0 });
  });

  it("fails with the error, reloads nothing, and a new start passes through idle", async () => {
    const h = harness();
    const job = h.controller.start(rows(2));
    // Rejects while the pacer is still running; the job reports the failure only once the pacer
    // has ended.
    h.answer().reject({ message: "invalid row", details: "row 2: invalid price" });
    await expect(job).resolves.toBeNull();
    const state = h.controller.state;
    expect(state.kind).toBe("failed");
    expect(state.kind === "failed" && importErrorText(state.error, i18next.t)).toBe(
      "invalid row (row 2: invalid price)",
    );
    expect(h.invalidated).toEqual([]);
    // Emptied in place because the subscriber keeps pushing into this same array.
    h.seen.length = 0;
    h.controller.start(rows(1));
    expect(h.seen.map((s) => s.kind).slice(0, 2)).toEqual(["idle", "running"]);
  });

  it("invalidates the screens' key once when it equals the outlet id, and skips a missing one", async () => {
    const same = harness("k", "k");
    const a = same.controller.start(rows(1));
    same.answer().resolve(1);
    await a;
    expect(same.invalidated).toEqual(["k"]);
    const none = harness(null, "tenant-1");
    const b = none.controller.start(rows(1));
    none.answer().resolve(1);
    await b;
    // A null outlet id still reaches the backend call; only its invalidation is left out.
    expect(none.calls[0]!.outletId).toBeNull();
    expect(none.invalidated).toEqual(["tenant-1"]);
  });

  it("stays idle for no rows", async () => {
    const h = harness();
    await expect(h.controller.start([])).resolves.toBeNull();
    expect(h.controller.state).toEqual({ kind: "idle" });
    expect(h.calls).toEqual([]);
  });
});
