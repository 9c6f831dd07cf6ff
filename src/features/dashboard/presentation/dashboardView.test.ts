/*
 * Pins down the pure rules behind the dashboard at the values where their results change: greeting
 * hours, badge cut-off, slot colours, comparison pills, hero choice, quick actions per role and
 * curve geometry. The functions take plain values, so no rendering or store is needed.
 */
import { describe, expect, it } from "vitest";
import { permissionsOf, type StaffRole } from "../../staff";
import type { CapacitySlot, KpiTile } from "../domain/dashboardSnapshot";
import {
  AMBER,
  GREY,
  RED,
  bellBadge,
  chipColour,
  deltaPill,
  dueOrdersOf,
  greetingKey,
  greetingName,
  heroSplit,
  kilograms,
  quickActions,
  trendPath,
  visibleTiles,
} from "./dashboardView";

/**
 * The percentage is given separately and not derived from the two values, so a case can show which
 * of them the pill uses.
 */
const tile = (
  metric: KpiTile["metric"],
  todayValue: number,
  prevValue: number,
  deltaPct: number,
): KpiTile => ({
  metric,
  todayValue,
  prevValue,
  deltaPct,
});

describe("dashboard view rules", () => {
  // Hours come in pairs on either side of each switch: 11 and 12, then 16 and 17.
  it.each([
    [0, "dashboard.goodMorning"],
    [11, "dashboard.goodMorning"],
    [12, "dashboard.goodAfternoon"],
    [16, "dashboard.goodAfternoon"],
    [17, "dashboard.goodEvening"],
    [23, "dashboard.goodEvening"],
  ])("greets at %d with %s", (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  it.each([
    ["  aSHA reddy ", "Asha"],
    ["", ""],
    ["   ", ""],
    ["ravi", "Ravi"],
  ])("greets %j as %j", (name, shown) => {
    expect(greetingName(name)).toBe(shown);
  });

  it.each([
    [0, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [240, "9+"],
  ])("an unread count of %d shows %s", (n, badge) => {
    expect(bellBadge(n)).toBe(badge);
  });

  // Only load, capacity and demand matter to the colour; the other fields are filler.
  const slot = (load: number, capacity: number, demand: number): CapacitySlot => ({
    label: "",
    loadGrams: load,
    capacityGrams: capacity,
    dueOrderIds: [],
    hourStart: new Date(0),
    demand,
  });
  // 630 of 700 is 90% and counts as peak, 490 is 70% and counts as busy, and 480 falls just short.
  // No demand wins over a full load, and zero capacity gives the normal colour despite the load.
  it.each([
    [630, 700, 2, RED],
    [490, 700, 2, AMBER],
    [480, 700, 2, "var(--primary)"],
    [700, 700, 0, GREY],
    [5000, 0, 3, "var(--primary)"],
  ])("a slot of %d g of %d g with %d orders is %s", (load, capacity, demand, colour) => {
    expect(chipColour(slot(load, capacity, demand))).toBe(colour);
  });

  // Orders show the difference in count, |12 − 15| = 3, and money shows the rounded percentage,
  // where 12.5 goes up to 13. Equal non-zero counts are up with 0, not muted.
  it.each([
    [tile("orders", 12, 15, -20), { tone: "down", text: "3" }],
    [tile("revenue", 0, 0, 0), { tone: "muted", text: "-" }],
    [tile("revenue", 0, 500, -100), { tone: "down", text: "100%" }],
    [tile("aov", 250, 200, 12.5), { tone: "up", text: "13%" }],
    [tile("orders", 4, 4, 0), { tone: "up", text: "0" }],
  ])("the pill of %o", (t, pill) => {
    expect(deltaPill(t)).toEqual(pill);
  });

  it("takes the revenue tile as the hero, else the first tile", () => {
    const orders = tile("orders", 1, 1, 0);
    const revenue = tile("revenue", 1, 1, 0);
    expect(heroSplit([orders, revenue])).toEqual({ hero: revenue, rest: [orders] });
    expect(heroSplit([orders])).toEqual({ hero: orders, rest: [] });
    expect(heroSplit([]).hero).toBeNull();
    // Without report rights only order tiles remain, and this list has none.
    expect(visibleTiles([revenue, tile("aov", 1, 1, 0)], false)).toEqual([]);
  });

  // The expected order is that of the action table, not of the role's permissions.
  it.each([
    ["owner", ["newOrder", "orders", "customers", "services", "coupons", "reports"]],
    ["manager", ["newOrder", "orders", "customers", "services", "coupons"]],
    ["superAdmin", ["newOrder", "orders", "customers", "services", "coupons"]],
    ["staff", ["newOrder", "orders", "customers"]],
    ["frontDesk", ["newOrder", "orders", "customers"]],
    ["washroom", ["orders"]],
    ["driver", ["orders"]],
  ] as [StaffRole, string[]][])("%s has the quick actions %j", (role, actions) => {
    expect(quickActions((p) => permissionsOf(role).has(p))).toEqual(actions);
  });

  // Eight segments over a width of 80 are 10 wide, so the first has its controls at x = 5 and runs
  // from 0.85 × 100 to 0.78 × 100.
  it("draws the curve through nine points with controls at each segment's middle", () => {
    const { line } = trendPath(80, 100, true);
    expect(line.startsWith("M0 85 C5 85 5 78 10 78")).toBe(true);
    expect(line.endsWith("80 16")).toBe(true);
    expect(trendPath(80, 100, false).line.startsWith("M0 20 ")).toBe(true);
  });

  it("lists a slot's due orders in its order, leaving out ids not listed", () => {
    const listed = [{ id: "a" }, { id: "b" }, { id: "c" }];
    expect(dueOrdersOf(["c", "x", "a"], listed)).toEqual([{ id: "c" }, { id: "a" }]);
    // 2450 g is 24.5 tenths and rounds up to 2.5, while 2449 g stays at 2.4.
    expect([kilograms(2450), kilograms(2449), kilograms(0)]).toEqual(["2.5", "2.4", "0.0"]);
  });
});
