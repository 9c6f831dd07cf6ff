// Checks the texts and rules behind the coupon list: status pill, filters, kind line, notes,
// savings figure and refusal reasons. Coupons are built from short JSON rows with dates set
// relative to one fixed instant, and that instant is passed in as the current time, so results do
// not depend on the clock. Texts are compared in English through the real translations, loaded
// before the tests run.
process.env.TZ = "Asia/Kolkata";
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import { Coupon } from "../domain/coupon";
import {
  cardKindLine,
  cardNotes,
  passesFilter,
  reasonText,
  savingsText,
  statusPill,
  type CouponFilter,
} from "./couponsView";
import { englishI18n } from "../../../test/englishI18n";

let tr: TFunction;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = i18n.t;
});

/**
 * Carries its own offset, so it is the same instant in any zone.
 */
const NOW = new Date("2026-01-22T12:00:00+05:30");
const H = 3_600_000;
/**
 * Negative values lie in the past: at(-H) is an hour before NOW.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
/**
 * Goes through fromJson, so rows use the stored snake_case names. The row is spread last and can
 * replace any default, such as the kind.
 */
const c = (row: Record<string, unknown>) =>
  Coupon.fromJson({ id: "c", code: "C", kind: "flat", value: 50, ...row });

describe("coupon status pill", () => {
  // Days are rounded down: 30 hours give 1 and read "1d", 5 hours give 0 and read "<1d". Exactly 7
  // days is still amber. The "beats" rows fix the order of the rules: expired, then scheduled,
  // then paused.
  it.each([
    ["30 hours left", { expires_at: at(30 * H) }, "1d", "amber"],
    ["5 hours left", { expires_at: at(5 * H) }, "<1d", "amber"],
    ["exactly 7 days left", { expires_at: at(7 * 24 * H) }, "7d", "amber"],
    ["9 days left", { expires_at: at(9 * 24 * H) }, "Active", "green"],
    ["no expiry", {}, "Active", "green"],
    ["paused within its dates", { is_active: false }, "Paused", "muted"],
    ["paused and soon expiring", { is_active: false, expires_at: at(5 * H) }, "Paused", "muted"],
    ["expired beats paused", { is_active: false, expires_at: at(-H) }, "Expired", "muted"],
    ["scheduled beats paused", { is_active: false, starts_at: at(7 * 24 * H) }, "Scheduled", "blue"],
    ["expired beats scheduled", { starts_at: at(H), expires_at: at(-H) }, "Expired", "muted"],
  ])("%s", (_name, row, label, tone) => {
    expect(statusPill(c(row), NOW, tr)).toMatchObject({ label, tone });
  });
});

describe("coupon filters", () => {
  // The last item is the full set of filters a coupon passes, possibly none or two. Expiry is a
  // strict comparison, so a coupon expiring exactly at NOW is still active.
  const cases: Array<[string, Record<string, unknown>, CouponFilter[]]> = [
    ["live within its dates", { expires_at: at(9 * 24 * H) }, ["active"]],
    ["paused within its dates", { is_active: false }, []],
    ["expired, whatever its switch", { is_active: false, expires_at: at(-H) }, ["expired"]],
    ["starting later, whatever its switch", { is_active: false, starts_at: at(H) }, ["scheduled"]],
    [
      "starting later and expired before now",
      { starts_at: at(H), expires_at: at(-H) },
      ["scheduled", "expired"],
    ],
    ["expiring this very instant", { expires_at: NOW.toISOString() }, ["active"]],
  ];
  it.each(cases)("%s passes %j", (_name, row, filters) => {
    // Tries the filters in a fixed order, which the expected lists must follow because toEqual
    // compares position too.
    const passed = (["active", "scheduled", "expired"] as const).filter((f) => passesFilter(c(row), f, NOW));
    expect(passed).toEqual(filters);
  });
});

describe("coupon card texts", () => {
  // Percent values are shown without decimals, so 12.5 reads 13%.
  it.each([
    ["flat", c({ kind: "flat", value: 1500 }), "Flat · ₹1,500"],
    ["percent with paise", c({ kind: "percent", value: 12.5 }), "Percent · 13%"],
    ["free delivery", c({ kind: "free_delivery" }), "Free Delivery · Free delivery"],
    ["service upgrade", c({ kind: "service_upgrade" }), "Service Upgrade · Free upgrade"],
  ])("kind line: %s", (_name, coupon, line) => {
    expect(cardKindLine(coupon, tr)).toBe(line);
  });

  it("notes only what applies, and the uses only to the owner", () => {
    const full = c({
      redemptions: 12345,
      min_order_value: 500,
      max_uses_per_customer: 2,
      first_time_only: true,
    });
    // The order counts as well, since it is the order on the card.
    expect(cardNotes(full, true, tr)).toEqual([
      "12,345 used",
      "Min ₹500",
      "2 per customer",
      "First order",
      "No expiry",
    ]);
    expect(cardNotes(full, false, tr)).toEqual(["Min ₹500", "2 per customer", "First order", "No expiry"]);
    // A limit of 0 uses per customer gives no note, and having an expiry removes "No expiry",
    // which leaves nothing for a non-owner.
    expect(cardNotes(c({ expires_at: at(H), max_uses_per_customer: 0 }), false, tr)).toEqual([]);
  });

  // Zero is a known amount and differs from "-", which stands for no value. Large sums shorten to
  // one decimal: 125000 is 1.25 lakh and reads 1.3L, 12,345,678 is about 1.23 crore and reads
  // 1.2Cr.
  it.each([
    [null, "-"],
    [undefined, "-"],
    [0, "₹0"],
    [450.5, "₹450.5"],
    [125000, "₹1.3L"],
    [12_345_678, "₹1.2Cr"],
  ])("savings %j reads %j", (value, text) => {
    expect(savingsText(value)).toBe(text);
  });
});

describe("refusal texts", () => {
  it("every refusal the rule gives reads the same in English through its key", () => {
    const refusals = [
      "Coupon is disabled",
      "Coupon expired",
      "Coupon not yet active",
      "Min order ₹1500",
      "Not valid for this stage",
      "First-time customers only",
      "Not valid for your group",
      "Usage limit reached",
      "Global limit reached",
      "Not valid for these services",
    ];
    // "Min order ₹1500" has no fixed key; its amount is cut out and put into the translated
    // sentence unchanged.
    expect(refusals.map((r) => reasonText(r, tr))).toEqual(refusals);
    // Returns the key in brackets in place of a text. The English check alone would also pass for
    // a reason with no key, because reasonText hands unknown reasons back as they came; this one
    // shows that each went through a key.
    const german = ((key: string) => `[${key}]`) as unknown as TFunction;
    expect(refusals.map((r) => reasonText(r, german)).every((r) => r.startsWith("[coupons.reason_"))).toBe(
      true,
    );
  });
});
