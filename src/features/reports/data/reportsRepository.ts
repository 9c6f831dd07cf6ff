/*
 * Reads an outlet's reports and cash figures through remote procedures and turns the untyped
 * answers into domain records. Each method passes its parameters to one private call, which raises
 * the backend's error, and hands the data to one of two checkers: one for lists of rows, one for
 * single numbers. An answer of the wrong shape throws a RowReadError that names the procedure, so
 * it does not travel on as a wrong figure. Windows are sent as instants, whereas the month of the
 * pending orders is sent as a calendar date.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { unwrap } from "../../../core/supabase/backendError";
import type { IdempotencyKey } from "../../../core/utils/idempotency";
import { RowReadError, type Row } from "../../../core/utils/json";
import {
  CashPosition,
  DailyTakingsRow,
  LeakageBreakdown,
  PendingMonth,
  PendingOrder,
  RevenueBucket,
  ServiceShare,
  StaffPerformance,
  TakingsEntry,
} from "../domain/reportRecords";

export type ReportInterval = "day" | "week" | "month";

/**
 * A half-open span: for 1 to 14 March the end is midnight of 15 March. Neighbouring windows can
 * share a boundary without counting a payment twice.
 */
export interface ReportWindow {
  readonly outletId: string;
  /** Local midnight of the first day, included. */
  readonly start: Date;
  /** Local midnight after the last day, excluded. */
  readonly end: Date;
}

/** Every report and cash figure of an outlet; each a remote procedure whose failure reaches the caller. */
export interface ReportsRepository {
  getRevenueReport(w: ReportWindow & { interval: ReportInterval }): Promise<RevenueBucket[]>;
  getStaffPerformance(w: ReportWindow): Promise<StaffPerformance[]>;
  getTakingsByMethodDaily(w: ReportWindow): Promise<DailyTakingsRow[]>;
  getCashPosition(a: { outletId: string }): Promise<CashPosition>;
  getTopServices(w: ReportWindow): Promise<ServiceShare[]>;
  getLeakage(w: ReportWindow): Promise<LeakageBreakdown>;
  getOverpayIncome(w: ReportWindow): Promise<number>;
  getOutstanding(a: { outletId: string }): Promise<number>;
  getPendingByMonth(a: { outletId: string }): Promise<PendingMonth[]>;
  getPendingOrders(a: { outletId: string; month: Date; overdue: boolean }): Promise<PendingOrder[]>;
  getTakingsEntries(w: ReportWindow): Promise<TakingsEntry[]>;
  /** The key stays the same across retries of one collection, so it is recorded once. */
  recordCashCollection(a: {
    outletId: string;
    amount: number;
    note: string | null;
    key: IdempotencyKey;
  }): Promise<number>;
}

/**
 * Checks the outer list and each entry before converting. An empty list is fine and gives an empty
 * result, but null is refused, unlike in amount below. The reader is called detached from its
 * owner, so it must not rely on this.
 */
function list<T>(data: unknown, procedure: string, fromJson: (r: Row) => T): T[] {
  if (!Array.isArray(data)) throw new RowReadError(`${procedure} returned no list`);
  return data.map((e, i) => {
    // The typeof of null and of an array is object as well, so both need a check of their own. The
    // index in the message points to the bad row, as in get_cash_position[0].
    if (e === null || typeof e !== "object" || Array.isArray(e)) {
      throw new RowReadError(`${procedure}[${i}] is not an object`);
    }
    return fromJson(e as Row);
  });
}

/**
 * No value means zero, as a sum over no rows may come back as null. Numeric text such as "250" is
 * refused rather than converted, and so are NaN and infinities.
 */
function amount(data: unknown, procedure: string): number {
  if (data === null || data === undefined) return 0;
  if (typeof data !== "number" || !Number.isFinite(data))
    throw new RowReadError(`${procedure} returned no number`);
  return data;
}

/**
 * Keeps months and days at two digits, so March gives 03.
 */
const pad = (n: number) => String(n).padStart(2, "0");
/** The date's own calendar fields, as yyyy-MM-dd. */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The instants are in UTC: local midnight of 15 May 2025 in India goes out as
 * 2025-05-14T18:30:00.000Z. The dates must already be local midnights, as nothing is rounded here.
 */
const windowParams = (w: ReportWindow) => ({
  p_outlet_id: w.outletId,
  p_start: w.start.toISOString(),
  p_end: w.end.toISOString(),
});

/**
 * Keeps no state besides the client, so what may be read depends on the user the client is signed
 * in as.
 */
export class SupabaseReportsRepository implements ReportsRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * The client reports a refused procedure in its result instead of throwing; unwrap turns that
   * into an exception, so the methods below handle data only.
   */
  private async call(procedure: string, params: Row): Promise<unknown> {
    return unwrap(await this.client.rpc(procedure, params));
  }

  async getRevenueReport(w: ReportWindow & { interval: ReportInterval }): Promise<RevenueBucket[]> {
    const data = await this.call("get_report_revenue", { ...windowParams(w), p_interval: w.interval });
    return list(data, "get_report_revenue", RevenueBucket.fromJson);
  }

  async getStaffPerformance(w: ReportWindow): Promise<StaffPerformance[]> {
    return list(
      await this.call("get_report_by_staff", windowParams(w)),
      "get_report_by_staff",
      StaffPerformance.fromJson,
    );
  }

  async getTakingsByMethodDaily(w: ReportWindow): Promise<DailyTakingsRow[]> {
    const data = await this.call("get_report_takings_by_method_daily", windowParams(w));
    return list(data, "get_report_takings_by_method_daily", DailyTakingsRow.fromJson);
  }

  async getCashPosition({ outletId }: { outletId: string }): Promise<CashPosition> {
    const rows = list(
      await this.call("get_cash_position", { p_outlet_id: outletId }),
      "get_cash_position",
      CashPosition.fromJson,
    );
    // The procedure answers with a list, of which the first row is the position; an empty list
    // becomes CashPosition.none, so callers get no undefined.
    return rows[0] ?? CashPosition.none;
  }

  async getTopServices(w: ReportWindow): Promise<ServiceShare[]> {
    return list(
      await this.call("get_report_top_services", windowParams(w)),
      "get_report_top_services",
      ServiceShare.fromJson,
    );
  }

  async getLeakage(w: ReportWindow): Promise<LeakageBreakdown> {
    const rows = list(
      await this.call("get_report_leakage", windowParams(w)),
      "get_report_leakage",
      LeakageBreakdown.fromJson,
    );
    // As with the cash position, one row is expected and an empty list stands for a breakdown
    // without amounts.
    return rows[0] ?? LeakageBreakdown.empty;
  }

  async getOverpayIncome(w: ReportWindow): Promise<number> {
    return amount(await this.call("get_report_overpay_income", windowParams(w)), "get_report_overpay_income");
  }

  async getOutstanding({ outletId }: { outletId: string }): Promise<number> {
    return amount(
      await this.call("get_report_outstanding", { p_outlet_id: outletId }),
      "get_report_outstanding",
    );
  }

  async getPendingByMonth({ outletId }: { outletId: string }): Promise<PendingMonth[]> {
    const data = await this.call("get_report_pending_by_month", { p_outlet_id: outletId });
    return list(data, "get_report_pending_by_month", PendingMonth.fromJson);
  }

  async getPendingOrders(a: { outletId: string; month: Date; overdue: boolean }): Promise<PendingOrder[]> {
    // The month goes out as its local date. As an instant, 1 November in India would be 31 October
    // 18:30 UTC and could be taken for the month before.
    const data = await this.call("get_report_pending_orders", {
      p_outlet_id: a.outletId,
      p_month: dayText(a.month),
      p_overdue: a.overdue,
    });
    return list(data, "get_report_pending_orders", PendingOrder.fromJson);
  }

  async getTakingsEntries(w: ReportWindow): Promise<TakingsEntry[]> {
    return list(
      await this.call("get_takings_entries", windowParams(w)),
      "get_takings_entries",
      TakingsEntry.fromJson,
    );
  }

  /**
   * Answers the cash left after the collection: 300 on hand less 120 gives 180. A retry must pass
   * the same key object or value; a fresh key makes it a new collection.
   */
  async recordCashCollection(a: {
    outletId: string;
    amount: number;
    note: string | null;
    key: IdempotencyKey;
  }): Promise<number> {
    const data = await this.call("record_cash_collection", {
      p_outlet_id: a.outletId,
      p_amount: a.amount,
      p_note: a.note,
      p_idempotency_key: a.key.value,
    });
    return amount(data, "record_cash_collection");
  }
}
