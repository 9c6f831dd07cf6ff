/*
 * Pins down the payment arithmetic, from the typed amount to the parameters sent and the message
 * shown afterwards. The figure, settlement and parameter tests vary one base entry of 400, so
 * cases name just the fields that differ. Figures, settlement and trimming are tested on their own
 * first; then `sent` chains `settle`, `paymentOptions` and `recordPaymentParams` to check the path
 * as a whole. The message and split editor tests use small helpers of their own. The cases share
 * no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { IdempotencyKey } from "../../../core/utils/idempotency";
import { recordPaymentParams } from "../data/ordersRepository";
import type { TenderLine } from "./orderModels";
import {
  outcomeMessage,
  paymentFigures,
  paymentOptions,
  quickAmounts,
  readAmount,
  settle,
  SplitRows,
  trimTenders,
  type PaymentEntries,
  type SplitRow,
} from "./paymentEngine";

/**
 * The base is paid exactly: 400 due and 400.00 typed. With a cap of 25 % up to 100 may be written
 * off, and with a threshold of 10 an excess up to 10 is kept; many cases below sit around these
 * two limits.
 */
const entries = (over: Partial<PaymentEntries> = {}): PaymentEntries => ({
  grandTotal: 400,
  amountPaid: 0,
  couponDiscount: 0,
  appliedCredit: 0,
  split: false,
  splitTenders: [],
  amountText: "400.00",
  payLater: false,
  maxDiscountPct: 25,
  roundoffThreshold: 10,
  ...over,
});

const cash = (amount: number): TenderLine => ({ method: "cash", amount });
const upi = (amount: number): TenderLine => ({ method: "upi", amount });

describe("the payment figures", () => {
  // In the coupon case 400 - 100 - 20 gives 280 gross, and the advance of 30 leaves 250, which the
  // typed 250 meets.
  it.each([
    ["exact", entries(), { outstanding: 400, collected: 400, overpay: 0, shortfall: 0 }],
    ["short", entries({ amountText: "350" }), { collected: 350, shortfall: 50, overpay: 0, roundOff: 50 }],
    ["over", entries({ amountText: "420.5" }), { collected: 420.5, overpay: 20.5, shortfall: 0 }],
    ["empty text counts as the outstanding", entries({ amountText: " " }), { collected: 400 }],
    ["unreadable text counts as the outstanding", entries({ amountText: "1.2.3" }), { collected: 400 }],
    [
      "paid in part, with a coupon and an advance",
      entries({ amountPaid: 100, couponDiscount: 20, appliedCredit: 30, amountText: "250" }),
      { grossOutstanding: 280, outstanding: 250, shortfall: 0 },
    ],
    [
      "an advance above what is owed leaves nothing outstanding",
      entries({ appliedCredit: 500, amountText: "0" }),
      { outstanding: 0, collected: 0, overpay: 0, shortfall: 0 },
    ],
    [
      "split mode collects the tenders' sum, whatever is typed",
      entries({ split: true, splitTenders: [cash(300), upi(50)], amountText: "1" }),
      { splitTotal: 350, collected: 350, shortfall: 50 },
    ],
    [
      "a shortfall kept due is no write-off",
      entries({ amountText: "0", payLater: true }),
      { shortfall: 400, roundOff: 0, recordingBalanceDue: true, roundOffAllowed: false },
    ],
  ])("%s", (_name, e, want) => {
    expect(paymentFigures(e)).toMatchObject(want);
  });

  // 400 × 25 / 100 is 100, so 100 passes and 100.01 does not. The last case fails at the other
  // end: 0.004 is within half a paisa and counts as no shortfall to write off.
  it.each([
    // A grand total of 400 at 25 %: the cap of 100.00 is compared exactly.
    ["300.00", 100, true],
    ["299.99", 100.01, false],
    ["399.996", 0.004, false],
  ])("receiving %s leaves a shortfall of %s, written off: %s", (text, shortfall, allowed) => {
    const f = paymentFigures(entries({ amountText: text }));
    // 400 - 299.99 is not exact in floating point, so the shortfall is compared to nine decimals.
    expect(f.shortfall).toBeCloseTo(shortfall, 9);
    expect(f.roundOffAllowed).toBe(allowed);
    expect(f.roundOff).toBe(allowed ? f.shortfall : 0);
  });

  // 347.50 floors to 345 and 340. 352.50 floors to 350 for both steps and lists it once; 350
  // itself is not less than the outstanding, and 3 floors to 0, so neither adds a chip.
  it.each([
    ["347.50", [347.5, 345, 340]],
    ["350", [350]],
    ["352.50", [352.5, 350]],
    ["3", [3]],
    ["0", [0]],
  ])("quick amounts for %s", (text, want) => {
    expect(quickAmounts(Number(text))).toEqual(want);
  });

  // A lone point passes the shape check but holds no digit, so it is null; a minus sign fails the
  // shape check.
  it.each([
    ["12.5", 12.5],
    [" 7 ", 7],
    [".5", 0.5],
    ["3.", 3],
    ["", null],
    [".", null],
    ["1.2.3", null],
    ["-4", null],
  ])("reads the amount text %j as %s", (text, want) => {
    expect(readAmount(text)).toBe(want);
  });
});

describe("settling a payment", () => {
  const walkIn = false;
  const customer = true;

  // The excess limit is 10 plus half a paisa, so 10.005 is kept and 10.01 asks. An amount of 0 is
  // recorded when an advance was used or the shortfall is kept due; with neither, the cashier is
  // asked to enter an amount.
  it.each([
    [
      "nothing received, nothing due",
      entries({ grandTotal: 0, amountText: "0" }),
      customer,
      { kind: "enterAmount" },
    ],
    [
      "an excess of 10.00 is kept change",
      entries({ amountText: "410.00" }),
      customer,
      { kind: "record", amountReceived: 400, keptChange: 10 },
    ],
    [
      "an excess of 10.005 is still kept change",
      entries({ amountText: "410.005" }),
      customer,
      { kind: "record", amountReceived: 400 },
    ],
    ["an excess of 10.01 asks", entries({ amountText: "410.01" }), customer, { kind: "chooseOverpay" }],
    [
      "a walk-in's excess is returned as change without asking",
      entries({ amountText: "410.01" }),
      walkIn,
      { kind: "record", amountReceived: 400, keptChange: 0 },
    ],
    [
      "a write-off at the cap",
      entries({ amountText: "300" }),
      customer,
      { kind: "record", amountReceived: 300, roundOff: 100, balanceDue: false },
    ],
    ["a write-off above the cap", entries({ amountText: "299.99" }), customer, { kind: "belowCap", pct: 25 }],
    [
      "above the cap but kept due",
      entries({ amountText: "0", payLater: true }),
      customer,
      { kind: "record", amountReceived: 0, roundOff: 0, balanceDue: true },
    ],
    [
      "the advance covers it all",
      entries({ appliedCredit: 400, amountText: "0.00" }),
      customer,
      { kind: "record", amountReceived: 0, roundOff: 0 },
    ],
  ])("%s", (_name, e, hasCustomer, want) => {
    expect(settle(e, hasCustomer)).toMatchObject(want);
  });

  // The excess is 550 - 347 = 203, well above the threshold, so the third argument decides. Kept
  // as advance, both tenders go out whole; returned, cash keeps 300 and UPI is cut to the
  // remaining 47.
  it("keeps an excess as advance or returns it as change, trimming the split tenders", () => {
    const e = entries({ grandTotal: 347, amountText: "", split: true, splitTenders: [cash(300), upi(250)] });
    expect(settle(e, true, true)).toMatchObject({ amountReceived: 550, tenders: [cash(300), upi(250)] });
    expect(settle(e, true, false)).toMatchObject({ amountReceived: 347, tenders: [cash(300), upi(47)] });
  });

  // Tenders are used up from the largest down, so the result may be in another order than the
  // input: cash 400 moves ahead of UPI 100, which keeps 50 of the 450. Once the target is reached,
  // later tenders are dropped.
  it.each([
    ["cash 300 and UPI 250 to 500", [cash(300), upi(250)], 500, [cash(300), upi(200)]],
    ["the larger one first", [upi(100), cash(400)], 450, [cash(400), upi(50)]],
    ["ties keep their order", [upi(200), cash(200)], 300, [upi(200), cash(100)]],
    ["a target the first covers", [cash(300), upi(250)], 120, [cash(120)]],
  ])("trims %s", (_name, tenders, target, want) => {
    expect(trimTenders(tenders, target)).toEqual(want);
  });
});

describe("the payment's parameters", () => {
  const key = new IdempotencyKey("k-1");
  // Follows an entry through to the parameters, always with a customer. `extra` is spread last, so
  // a case can replace the options set here.
  const sent = (e: PaymentEntries, extra = {}) => {
    const s = settle(e, true);
    // Narrows the type for `paymentOptions` and makes a case that would not be recorded fail with
    // the kind it got instead.
    if (s.kind !== "record") throw new Error(s.kind);
    const options = paymentOptions(s, {
      couponCode: null,
      couponDiscount: 0,
      roundOffReason: null,
      creditRedeem: e.appliedCredit,
      ...extra,
    });
    return recordPaymentParams(key, "cash", "o-1", s.amountReceived, options);
  };

  it("sends ten parameters for a single-method payment", () => {
    expect(sent(entries({ amountText: "300" }), { roundOffReason: "regular" })).toEqual({
      p_order_id: "o-1",
      p_method: "cash",
      p_amount_received: 300,
      p_coupon_code: null,
      p_coupon_discount: 0,
      p_round_off: 100,
      p_round_off_reason: "regular",
      p_idempotency_key: "k-1",
      p_credit_redeem: 0,
      p_kept_change: 0,
    });
  });

  // 100 + 50 leaves 250 of the 400 short. Because that is kept due, the write-off is 0 and the
  // balance-due flag is sent.
  it("adds the tenders and the balance-due flag, twelve in all, when both are sent", () => {
    const p = sent(entries({ split: true, splitTenders: [cash(100), upi(50)], payLater: true }));
    expect(Object.keys(p)).toHaveLength(12);
    expect(p).toMatchObject({
      p_amount_received: 150,
      p_round_off: 0,
      p_tenders: [
        { method: "cash", amount: 100 },
        { method: "upi", amount: 50 },
      ],
      p_balance_due: true,
    });
  });
});

describe("the outcome message", () => {
  // Echoes the key and its arguments. JSON keeps the order they were written in, so the expected
  // texts also fix the order of `credit` and `amount` in each call.
  const t = (key: string, args?: Record<string, string>) => `${key}${args ? JSON.stringify(args) : ""}`;
  const money = (n: number) => `₹${Math.round(n)}`;
  const outcome = { balance: 0, changeToCredit: 0, creditApplied: 0, keptChange: 0 };

  // The last case gives null because both of its 0.004 amounts are within half a paisa.
  it.each([
    [
      "a balance kept due, with the credit note",
      { ...outcome, balance: 250, creditApplied: 50 },
      { balanceDue: true, roundOff: 0 },
      'orders.still_due_from_customer{"amount":"₹250"} orders.credit_note{"amount":"₹50"}',
    ],
    [
      "a write-off",
      outcome,
      { balanceDue: false, roundOff: 20 },
      'orders.payment_completed_pending{"amount":"₹20","credit":""}',
    ],
    [
      "change kept",
      { ...outcome, keptChange: 8 },
      { balanceDue: false, roundOff: 0 },
      'orders.paid_kept_change{"credit":"","amount":"₹8"}',
    ],
    [
      "excess credited",
      { ...outcome, changeToCredit: 40 },
      { balanceDue: false, roundOff: 0 },
      'orders.paid_credited{"credit":"","amount":"₹40"}',
    ],
    [
      "an advance used",
      { ...outcome, creditApplied: 30 },
      { balanceDue: false, roundOff: 0 },
      'orders.paid_advance_applied{"amount":"₹30"}',
    ],
    ["nothing to say", { ...outcome, creditApplied: 0.004 }, { balanceDue: false, roundOff: 0.004 }, null],
  ])("%s", (_name, o, s, want) => {
    expect(outcomeMessage(o, s, t, money)).toBe(want);
  });
});

describe("the split editor's rows", () => {
  const rows = (...r: [SplitRow["method"], string][]): SplitRow[] =>
    r.map(([method, text]) => ({ method, text }));

  // 347.496 + 0.004 reaches the target of 347.5, yet only cash becomes a tender. A target of 0 is
  // balanced but not valid, since validity also needs at least one tender.
  it.each([
    ["balanced", rows(["cash", "200"], ["upi", "147.5"]), 347.5, [cash(200), upi(147.5)], true, "balanced"],
    [
      "over is still valid",
      rows(["cash", "200"], ["upi", "150.5"]),
      347.5,
      [cash(200), upi(150.5)],
      true,
      "over",
    ],
    ["one row cleared", rows(["cash", "347.5"], ["upi", ""]), 347.5, [cash(347.5)], true, "balanced"],
    ["both cleared", rows(["cash", ""], ["upi", ""]), 347.5, [], false, "left"],
    [
      "a row of 0.004 counts in the sum only",
      rows(["cash", "347.496"], ["upi", "0.004"]),
      347.5,
      [cash(347.496)],
      true,
      "balanced",
    ],
    ["a target of 0", SplitRows.initial(0), 0, [], false, "balanced"],
  ])("%s", (_name, r, total, tenders, valid, balance) => {
    expect(SplitRows.tenders(r)).toEqual(tenders);
    expect(SplitRows.valid(r, total)).toBe(valid);
    expect(SplitRows.balance(r, total)).toBe(balance);
  });

  it("starts with cash holding the target, and a new row takes the unused method and what is left", () => {
    expect(SplitRows.initial(347.5)).toEqual(rows(["cash", "347.50"]));
    expect(SplitRows.added(rows(["cash", "200"]), 347.5)).toEqual(rows(["cash", "200"], ["upi", "147.50"]));
    // 400 already exceeds the target, so nothing is left and the new row starts empty rather than
    // with a negative amount.
    expect(SplitRows.added(rows(["upi", "400"]), 347.5)).toEqual(rows(["upi", "400"], ["cash", ""]));
  });
});
