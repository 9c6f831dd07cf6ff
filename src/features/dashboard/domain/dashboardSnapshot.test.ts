/*
 * Pins how a dashboard snapshot is read from the backend's reply, how it is written to and read
 * back from the cache, and when an hour's load counts as busy or peak. The reply and cache tests
 * share one full sample reply and a fixed clock, so fallback times can be compared exactly.
 * Together they mark the line between values that fall back to a default and those that make the
 * read throw.
 */
import { describe, expect, it } from "vitest";
import { CapacitySlot, DashboardSnapshot } from "./dashboardSnapshot";

const NOW = new Date("2026-03-10T06:30:00.000Z");
/**
 * Injected as the clock, so a time that falls back to now equals NOW exactly.
 */
const now = () => NOW;

/**
 * Built anew on each call, so no test shares its object with another. Several values need
 * converting: 630.9 is cut to 630, the id 42 becomes "42", and the feed time carries a +05:30
 * offset.
 */
const wire = () => ({
  kpis: [{ metric: "revenue", today_value: 1250, prev_value: 1000, delta_pct: 25 }],
  alerts: [
    {
      id: "a1",
      title: "INV/1 is overdue",
      subtitle: "Ravi",
      severity: "high",
      kind: "overdue",
      action_route: "/orders/o1",
    },
  ],
  feed: [
    {
      id: "o1",
      invoice_number: "INV/1",
      customer_name: "Ravi",
      status: "in_process",
      payment_status: "partial",
      grand_total: 450.5,
      created_at: "2026-03-10T10:15:00+05:30",
    },
  ],
  capacity: [
    {
      label: "10 AM",
      load_grams: 630.9,
      capacity_grams: 700,
      due_order_ids: ["o1", 42],
      hour_start: "2026-03-10T04:30:00Z",
      demand: 2,
    },
  ],
});

describe("DashboardSnapshot wire form", () => {
  it("reads every field, truncating whole numbers and turning due ids into texts", () => {
    const s = DashboardSnapshot.fromWire(wire(), NOW, now);
    expect(s.kpis[0]).toEqual({ metric: "revenue", todayValue: 1250, prevValue: 1000, deltaPct: 25 });
    expect(s.alerts[0]).toMatchObject({ severity: "high", kind: "overdue", actionRoute: "/orders/o1" });
    expect(s.feed[0]).toMatchObject({ status: "inProcess", paymentStatus: "partial", grandTotal: 450.5 });
    // 10:15 at +05:30 is 04:45 UTC; the instant is kept, not the offset.
    expect(s.feed[0]!.createdAt.toISOString()).toBe("2026-03-10T04:45:00.000Z");
    expect(s.capacity[0]).toMatchObject({ loadGrams: 630, capacityGrams: 700, dueOrderIds: ["o1", "42"] });
    // `toBe` compares identity: the fetch time is the Date passed in, not something read from the
    // reply.
    expect(s.fetchedAt).toBe(NOW);
  });

  // Absent values and unknown names fall back rather than throw. Metric names match by exact case,
  // so "AOV" reads as "revenue". A missing capacity_grams becomes 1, unlike an explicit 0, which
  // the load ratio treats as no capacity.
  it.each([
    [
      "metric in upper case",
      { kpis: [{ metric: "AOV" }] },
      (s: DashboardSnapshot) => s.kpis[0]!.metric,
      "revenue",
    ],
    [
      "unknown severity",
      { alerts: [{ severity: "urgent" }] },
      (s: DashboardSnapshot) => s.alerts[0]!.severity,
      "low",
    ],
    [
      "numeric severity",
      { alerts: [{ severity: 3 }] },
      (s: DashboardSnapshot) => s.alerts[0]!.severity,
      "low",
    ],
    ["missing customer", { feed: [{}] }, (s: DashboardSnapshot) => s.feed[0]!.customerName, "Walk-in"],
    ["unknown status", { feed: [{ status: "lost" }] }, (s: DashboardSnapshot) => s.feed[0]!.status, "placed"],
    ["empty created_at", { feed: [{ created_at: "" }] }, (s: DashboardSnapshot) => s.feed[0]!.createdAt, NOW],
    ["missing capacity_grams", { capacity: [{}] }, (s: DashboardSnapshot) => s.capacity[0]!.capacityGrams, 1],
    [
      "bad hour_start",
      { capacity: [{ hour_start: "soon" }] },
      (s: DashboardSnapshot) => s.capacity[0]!.hourStart,
      NOW,
    ],
  ])("defaults: %s", (_name, patch, pick, expected) => {
    // The patch replaces one of four empty lists, because the wire form throws when any list is
    // missing.
    const s = DashboardSnapshot.fromWire(
      { ...{ kpis: [], alerts: [], feed: [], capacity: [] }, ...patch },
      NOW,
      now,
    );
    expect(pick(s)).toEqual(expected);
  });

  // A value of the wrong type throws where an absent one would default: created_at as "" gives
  // now, but as 5 it fails.
  it.each([
    ["a missing list", { kpis: [], alerts: [], feed: [] }],
    ["a null list", { kpis: [], alerts: [], feed: [], capacity: null }],
    ["an element that is no object", { kpis: [1], alerts: [], feed: [], capacity: [] }],
    ["a number as an id", { kpis: [], alerts: [{ id: 7 }], feed: [], capacity: [] }],
    ["a text as a total", { kpis: [], alerts: [], feed: [{ grand_total: "12" }], capacity: [] }],
    ["a number as a time", { kpis: [], alerts: [], feed: [{ created_at: 5 }], capacity: [] }],
    ["no object at all", [1, 2]],
  ])("fails on %s", (_name, json) => {
    expect(() => DashboardSnapshot.fromWire(json, NOW, now)).toThrow();
  });
});

describe("DashboardSnapshot cache form", () => {
  it("round-trips to an equal snapshot with keys in their fixed order and the fetch time as a fifth key", () => {
    const s = DashboardSnapshot.fromWire(wire(), NOW, now);
    const json = DashboardSnapshot.toCacheJson(s);
    expect(Object.keys(json)).toEqual(["kpis", "alerts", "feed", "capacity", "fetched_at"]);
    expect(Object.keys((json.feed as object[])[0]!)).toEqual([
      "id",
      "invoice_number",
      "customer_name",
      "status",
      "payment_status",
      "grand_total",
      "created_at",
    ]);
    expect(Object.keys((json.capacity as object[])[0]!)).toEqual([
      "label",
      "load_grams",
      "capacity_grams",
      "hour_start",
      "demand",
      "due_order_ids",
    ]);
    expect((json.feed as { status: string; created_at: string }[])[0]).toMatchObject({
      status: "in_process",
      created_at: "2026-03-10T04:45:00.000Z",
    });
    // Passing through JSON text, as the cache does, proves that dates survive as ISO strings and
    // are parsed back into Date values.
    const back = DashboardSnapshot.fromCacheJson(JSON.parse(JSON.stringify(json)), now);
    expect(back).toEqual(s);
  });

  it("reads an older entry without capacity or fetch time as empty capacity and no time", () => {
    const back = DashboardSnapshot.fromCacheJson({ kpis: [], alerts: [], feed: [] }, now);
    expect(back.capacity).toEqual([]);
    // An unknown fetch time stays null and is not replaced by now, unlike a feed entry's
    // created_at.
    expect(back.fetchedAt).toBeNull();
  });
});

describe("CapacitySlot load tests", () => {
  const slot = (load: number, capacity: number) =>
    ({
      label: "",
      loadGrams: load,
      capacityGrams: capacity,
      dueOrderIds: [],
      hourStart: NOW,
      demand: 1,
    }) as const;
  // Both limits are inclusive: 700 of 1000 is 0.7 and busy, 699 is not, and 630 of 700 is 0.9 and
  // peak. Zero capacity gives a ratio of 0, so 500 of 0 is neither.
  it.each([
    [700, 1000, true, false],
    [900, 1000, true, true],
    [699, 1000, false, false],
    [500, 0, false, false],
    [490, 700, true, false],
    [630, 700, true, true],
  ])("load %d of %d: busy %s, peak %s", (load, capacity, busy, peak) => {
    expect(CapacitySlot.isBusy(slot(load, capacity))).toBe(busy);
    expect(CapacitySlot.isPeak(slot(load, capacity))).toBe(peak);
  });
});
