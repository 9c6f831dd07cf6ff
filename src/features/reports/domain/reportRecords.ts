/*
 * Turns untyped report rows into frozen, typed records and folds pending months into rows for
 * display. Each fromJson wraps its row in a strict reader that carries a name for error messages,
 * then returns a complete frozen record or throws, so a caller never gets a half-read one. Months
 * read by PendingMonth can go on to pendingRowsFor, which takes the current date as an argument
 * and reads no clock itself.
 */
import { RowReader, RowReadError, heldTimeOrNull, type Row } from "../../../core/utils/json";
import { OrderPaymentMethod, TakingsByMethod } from "../../orders/domain/orderModels";

// The rows of the report procedures. Numbers must be numbers (absent reads 0), required texts must be
// texts; a row that breaks either fails the whole report.

const read = (j: Row, where: string) => RowReader.strict(j, where);

/** A required local instant. */
function localInstant(r: RowReader, key: string): Date {
  // No default is passed, so a row without this key throws instead of getting a made-up time.
  return r.instant(key);
}

/** A required date text ("2025-03-01" is that local day at 00:00; a full instant reads as its instant). */
function dateOf(r: RowReader, key: string): Date {
  // The text is read first, so an absent key fails in the reader; a text that is there but holds
  // no date, such as "March", fails below with "pending month.bucket is not a date".
  const text = r.text(key);
  const held = heldTimeOrNull(text);
  if (!held) throw new RowReadError(`${r.where}.${key} is not a date`);
  return held.at;
}

/** Keys no field takes still have to hold the right kind of value. */
function checkNumber(r: RowReader, key: string): void {
  // The value is dropped on purpose: the call is made for its throw on a wrong type, such as the
  // text "12". An absent key passes.
  r.numberOrNull(key);
}
function checkText(r: RowReader, key: string): void {
  r.textOrNull(key);
}

export interface RevenueBucket {
  readonly revenue: number;
  readonly orders: number;
}
export const RevenueBucket = {
  fromJson(j: Row): RevenueBucket {
    const r = read(j, "revenue bucket");
    // Read only to insist that it is there; the record has no label, so rows can be told apart
    // only by their position.
    r.text("label");
    return Object.freeze({ revenue: r.number("revenue", 0), orders: r.int("orders", 0) });
  },
};

export interface StaffPerformance {
  readonly staffName: string;
  readonly ordersTaken: number;
  readonly collected: number;
  readonly discountGiven: number;
  readonly discountedOrders: number;
  readonly cancelledOrders: number;
  readonly cancelledValue: number;
}
export const StaffPerformance = {
  fromJson(j: Row): StaffPerformance {
    const r = read(j, "staff performance");
    checkText(r, "staff_role");
    checkNumber(r, "net_billed");
    checkNumber(r, "coupon_discount");
    // Null, absent and all-blank names all end as the empty string here, so one test below covers
    // the three.
    const name = (r.textOrNull("staff_name") ?? "").trim();
    return Object.freeze({
      staffName: name === "" ? "Former staff" : name,
      ordersTaken: r.int("orders_taken", 0),
      collected: r.number("collected", 0),
      discountGiven: r.number("discount_given", 0),
      discountedOrders: r.int("discounted_orders", 0),
      cancelledOrders: r.int("cancelled_orders", 0),
      cancelledValue: r.number("cancelled_value", 0),
    });
  },
};

export interface ServiceShare {
  readonly name: string;
  readonly revenue: number;
  /** Part of the window's revenue, a fraction of 1. */
  readonly share: number;
}
export const ServiceShare = {
  fromJson(j: Row): ServiceShare {
    const r = read(j, "service share");
    return Object.freeze({
      name: r.text("name"),
      revenue: r.number("revenue", 0),
      share: r.number("share", 0),
    });
  },
};

export interface LeakageBreakdown {
  readonly grossBilled: number;
  readonly netBilled: number;
  readonly couponDiscount: number;
  readonly manualDiscount: number;
  readonly refunds: number;
  readonly cancelledValue: number;
  readonly roundOff: number;
}
/**
 * Frozen because the same object is handed to everyone who uses LeakageBreakdown.empty; a change
 * by one would reach the others.
 */
const NO_LEAKAGE: LeakageBreakdown = Object.freeze({
  grossBilled: 0,
  netBilled: 0,
  couponDiscount: 0,
  manualDiscount: 0,
  refunds: 0,
  cancelledValue: 0,
  roundOff: 0,
});
export const LeakageBreakdown = {
  empty: NO_LEAKAGE,
  fromJson(j: Row): LeakageBreakdown {
    const r = read(j, "leakage");
    return Object.freeze({
      grossBilled: r.number("gross_billed", 0),
      netBilled: r.number("net_billed", 0),
      couponDiscount: r.number("coupon_discount", 0),
      manualDiscount: r.number("manual_discount", 0),
      refunds: r.number("refunds", 0),
      cancelledValue: r.number("cancelled_value", 0),
      roundOff: r.number("round_off", 0),
    });
  },
  /** Nothing leaked worth showing: the losses add up to half a rupee or less. */
  isEmpty(b: LeakageBreakdown): boolean {
    // Gross and net billed are left out because they are what was billed, not what was lost. A
    // loss field added to the record must be added to this sum too, or a report holding only that
    // loss would count as empty.
    return b.couponDiscount + b.manualDiscount + b.refunds + b.cancelledValue + b.roundOff <= 0.5;
  },
};

export interface CashPosition {
  readonly onHand: number;
  /**
   * Null when the row carries no collection time; callers have to handle that case apart from a
   * date.
   */
  readonly lastCollectedAt: Date | null;
}
export const CashPosition = {
  none: Object.freeze({ onHand: 0, lastCollectedAt: null }) as CashPosition,
  fromJson(j: Row): CashPosition {
    const r = read(j, "cash position");
    return Object.freeze({
      onHand: r.number("on_hand", 0),
      lastCollectedAt: r.instantOrNull("last_collected_at"),
    });
  },
};

export interface TakingsEntry {
  readonly invoice: string;
  /**
   * Null when the text matches no known method, such as "cheque". The entry and its amount are
   * kept, so amounts summed by method can fall short of the sum over all entries.
   */
  readonly method: OrderPaymentMethod | null;
  readonly amount: number;
  readonly capturedAt: Date;
}
export const TakingsEntry = {
  fromJson(j: Row): TakingsEntry {
    const r = read(j, "takings entry");
    return Object.freeze({
      invoice: r.text("invoice", ""),
      method: OrderPaymentMethod.tryParse(r.textOrNull("method")),
      amount: r.number("amount", 0),
      capturedAt: localInstant(r, "captured_at"),
    });
  },
};

export interface PendingMonth {
  /**
   * A plain date such as "2025-03-01" is held as local midnight. pendingRowsFor relies on that,
   * since it takes the label and age from the local year and month.
   */
  readonly month: Date;
  readonly inShop: number;
  readonly inShopOrders: number;
  readonly overdue: number;
  readonly overdueOrders: number;
}
export const PendingMonth = {
  fromJson(j: Row): PendingMonth {
    const r = read(j, "pending month");
    return Object.freeze({
      month: dateOf(r, "bucket"),
      inShop: r.number("in_shop", 0),
      inShopOrders: r.int("in_shop_orders", 0),
      overdue: r.number("overdue", 0),
      overdueOrders: r.int("overdue_orders", 0),
    });
  },
};

export interface PendingOrder {
  readonly invoiceNumber: string;
  readonly customerName: string | null;
  readonly due: number;
  readonly grandTotal: number;
  readonly amountPaid: number;
  readonly dated: Date;
}
export const PendingOrder = {
  fromJson(j: Row): PendingOrder {
    const r = read(j, "pending order");
    // Required but not kept: a row without an id fails, while one without an invoice number is
    // accepted and gets a dash.
    r.text("id");
    checkText(r, "customer_phone");
    checkText(r, "status");
    return Object.freeze({
      invoiceNumber: r.text("invoice_number", "\u2014"),
      customerName: r.textOrNull("customer_name"),
      due: r.number("due", 0),
      grandTotal: r.number("grand_total", 0),
      amountPaid: r.number("amount_paid", 0),
      dated: localInstant(r, "dated"),
    });
  },
};

/** One day and method of takings. */
export interface DailyTakingsRow {
  readonly day: Date;
  readonly row: TakingsByMethod;
}
export const DailyTakingsRow = {
  fromJson(j: Row): DailyTakingsRow {
    const r = read(j, "daily takings");
    // The same row is read twice, here for its day and by TakingsByMethod for the rest. The day
    // comes first, so a bad date is the error reported when both reads would fail.
    return Object.freeze({ day: dateOf(r, "day"), row: TakingsByMethod.fromJson(j) });
  },
};

export interface DailyTakings {
  readonly day: Date;
  readonly cash: number;
  readonly upi: number;
}

export interface CashFlowMonth {
  readonly days: readonly DailyTakings[];
  readonly cashTotal: number;
  readonly upiTotal: number;
}

/**
 * At most one row has older set, and it comes last. Its month is the oldest one folded into it,
 * while its amount and orders are sums over all of them.
 */
export interface PendingRow {
  readonly month: Date;
  readonly label: string;
  readonly amount: number;
  readonly orders: number;
  readonly aged: boolean;
  readonly monthsAgo: number;
  readonly older: boolean;
}

/**
 * Indexed by getMonth, which counts from 0, so the order must stay January to December.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Counts rows that are left after small amounts are dropped, not calendar months. With gaps
 * between the months, twelve rows reach back further than a year.
 */
const MONTHLY_ROWS = 12;

/**
 * Counts calendar months and ignores the day, so 31 January is one month before 1 February. A
 * month after now gives a negative number, which pendingRowsFor treats as not aged.
 */
export function pendingMonthsAgo(month: Date, now: Date): number {
  return (now.getFullYear() - month.getFullYear()) * 12 + now.getMonth() - month.getMonth();
}

/** One track of money still to come in as display rows: the newest twelve months, then the rest folded. */
export function pendingRowsFor(months: readonly PendingMonth[], now: Date, overdue: boolean): PendingRow[] {
  // The filter runs before the cut to twelve, so a month worth 0.5 or less takes no place. Since
  // map builds a new array, the sort leaves the caller's list in its own order.
  const track = months
    .map((m) => ({
      month: m.month,
      amount: overdue ? m.overdue : m.inShop,
      orders: overdue ? m.overdueOrders : m.inShopOrders,
    }))
    .filter((t) => t.amount > 0.5)
    .sort((a, b) => b.month.getTime() - a.month.getTime());
  const rows: PendingRow[] = track.slice(0, MONTHLY_ROWS).map((t) => {
    const ago = pendingMonthsAgo(t.month, now);
    // The year is left out only when it equals that of now: seen from February 2026, January reads
    // "Jan" and the month before it "Dec 2025".
    const year = t.month.getFullYear() === now.getFullYear() ? "" : ` ${t.month.getFullYear()}`;
    return Object.freeze({
      month: t.month,
      label: `${MONTHS[t.month.getMonth()]}${year}`,
      amount: t.amount,
      orders: t.orders,
      aged: ago >= 2,
      monthsAgo: ago,
      older: false,
    });
  });
  const rest = track.slice(MONTHLY_ROWS);
  if (rest.length > 0) {
    // The track is sorted newest first, so the last entry is the oldest; the length check above
    // guarantees that there is one.
    const oldest = rest[rest.length - 1]!;
    // Aged is set without a check. That holds as long as each month appears once and none lies
    // after now: the thirteenth entry is then at least twelve months back, well past the limit of
    // two.
    rows.push(
      Object.freeze({
        month: oldest.month,
        label: "Older",
        amount: rest.reduce((s, t) => s + t.amount, 0),
        orders: rest.reduce((s, t) => s + t.orders, 0),
        aged: true,
        monthsAgo: pendingMonthsAgo(oldest.month, now),
        older: true,
      }),
    );
  }
  // Empty when no month on the chosen track exceeds 0.5. The rows are frozen, but the array is new
  // on each call and belongs to the caller.
  return rows;
}
