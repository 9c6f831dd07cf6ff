import type { Permission, StaffRole } from "../../staff";
import type { OrderStatus } from "../../orders";
import { CapacitySlot, type AlertSeverity, type KpiTile } from "../domain/dashboardSnapshot";

export const RED = "#c2473b";
export const AMBER = "#c2853a";
export const GREEN = "#2f9469";
export const BLUE = "#3e6ca8";
export const GREY = "#8a8a8a";
const PRIMARY = "var(--primary)";
const MUTED = "var(--text-muted)";

export function greetingKey(hour: number): string {
  if (hour < 12) return "dashboard.goodMorning";
  if (hour < 17) return "dashboard.goodAfternoon";
  return "dashboard.goodEvening";
}

/** The first word of a name, its first letter upper case and the rest lower case. */
export function greetingName(name: string): string {
  const first = name.trim().split(" ")[0] ?? "";
  return first === "" ? "" : first[0]!.toUpperCase() + first.slice(1).toLowerCase();
}

export function bellBadge(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? "9+" : String(count);
}

export function severityColour(s: AlertSeverity): string {
  return s === "high" ? RED : s === "medium" ? AMBER : PRIMARY;
}

export function alertIcon(kind: string | null): "history" | "warning" | "deliveryScooter" | "info" {
  switch (kind) {
    case "overdue":
      return "history";
    case "sla_risk":
      return "warning";
    case "idle_driver":
      return "deliveryScooter";
    default:
      return "info";
  }
}

/** An alert opens only an in-app path. */
export const alertTappable = (route: string | null): route is string => !!route && route.startsWith("/");

export function statusColour(s: OrderStatus): string {
  switch (s) {
    case "placed":
      return BLUE;
    case "inProcess":
      return AMBER;
    case "ready":
    case "delivered":
      return GREEN;
    case "dispatched":
      return PRIMARY;
    case "cancelled":
      return RED;
    default:
      return MUTED;
  }
}

export function chipColour(slot: CapacitySlot): string {
  if (slot.demand === 0) return GREY;
  if (CapacitySlot.isPeak(slot)) return RED;
  if (CapacitySlot.isBusy(slot)) return AMBER;
  return PRIMARY;
}

export type QuickAction = "newOrder" | "orders" | "customers" | "services" | "coupons" | "reports";

const ACTIONS: readonly [QuickAction, Permission][] = [
  ["newOrder", "openPos"],
  ["orders", "viewOrdersTab"],
  ["customers", "viewCustomers"],
  ["services", "viewCatalogTab"],
  ["coupons", "viewMarketing"],
  ["reports", "viewReports"],
];

export function quickActions(can: (p: Permission) => boolean): QuickAction[] {
  return ACTIONS.filter(([, p]) => can(p)).map(([a]) => a);
}

/** The headline tiles a member may see: all of them with reports, else only the order count. */
export function visibleTiles(kpis: readonly KpiTile[], mayViewReports: boolean): readonly KpiTile[] {
  return mayViewReports ? kpis : kpis.filter((k) => k.metric === "orders");
}

export const showsPaceCard = (role: StaffRole): boolean => role === "staff";

export interface DeltaPill {
  readonly tone: "muted" | "up" | "down";
  readonly text: string;
}

const halfUp = (n: number) => Math.floor(n + 0.5);

/** The comparison with yesterday: the count's difference for orders, the percentage for money. */
export function deltaPill(tile: KpiTile): DeltaPill {
  if (tile.prevValue === 0 && tile.todayValue === 0) return { tone: "muted", text: "-" };
  const tone = tile.deltaPct >= 0 ? "up" : "down";
  if (tile.metric === "orders")
    return { tone, text: String(halfUp(Math.abs(tile.todayValue - tile.prevValue))) };
  return { tone, text: `${halfUp(Math.abs(tile.deltaPct))}%` };
}

/** The hero tile: the first revenue tile, else the first; the rest go in a row beside. */
export function heroSplit(tiles: readonly KpiTile[]): { hero: KpiTile | null; rest: KpiTile[] } {
  if (tiles.length === 0) return { hero: null, rest: [] };
  const hero = tiles.find((t) => t.metric === "revenue") ?? tiles[0]!;
  return { hero, rest: tiles.filter((t) => t !== hero) };
}

const RISING = [0.85, 0.78, 0.82, 0.62, 0.68, 0.42, 0.5, 0.24, 0.16];
const FALLING = [0.2, 0.3, 0.26, 0.42, 0.38, 0.55, 0.5, 0.74, 0.82];

/** The decorative curve: nine points evenly across, each segment a cubic with its controls at mid-width. */
export function trendPath(width: number, height: number, rising: boolean): { line: string; area: string } {
  const ys = (rising ? RISING : FALLING).map((f) => f * height);
  const step = width / (ys.length - 1);
  const r = (n: number) => Math.round(n * 100) / 100;
  let line = `M0 ${r(ys[0]!)}`;
  for (let i = 1; i < ys.length; i++) {
    const x0 = (i - 1) * step;
    const x1 = i * step;
    const mid = (x0 + x1) / 2;
    line += ` C${r(mid)} ${r(ys[i - 1]!)} ${r(mid)} ${r(ys[i]!)} ${r(x1)} ${r(ys[i]!)}`;
  }
  return { line, area: `${line} L${r(width)} ${r(height)} L0 ${r(height)} Z` };
}

/** Kilograms with one decimal, halves up. */
export const kilograms = (grams: number): string => (Math.floor(grams / 100 + 0.5) / 10).toFixed(1);

/** The due orders of a slot, in the slot's order; ids not listed are left out. */
export function dueOrdersOf<T extends { id: string }>(ids: readonly string[], listed: readonly T[]): T[] {
  const byId = new Map(listed.map((o) => [o.id, o]));
  return ids.flatMap((id) => {
    const o = byId.get(id);
    return o ? [o] : [];
  });
}
