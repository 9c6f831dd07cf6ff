import type { OrderPaymentMethod, PaymentOutcome, TenderLine } from "./orderModels";

/** Money compares within half a paisa. */
export const MONEY_TOLERANCE = 0.005;
const EPS = MONEY_TOLERANCE;

const clamp0 = (x: number): number => (x > 0 ? x : 0);

/** Fixed-point text with exactly two decimals, no grouping: 347 gives "347.00". */
export const fixed2 = (x: number): string => (Object.is(x, -0) ? 0 : x).toFixed(2);

/** An amount as typed: trimmed, digits with at most one point; null for anything else (empty included). */
export function readAmount(text: string): number | null {
  const t = text.trim();
  if (!/^\d*\.?\d*$/.test(t) || !/\d/.test(t)) return null;
  return Number(t);
}

/** Keeps only what an amount field accepts: digits and points, at most `max` characters when given. */
export function amountInput(text: string, max?: number): string {
  const kept = text.replace(/[^0-9.]/g, "");
  return max === undefined ? kept : kept.slice(0, max);
}

/** What the collect payment sheet holds that its figures depend on. */
export interface PaymentEntries {
  readonly grandTotal: number;
  readonly amountPaid: number;
  readonly couponDiscount: number;
  readonly appliedCredit: number;
  readonly split: boolean;
  readonly splitTenders: readonly TenderLine[];
  /** The amount received as typed. */
  readonly amountText: string;
  readonly payLater: boolean;
  /** The shop's write-off cap in percent of the grand total, 25 when no shop is loaded. */
  readonly maxDiscountPct: number;
  /** The largest excess kept as round-off, 10 when no shop is loaded. */
  readonly roundoffThreshold: number;
}

export interface PaymentFigures {
  readonly grossOutstanding: number;
  readonly outstanding: number;
  readonly splitTotal: number;
  readonly collected: number;
  readonly overpay: number;
  readonly shortfall: number;
  readonly roundOffAllowed: boolean;
  /** The write-off. */
  readonly roundOff: number;
  readonly recordingBalanceDue: boolean;
}

/** Every figure of the sheet, worked out afresh from its entries (nothing is rounded). */
export function paymentFigures(e: PaymentEntries): PaymentFigures {
  const grossOutstanding = clamp0(e.grandTotal - e.amountPaid - e.couponDiscount);
  const outstanding = clamp0(grossOutstanding - e.appliedCredit);
  const splitTotal = e.splitTenders.reduce((s, t) => s + t.amount, 0);
  const typed = readAmount(e.amountText);
  const collected = e.split ? splitTotal : typed === null ? outstanding : clamp0(typed);
  const overpay = clamp0(collected - outstanding);
  const shortfall = clamp0(outstanding - collected);
  // The cap is compared exactly: 100.00 of 400 at 25 % is allowed, 100.01 is not.
  const roundOffAllowed = shortfall > EPS && shortfall <= (e.grandTotal * e.maxDiscountPct) / 100;
  const roundOff = !e.payLater && roundOffAllowed ? shortfall : 0;
  const recordingBalanceDue = e.payLater && shortfall > EPS;
  return {
    grossOutstanding,
    outstanding,
    splitTotal,
    collected,
    overpay,
    shortfall,
    roundOffAllowed,
    roundOff,
    recordingBalanceDue,
  };
}

/** Whether an excess is small enough to keep as round-off. */
export const isRoundoffExcess = (overpay: number, threshold: number): boolean => overpay <= threshold + EPS;

/** The amount chips: the outstanding, then it floored to 5 and to 10 rupees where that is less. */
export function quickAmounts(outstanding: number): number[] {
  const values = [outstanding];
  for (const step of [5, 10]) {
    const v = step * Math.floor(outstanding / step);
    if (v > 0 && v < outstanding && !values.includes(v)) values.push(v);
  }
  return values;
}

/** Tenders cut down to a target, largest first (ties keep their order). */
export function trimTenders(tenders: readonly TenderLine[], target: number): TenderLine[] {
  const sorted = tenders.map((t, i) => ({ t, i })).sort((a, b) => b.t.amount - a.t.amount || a.i - b.i);
  const out: TenderLine[] = [];
  let left = target;
  for (const { t } of sorted) {
    if (left <= EPS) break;
    const amount = Math.min(t.amount, left);
    out.push({ method: t.method, amount });
    left -= amount;
  }
  return out;
}

/** What recording the payment comes to, before the write-off reason is asked. */
export type Settlement =
  | { readonly kind: "enterAmount" }
  | { readonly kind: "belowCap"; readonly shortfall: number; readonly pct: number }
  | { readonly kind: "chooseOverpay"; readonly overpay: number }
  | {
      readonly kind: "record";
      readonly amountReceived: number;
      readonly keptChange: number;
      readonly tenders: readonly TenderLine[] | null;
      readonly roundOff: number;
      readonly balanceDue: boolean;
    };

/**
 * Decides the amount received, the change kept and the tenders. An excess above the threshold on an
 * order with a customer needs the cashier's choice (`keepAsAdvance`); a walk-in's is returned as change.
 */
export function settle(
  e: PaymentEntries,
  hasCustomer: boolean,
  keepAsAdvance: boolean | null = null,
): Settlement {
  const f = paymentFigures(e);
  if (f.collected <= 0 && e.appliedCredit <= EPS && !f.recordingBalanceDue) return { kind: "enterAmount" };
  const tenders = e.split ? e.splitTenders : null;
  const record = (amountReceived: number, keptChange: number, sent: readonly TenderLine[] | null) =>
    ({
      kind: "record",
      amountReceived,
      keptChange,
      tenders: sent,
      roundOff: f.roundOff,
      balanceDue: f.recordingBalanceDue,
    }) as const;
  if (f.overpay > EPS && isRoundoffExcess(f.overpay, e.roundoffThreshold)) {
    return record(f.outstanding, f.overpay, tenders);
  }
  if (f.overpay > EPS) {
    const advance = hasCustomer ? keepAsAdvance : false;
    if (advance === null) return { kind: "chooseOverpay", overpay: f.overpay };
    if (advance) return record(f.collected, 0, tenders);
    return record(f.outstanding, 0, tenders === null ? null : trimTenders(tenders, f.outstanding));
  }
  if (f.shortfall > EPS && !f.roundOffAllowed && !f.recordingBalanceDue) {
    return { kind: "belowCap", shortfall: f.shortfall, pct: e.maxDiscountPct };
  }
  return record(f.collected, 0, tenders);
}

type Translate = (key: string, args?: Record<string, string>) => string;

/** The message after a recorded payment, or null when there is nothing to say. */
export function outcomeMessage(
  outcome: PaymentOutcome,
  sent: { readonly balanceDue: boolean; readonly roundOff: number },
  t: Translate,
  money: (amount: number) => string,
): string | null {
  const credit =
    outcome.creditApplied > EPS ? t("orders.credit_note", { amount: money(outcome.creditApplied) }) : "";
  if (sent.balanceDue) {
    const due = t("orders.still_due_from_customer", { amount: money(outcome.balance) });
    return credit === "" ? due : `${due} ${credit}`;
  }
  if (sent.roundOff > EPS) {
    return t("orders.payment_completed_pending", { amount: money(sent.roundOff), credit });
  }
  if (outcome.keptChange > EPS)
    return t("orders.paid_kept_change", { credit, amount: money(outcome.keptChange) });
  if (outcome.changeToCredit > EPS) {
    return t("orders.paid_credited", { credit, amount: money(outcome.changeToCredit) });
  }
  if (outcome.creditApplied > EPS)
    return t("orders.paid_advance_applied", { amount: money(outcome.creditApplied) });
  return null;
}

/** One line of the split editor: a method and its amount as typed. */
export interface SplitRow {
  readonly method: OrderPaymentMethod;
  readonly text: string;
}

const rowAmount = (r: SplitRow): number => readAmount(r.text) ?? 0;

export const SplitRows = {
  sum: (rows: readonly SplitRow[]): number => rows.reduce((s, r) => s + rowAmount(r), 0),

  remaining: (rows: readonly SplitRow[], total: number): number => total - SplitRows.sum(rows),

  /** Rows reading above half a paisa, in order; empty, zero and unreadable rows are left out. */
  tenders: (rows: readonly SplitRow[]): TenderLine[] =>
    rows.flatMap((r) => {
      const a = readAmount(r.text);
      return a !== null && a > EPS ? [{ method: r.method, amount: a }] : [];
    }),

  /** The whole target is covered (more is fine) by at least one tender. */
  valid: (rows: readonly SplitRow[], total: number): boolean =>
    SplitRows.sum(rows) >= total - EPS && SplitRows.tenders(rows).length > 0,

  initial: (total: number): SplitRow[] => [{ method: "cash", text: fixed2(total) }],

  /** A new row: the first method not yet used (cash when both are), holding what is left. */
  added(rows: readonly SplitRow[], total: number): SplitRow[] {
    const used = new Set(rows.map((r) => r.method));
    const method: OrderPaymentMethod = !used.has("cash") ? "cash" : !used.has("upi") ? "upi" : "cash";
    const left = clamp0(total - SplitRows.sum(rows));
    return [...rows, { method, text: left > 0 ? fixed2(left) : "" }];
  },

  /** Which way the balance line leans. */
  balance(rows: readonly SplitRow[], total: number): "left" | "over" | "balanced" {
    const r = SplitRows.remaining(rows, total);
    return r > EPS ? "left" : r < -EPS ? "over" : "balanced";
  },
};

/** What the sheet sends with a settled payment, beside its key, method, order and amount received. */
export function paymentOptions(
  s: Extract<Settlement, { kind: "record" }>,
  extra: {
    readonly couponCode: string | null;
    readonly couponDiscount: number;
    readonly roundOffReason: string | null;
    readonly creditRedeem: number;
  },
) {
  return {
    couponCode: extra.couponCode,
    couponDiscount: extra.couponDiscount,
    roundOff: s.roundOff,
    roundOffReason: extra.roundOffReason,
    creditRedeem: extra.creditRedeem,
    keptChange: s.keptChange,
    tenders: s.tenders,
    balanceDue: s.balanceDue,
  };
}
