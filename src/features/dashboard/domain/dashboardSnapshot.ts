import { instantOrNull, RowReader, RowReadError, type Row } from "../../../core/utils/json";
import { OrderPaymentStatus, OrderStatus } from "../../orders/domain/orderModels";

// The dashboard's one record: headline tiles, alerts, today's feed and hourly capacity of one outlet.
// The wire form is strict (texts are texts, numbers numbers); `metric` and `severity` are only
// compared with the member names, and due order ids may be of any type.

export type KpiMetric = "revenue" | "orders" | "aov";
const METRICS: readonly KpiMetric[] = ["revenue", "orders", "aov"];
export const KpiMetric = {
  members: METRICS,
  parse: (v: unknown): KpiMetric =>
    (METRICS as readonly unknown[]).includes(v) ? (v as KpiMetric) : "revenue",
};

export type AlertSeverity = "high" | "medium" | "low";
const SEVERITIES: readonly AlertSeverity[] = ["high", "medium", "low"];
export const AlertSeverity = {
  members: SEVERITIES,
  parse: (v: unknown): AlertSeverity =>
    (SEVERITIES as readonly unknown[]).includes(v) ? (v as AlertSeverity) : "low",
};

export interface KpiTile {
  readonly metric: KpiMetric;
  readonly todayValue: number;
  readonly prevValue: number;
  readonly deltaPct: number;
}

export interface DashboardAlert {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly severity: AlertSeverity;
  readonly kind: string | null;
  readonly actionRoute: string | null;
}

export interface LiveFeedEntry {
  readonly id: string;
  readonly invoiceNumber: string;
  readonly customerName: string;
  readonly status: OrderStatus;
  readonly paymentStatus: OrderPaymentStatus;
  readonly grandTotal: number;
  readonly createdAt: Date;
}

export interface CapacitySlot {
  readonly label: string;
  readonly loadGrams: number;
  readonly capacityGrams: number;
  readonly dueOrderIds: readonly string[];
  readonly hourStart: Date;
  readonly demand: number;
}

export const CapacitySlot = {
  /** Load against capacity; 0 when the hour has no capacity. */
  ratio(s: CapacitySlot): number {
    return s.capacityGrams === 0 ? 0 : s.loadGrams / s.capacityGrams;
  },
  isBusy(s: CapacitySlot): boolean {
    return CapacitySlot.ratio(s) >= 0.7;
  },
  isPeak(s: CapacitySlot): boolean {
    return CapacitySlot.ratio(s) >= 0.9;
  },
};

export interface DashboardSnapshot {
  readonly kpis: readonly KpiTile[];
  readonly alerts: readonly DashboardAlert[];
  readonly feed: readonly LiveFeedEntry[];
  readonly capacity: readonly CapacitySlot[];
  /** When the backend gave it; absent for a cache entry written before the time was kept. */
  readonly fetchedAt: Date | null;
}

/** An ISO text as an instant; absent, empty or unparsable reads as now. A non-text fails. */
function instantOrNow(r: RowReader, key: string, now: () => Date): Date {
  return instantOrNull(r.textOrNull(key)) ?? now();
}

function kpiFrom(r: RowReader): KpiTile {
  return Object.freeze({
    metric: KpiMetric.parse(r.row.metric),
    todayValue: r.number("today_value", 0),
    prevValue: r.number("prev_value", 0),
    deltaPct: r.number("delta_pct", 0),
  });
}

function alertFrom(r: RowReader): DashboardAlert {
  return Object.freeze({
    id: r.text("id", ""),
    title: r.text("title", ""),
    subtitle: r.textOrNull("subtitle"),
    severity: AlertSeverity.parse(r.row.severity),
    kind: r.textOrNull("kind"),
    actionRoute: r.textOrNull("action_route"),
  });
}

function feedFrom(r: RowReader, now: () => Date): LiveFeedEntry {
  return Object.freeze({
    id: r.text("id", ""),
    invoiceNumber: r.text("invoice_number", ""),
    customerName: r.text("customer_name", "Walk-in"),
    status: OrderStatus.parse(r.textOrNull("status")),
    paymentStatus: OrderPaymentStatus.parse(r.textOrNull("payment_status")),
    grandTotal: r.number("grand_total", 0),
    createdAt: instantOrNow(r, "created_at", now),
  });
}

function slotFrom(r: RowReader, now: () => Date): CapacitySlot {
  return Object.freeze({
    label: r.text("label", ""),
    loadGrams: r.int("load_grams", 0),
    capacityGrams: r.int("capacity_grams", 1),
    dueOrderIds: Object.freeze((r.list("due_order_ids") ?? []).map((v) => String(v))),
    hourStart: instantOrNow(r, "hour_start", now),
    demand: r.int("demand", 0),
  });
}

type Lists = "required" | "optional";

function read(json: unknown, where: string, lists: Lists, now: () => Date): DashboardSnapshot {
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new RowReadError(`${where} is not an object`);
  }
  const r = RowReader.strict(json as Row, where);
  const objects = (key: string) => {
    if (lists === "required" && !Array.isArray((json as Row)[key])) r.fail(key, "is not a list");
    return r.objects(key);
  };
  return Object.freeze({
    kpis: Object.freeze(objects("kpis").map(kpiFrom)),
    alerts: Object.freeze(objects("alerts").map(alertFrom)),
    feed: Object.freeze(objects("feed").map((e) => feedFrom(e, now))),
    capacity: Object.freeze(objects("capacity").map((e) => slotFrom(e, now))),
    fetchedAt: lists === "optional" ? r.instantOrNull("fetched_at") : null,
  });
}

export const DashboardSnapshot = {
  /** The procedure's reply; every list must be there. Raises on any break of the form. */
  fromWire(json: unknown, fetchedAt: Date, now: () => Date = () => new Date()): DashboardSnapshot {
    return { ...read(json, "dashboard snapshot", "required", now), fetchedAt };
  },

  /** A cache entry; a missing list reads as empty. Raises on a damaged entry. */
  fromCacheJson(json: unknown, now: () => Date = () => new Date()): DashboardSnapshot {
    return read(json, "dashboard cache", "optional", now);
  },

  /** The cache form: the four lists, keys in their fixed order, then the fetch time. */
  toCacheJson(s: DashboardSnapshot): Row {
    const real = (n: number) => n;
    const out: Row = {
      kpis: s.kpis.map((k) => ({
        metric: k.metric,
        today_value: real(k.todayValue),
        prev_value: real(k.prevValue),
        delta_pct: real(k.deltaPct),
      })),
      alerts: s.alerts.map((a) => ({
        id: a.id,
        title: a.title,
        subtitle: a.subtitle,
        severity: a.severity,
        kind: a.kind,
        action_route: a.actionRoute,
      })),
      feed: s.feed.map((f) => ({
        id: f.id,
        invoice_number: f.invoiceNumber,
        customer_name: f.customerName,
        status: OrderStatus.wire(f.status),
        payment_status: f.paymentStatus,
        grand_total: real(f.grandTotal),
        created_at: f.createdAt.toISOString(),
      })),
      capacity: s.capacity.map((c) => ({
        label: c.label,
        load_grams: c.loadGrams,
        capacity_grams: c.capacityGrams,
        hour_start: c.hourStart.toISOString(),
        demand: c.demand,
        due_order_ids: [...c.dueOrderIds],
      })),
    };
    // A fifth key that older readers pass over.
    if (s.fetchedAt) out.fetched_at = s.fetchedAt.toISOString();
    return out;
  },

  /** The first tile of a metric, else a tile of zeros. */
  tile(s: { kpis: readonly KpiTile[] }, metric: KpiMetric): KpiTile {
    return s.kpis.find((k) => k.metric === metric) ?? { metric, todayValue: 0, prevValue: 0, deltaPct: 0 };
  },
};

/** The dashboard's state: nothing to show yet, a snapshot of an outlet, or the failure's text. */
export type DashboardState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly snapshot: DashboardSnapshot; readonly outletId: string }
  | { readonly kind: "error"; readonly message: string; readonly error: unknown };

export const DashboardLoading: DashboardState = Object.freeze({ kind: "loading" });

export const DashboardState = {
  ready(snapshot: DashboardSnapshot, outletId: string): DashboardState {
    return Object.freeze({ kind: "ready", snapshot, outletId });
  },
  /** The failure's text, with the failure itself for mapping to a message the user may read. */
  error(message: string, error: unknown = null): DashboardState {
    return Object.freeze({ kind: "error", message, error });
  },
};
