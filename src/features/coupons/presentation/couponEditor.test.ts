// Checks how the coupon editor turns typed text into a coupon: what it refuses, what it builds,
// and what an edit keeps from the stored coupon. Each case starts from the editor's own opening
// draft, changes a few fields and passes it to buildCoupon, then looks at the errors or the
// coupon. Errors come back as translation keys and are compared as English text. The zone is fixed
// to India because expiry days are built from local dates, so the expected instants hold on a
// machine in any zone.
process.env.TZ = "Asia/Kolkata";
import { beforeAll, describe, expect, it } from "vitest";
import { Coupon, CouponContext, couponExpiryFor } from "../domain/coupon";
import { buildCoupon, initialDraft, type CouponDraft } from "./couponEditor";
import { englishI18n } from "../../../test/englishI18n";

/**
 * Set in beforeAll, so it is usable inside tests but not in the it.each tables, which are
 * evaluated earlier while tests are collected. The tables therefore hold plain English.
 */
let tr: (key: string, args?: Record<string, string>) => string;
beforeAll(async () => {
  const i18n = await englishI18n();
  tr = (key, args) => i18n.t(key, args);
});

/**
 * Starts as a new percent coupon with minimum "0", no cap and no expiry, so a row names only what
 * differs.
 */
const fresh = (change: Partial<CouponDraft>): CouponDraft => ({ ...initialDraft(null), ...change });

/**
 * The amounts need fractions: 12.5 opens in the editor as "13", which lets the edit test tell a
 * kept amount from one read back from the rounded text. The switch, limits and lists also differ
 * from a new coupon's defaults, so a lost field shows up.
 */
const stored = Coupon.fromJson({
  id: "c-7",
  code: "VIP25",
  kind: "percent",
  value: 12.5,
  is_active: false,
  min_order_value: 499.5,
  max_discount: 150.75,
  max_uses_per_customer: 2,
  max_uses_total: 100,
  redemptions: 37,
  starts_at: "2026-01-01T00:00:00+05:30",
  expires_at: "2026-03-01T00:00:00+05:30",
  first_time_only: true,
  allowed_segments: ["vip"],
  applicable_services: ["dryCleanSuit"],
  usage_contexts: ["billing"],
});

describe("coupon editor checks", () => {
  // Each row lists every error expected, by field. "10abc" must be refused whole, not read as 10,
  // and several bad fields must be reported together rather than stopping at the first.
  it.each<[string, Partial<CouponDraft>, Record<string, string>]>([
    ["a blank code", { code: "  ", valueText: "10" }, { code: "Enter a code" }],
    ["an empty value", { code: "A", valueText: "" }, { value: "Enter a value above 0" }],
    ["a value of 0", { code: "A", valueText: "0" }, { value: "Enter a value above 0" }],
    ["digits followed by letters", { code: "A", valueText: "10abc" }, { value: "Enter a value above 0" }],
    ["101 percent", { code: "A", valueText: "101" }, { value: "At most 100%" }],
    ["a negative minimum", { code: "A", valueText: "10", minText: "-1" }, { min: "Enter 0 or more" }],
    [
      "a minimum that is no number",
      { code: "A", valueText: "10", minText: "5x" },
      { min: "Enter 0 or more" },
    ],
    [
      "a cap of 0",
      { code: "A", valueText: "10", capText: "0" },
      { cap: "Leave empty or enter an amount above 0" },
    ],
    [
      "several faults at once",
      { code: "", valueText: "", minText: "-5" },
      { code: "Enter a code", value: "Enter a value above 0", min: "Enter 0 or more" },
    ],
  ])("refuses %s", (_name, change, errors) => {
    const result = buildCoupon(fresh(change), null);
    expect(result.coupon).toBeNull();
    // Only the values are translated; the field names stay, so an error under the wrong field
    // fails the test.
    const shown = Object.fromEntries(Object.entries(result.errors).map(([k, v]) => [k, tr(v)]));
    expect(shown).toEqual(errors);
  });

  // Rows give only the fields of interest, as toMatchObject ignores the rest. "junk" passes for
  // free delivery because that kind never reads the value text, and the flat coupon's cap text is
  // skipped in the same way.
  it.each<[string, Partial<CouponDraft>, Partial<Coupon>]>([
    [
      "a percent coupon with a cap",
      { code: " first100 ", valueText: "20", minText: "500", capText: "150" },
      { code: "FIRST100", kind: "percent", value: 20, minOrderValue: 500, maxDiscount: 150 },
    ],
    [
      "an empty minimum as 0 and an empty cap as none",
      { code: "A", valueText: "5", minText: "", capText: "" },
      { minOrderValue: 0, maxDiscount: null },
    ],
    [
      "a flat coupon drops the cap its hidden field still holds",
      { code: "A", kind: "flat", valueText: "50", capText: "30" },
      { kind: "flat", value: 50, maxDiscount: null },
    ],
    [
      "free delivery needs no value",
      { code: "A", kind: "freeDelivery", valueText: "junk" },
      { kind: "freeDelivery", value: 0 },
    ],
  ])("builds %s", (_name, change, fields) => {
    const result = buildCoupon(fresh(change), null);
    expect(result.errors).toEqual({});
    expect(result.coupon).toMatchObject(fields);
  });

  it("a new coupon is active, at every stage, unlimited and unsaved", () => {
    // The empty id marks a coupon that has not been saved.
    const { coupon } = buildCoupon(fresh({ code: "NEW", valueText: "10" }), null);
    expect(coupon).toMatchObject({
      id: "",
      isActive: true,
      redemptions: 0,
      startsAt: null,
      expiresAt: null,
      maxUsesPerCustomer: null,
      maxUsesTotal: null,
      firstTimeOnly: false,
      allowedSegments: [],
      applicableServices: [],
      usageContexts: CouponContext.members,
    });
  });

  it("an edit carries over what the editor does not show, and an untouched value keeps its paise", () => {
    const draft = initialDraft(stored);
    // Amounts open rounded to whole numbers: 12.5 as "13", 499.5 as "500" and 150.75 as "151".
    expect(draft).toMatchObject({ code: "VIP25", valueText: "13", minText: "500", capText: "151" });
    // Only the code changes. The three amount texts still equal their opening texts, so
    // buildCoupon takes the stored numbers and not 13, 500 and 151.
    const { coupon } = buildCoupon({ ...draft, code: "VIP30" }, stored);
    expect(coupon).toMatchObject({
      id: "c-7",
      code: "VIP30",
      value: 12.5,
      minOrderValue: 499.5,
      maxDiscount: 150.75,
      isActive: false,
      maxUsesPerCustomer: 2,
      maxUsesTotal: 100,
      startsAt: stored.startsAt,
      expiresAt: stored.expiresAt,
      firstTimeOnly: true,
      allowedSegments: ["vip"],
      applicableServices: ["dryCleanSuit"],
      usageContexts: ["billing"],
    });
    // A typed value is read as typed.
    expect(buildCoupon({ ...draft, valueText: "15" }, stored).coupon?.value).toBe(15);
  });

  it("an expiry on or before the carried start is refused under the expiry", () => {
    // Months count from 0, so this is 30 December 2025. Its expiry falls at the midnight that ends
    // that day, 24 hours before the stored start of 1 January.
    const result = buildCoupon(
      { ...initialDraft(stored), expiresAt: couponExpiryFor(new Date(2025, 11, 30)) },
      stored,
    );
    expect(tr(result.errors.expiry!)).toBe("Expiry must be after the start");
  });

  it("an expiry chosen for today ends tonight at midnight in India", () => {
    // The time of day must not matter: 09:15 on 22 January still gives the end of that day.
    const today = new Date(2026, 0, 22, 9, 15);
    const { coupon } = buildCoupon(
      fresh({ code: "TODAY", valueText: "10", expiresAt: couponExpiryFor(today) }),
      null,
    );
    // Midnight at the end of 22 January in India is 00:00 on the 23rd at +05:30, which is 18:30
    // UTC on the 22nd.
    expect(Coupon.toJson(coupon!).expires_at).toBe("2026-01-22T18:30:00.000Z");
  });
});
