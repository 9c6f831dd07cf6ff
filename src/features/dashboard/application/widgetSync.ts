import type { HomeWidgetBridge } from "../../../platform/homeWidget";
import { DashboardSnapshot, type DashboardState } from "../domain/dashboardSnapshot";

export const WIDGET_PROVIDER = "DashboardWidgetProvider";
/** The widget's values, in the order they are written. */
export const WIDGET_KEYS = [
  "revenue_today",
  "orders_today",
  "to_collect",
  "business_name",
  "synced_at",
] as const;

const money = new Intl.NumberFormat("en-IN", {
  style: "currency",
  currency: "INR",
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
const rupees = (n: number) => money.format(n === 0 ? 0 : n).replace(/(Rs\.?|INR|₨)\s?/, "₹");

/** Rounded to a whole number, halves away from zero's lower side as a counter reads them. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** "as of 9:05am": the time the shown figures were fetched. */
export function asOfText(at: Date): string {
  const h = at.getHours() % 12 || 12;
  const m = String(at.getMinutes()).padStart(2, "0");
  return `as of ${h}:${m}${at.getHours() < 12 ? "am" : "pm"}`;
}

/** The widget's texts for a snapshot; `synced_at` is absent when the snapshot's fetch time is unknown. */
export function widgetTexts(
  snapshot: DashboardSnapshot,
  businessName: string | null,
  outstanding: number | null,
  mayViewReports: boolean,
): [string, string][] {
  const revenue = DashboardSnapshot.tile(snapshot, "revenue");
  const orders = DashboardSnapshot.tile(snapshot, "orders");
  const aov = DashboardSnapshot.tile(snapshot, "aov");
  const n = Math.trunc(orders.todayValue);
  const count = `${n} ${n === 1 ? "order" : "orders"}`;
  const ordersToday =
    mayViewReports && revenue.prevValue > 0
      ? `${revenue.deltaPct >= 0 ? "▲" : "▼"} ${roundHalfUp(Math.abs(revenue.deltaPct))}% vs yesterday`
      : `${count} today`;
  const toCollect = !mayViewReports
    ? `${count} today`
    : outstanding !== null && outstanding > 0.5
      ? `${count} · ${rupees(outstanding)} to collect`
      : `${count} · avg ${rupees(aov.todayValue)}`;
  const texts: [string, string][] = [
    ["revenue_today", mayViewReports ? rupees(revenue.todayValue) : "—"],
    ["orders_today", ordersToday],
    ["to_collect", toCollect],
    ["business_name", businessName && businessName.trim() !== "" ? businessName : ""],
  ];
  if (snapshot.fetchedAt) texts.push(["synced_at", asOfText(snapshot.fetchedAt)]);
  return texts;
}

/** Writes the dashboard's figures to the home-screen widget and asks it to redraw. */
export class WidgetSyncService {
  private generation = 0;

  constructor(private readonly bridge: () => HomeWidgetBridge) {}

  /**
   * Nothing unless the state is ready. A later sync supersedes one still writing: the older one stops
   * before its next value, so the widget never ends on a mix or on older figures.
   */
  async syncDashboard(
    state: DashboardState,
    businessName: string | null,
    outstanding: number | null,
    mayViewReports: boolean,
    mine: number = this.begin(),
  ): Promise<void> {
    if (state.kind !== "ready" || mine !== this.generation) return;
    const bridge = this.bridge();
    for (const [key, value] of widgetTexts(state.snapshot, businessName, outstanding, mayViewReports)) {
      if (mine !== this.generation) return;
      await bridge.saveWidgetData(key, value);
    }
    if (mine !== this.generation) return;
    await bridge.updateWidget(WIDGET_PROVIDER);
  }

  /** Starts a sync, superseding every one still running; its token goes to `syncDashboard`. */
  begin(): number {
    return ++this.generation;
  }
}
