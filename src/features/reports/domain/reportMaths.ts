// The judgements the report cards make of the window's figures: the tax split, where billed money
// leaked, the service mix, who discounts most and today's drawer.
import type { LeakageBreakdown, StaffPerformance } from "./reportRecords";
import { deltaPctLabel, methodRank, roundHalfAway } from "./reportFigures";

export interface TaxSplit {
  readonly taxable: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly tax: number;
}

/** x / d rounded half up, in integers. */
const divHalfUp = (x: number, d: number) => Math.floor((2 * x + d) / (2 * d));

/**
 * A tax-inclusive amount split in whole paise, halves rounded up: taxable = amount × 100 / (100 + rate),
 * CGST = half the tax, SGST the rest, so the parts always add up to the amount. A rate of 0 is no tax.
 */
export function taxSplit(amount: number, rate: number): TaxSplit {
  const paise = Math.round(amount * 100);
  const rate100 = Math.round(rate * 100);
  const taxablePaise = rate100 <= 0 ? paise : divHalfUp(paise * 10_000, 10_000 + rate100);
  const taxPaise = paise - taxablePaise;
  const cgstPaise = divHalfUp(taxPaise, 2);
  const sgstPaise = taxPaise - cgstPaise;
  return Object.freeze({
    taxable: taxablePaise / 100,
    cgst: cgstPaise / 100,
    sgst: sgstPaise / 100,
    tax: taxPaise / 100,
  });
}

/** The shop's rate from its loaded row: 0 with GST off; null while no row has loaded. */
export function gstRateOf(tenant: { gstEnabled: boolean; gstRatePct: number } | null): number | null {
  if (!tenant) return null;
  return tenant.gstEnabled ? tenant.gstRatePct : 0;
}

/** "CGST 9%" at 18 %, "CGST 2.5%" at 5 %. */
export function halfRateLabel(kind: "CGST" | "SGST", rate: number): string {
  const half = Math.round((rate / 2) * 100) / 100;
  return `${kind} ${half}%`;
}

export type LeakKey = "counter" | "coupon" | "refund" | "roundoff";

export interface LeakItem {
  readonly key: LeakKey;
  readonly label: string;
  readonly amount: number;
  readonly discretion: boolean;
  /** Of gross billed, one decimal and "%". */
  readonly share: string;
  readonly change: string;
  /** Amount over the largest leak, 0 to 1. */
  readonly fraction: number;
}

const LEAK_KINDS: ReadonlyArray<{
  key: LeakKey;
  label: string;
  of: (b: LeakageBreakdown) => number;
  discretion: boolean;
}> = [
  { key: "counter", label: "Counter discounts", of: (b) => b.manualDiscount, discretion: true },
  { key: "coupon", label: "Coupon discounts", of: (b) => b.couponDiscount, discretion: false },
  { key: "refund", label: "Refunds", of: (b) => b.refunds, discretion: false },
  { key: "roundoff", label: "Round-off given", of: (b) => b.roundOff, discretion: false },
];

const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** The leaks worth showing, largest first, each against the previous window. */
export function leakItems(current: LeakageBreakdown, previous: LeakageBreakdown): LeakItem[] {
  const kept = LEAK_KINDS.map((k) => ({ k, amount: k.of(current) }))
    .filter((i) => i.amount > 0.5)
    .sort((a, b) => b.amount - a.amount);
  const scale = kept[0]?.amount ?? 0;
  return kept.map(({ k, amount }) => ({
    key: k.key,
    label: k.label,
    amount,
    discretion: k.discretion,
    share: `${(current.grossBilled > 0 ? (amount / current.grossBilled) * 100 : 0).toFixed(1)}%`,
    change: deltaPctLabel(amount, k.of(previous)),
    fraction: scale > 0 ? clamp01(amount / scale) : 0,
  }));
}

/** Everything given away from billed money, whether each part is shown or not. */
export const conceded = (b: LeakageBreakdown): number =>
  b.couponDiscount + b.manualDiscount + b.refunds + b.roundOff;

/**
 * The cancelled-order count the leakage footer may quote: the staff rows' sum when their cancelled value
 * agrees with the breakdown's to half a rupee, else none.
 */
export function cancelledOrderCount(
  staff: readonly StaffPerformance[],
  leakage: LeakageBreakdown,
): number | null {
  if (staff.length === 0) return null;
  const value = staff.reduce((s, r) => s + r.cancelledValue, 0);
  if (Math.abs(value - leakage.cancelledValue) > 0.5) return null;
  return staff.reduce((s, r) => s + r.cancelledOrders, 0);
}

/** A service share as shown: held between 0 and 1. */
export const heldShare = (share: number): number => clamp01(share);
export const sharePct = (share: number): string => `${roundHalfAway(heldShare(share) * 100)}%`;

export const RANK_MIN_ORDERS = 20;

export interface StaffRate {
  readonly row: StaffPerformance;
  readonly rate: number;
  readonly fraction: number;
  readonly marker: number | null;
  readonly flagged: boolean;
}

export interface StaffRanking {
  readonly shopAverage: number;
  readonly ranked: readonly StaffRate[];
  readonly tooFew: readonly StaffPerformance[];
}

const rateOf = (r: StaffPerformance) => (r.ordersTaken > 0 ? r.discountedOrders / r.ordersTaken : 0);

/** Staff with enough orders ranked by how often they discount; those far above the shop's average flagged. */
export function rankStaff(rows: readonly StaffPerformance[]): StaffRanking {
  const ranked = rows.filter((r) => r.ordersTaken >= RANK_MIN_ORDERS).sort((a, b) => rateOf(b) - rateOf(a));
  const tooFew = rows
    .filter((r) => r.ordersTaken < RANK_MIN_ORDERS)
    .sort((a, b) => b.ordersTaken - a.ordersTaken);
  const taken = rows.reduce((s, r) => s + r.ordersTaken, 0);
  const shopAverage = taken > 0 ? rows.reduce((s, r) => s + r.discountedOrders, 0) / taken : 0;
  const best = ranked.length > 0 ? rateOf(ranked[0]!) : 0;
  const top = best > 0 ? best : 0;
  return {
    shopAverage,
    ranked: ranked.map((row) => {
      const rate = rateOf(row);
      return {
        row,
        rate,
        fraction: top > 0 ? clamp01(rate / top) : 0,
        marker: top > 0 ? clamp01(shopAverage / top) : null,
        flagged: shopAverage > 0 && rate > 1.5 * shopAverage,
      };
    }),
    tooFew,
  };
}

export interface CashReconRow {
  readonly label: string;
  readonly amount: number;
  readonly count: number;
}

export const OUTSTANDING_LABEL = "Outstanding";

/** Today's takings per method in the drawer's order, then what is still unpaid when it counts. */
export function cashReconRows(
  takings: ReadonlyArray<{ label: string; amount: number; count: number }>,
  outstanding: number,
): CashReconRow[] {
  const rows = takings
    .map((t) => ({ label: t.label, amount: t.amount, count: t.count }))
    .sort((a, b) => methodRank(a.label) - methodRank(b.label));
  if (outstanding > 0.5) rows.push({ label: OUTSTANDING_LABEL, amount: outstanding, count: 0 });
  return rows;
}
