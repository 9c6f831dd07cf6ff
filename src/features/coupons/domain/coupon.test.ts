// India time on the device, as the counter's phones keep it; set before any date is made.
process.env.TZ = "Asia/Kolkata";
import { describe, expect, it } from "vitest";
import { PosService } from "../../pos/domain/cart";
import { RowReadError } from "../../../core/utils/json";
import { Numeric } from "../../../core/utils/numeric";
import { Coupon, CouponContext, CouponEligibility, couponDiscount, couponExpiryFor } from "./coupon";

/**
 * A fixed instant passed to each evaluate call here, so results don't depend on the clock; it is
 * 17:30 in India.
 */
const NOW = new Date("2025-06-10T12:00:00Z");
/**
 * Builds the coupon through the row reader, so the tables below use column names and stored
 * spellings. The row is spread last and can replace any default: an active flat 100 with no
 * limits.
 */
const c = (row: Record<string, unknown>) =>
  Coupon.fromJson({ id: "c1", code: "SAVE", kind: "flat", value: 100, ...row });
/**
 * The service rule compares names, so this set matches a coupon whose row lists washFold.
 */
const washFold = new Set([PosService.of("washFold")]);
/**
 * An empty set refuses a coupon that lists services, but a coupon that lists none skips that rule.
 */
const none = new Set<PosService>();

describe("coupon eligibility", () => {
  // Taken from the enum, so a stage added later is tested too. A null list reads as every stage,
  // while an empty list stays empty and refuses each one.
  const stages = CouponContext.members;
  // The rule's tests in their order; each row's options name the order it is judged for.
  it.each([
    [
      "1. disabled is the only reason, even when expired and short of the minimum",
      c({ is_active: false, expires_at: "2025-01-01T00:00:00Z", min_order_value: 9999 }),
      {},
      ["Coupon is disabled"],
    ],
    ["2. an expiry equal to now has not passed", c({ expires_at: NOW.toISOString() }), {}, []],
    [
      "2. a microsecond after its expiry it has",
      c({ expires_at: "2025-06-10T11:59:59.999999Z" }),
      {},
      ["Coupon expired"],
    ],
    ["3. not started", c({ starts_at: "2025-07-01T00:00:00Z" }), {}, ["Coupon not yet active"]],
    ["4. an order equal to the minimum passes", c({ min_order_value: 500 }), { value: 500 }, []],
    ["4. a minimum of 499.6 reads ₹500", c({ min_order_value: 499.6 }), { value: 100 }, ["Min order ₹500"]],
    ["4. no digit grouping", c({ min_order_value: 1500 }), { value: 100 }, ["Min order ₹1500"]],
    ...stages.map(
      (stage) =>
        [`5. no stages given means ${stage} too`, c({ usage_contexts: null }), { stage }, []] as const,
    ),
    ...stages.map(
      (stage) =>
        [
          `5. an empty stage list refuses ${stage}`,
          c({ usage_contexts: [] }),
          { stage },
          ["Not valid for this stage"],
        ] as const,
    ),
    ["6. first-time coupon with no customer known", c({ first_time_only: true }), { orders: 0 }, []],
    [
      "6. first-time coupon for a returning customer",
      c({ first_time_only: true }),
      { orders: 2 },
      ["First-time customers only"],
    ],
    ["7. segment limit with no customer", c({ allowed_segments: ["vip"] }), {}, []],
    [
      "7. segment limit for another segment",
      c({ allowed_segments: ["vip"] }),
      { segment: "regular" },
      ["Not valid for your group"],
    ],
    ["8. per-customer cap with no customer", c({ max_uses_per_customer: 1 }), { orders: 0 }, []],
    [
      "8. per-customer cap reached by the customer's total orders",
      c({ max_uses_per_customer: 3 }),
      { orders: 3 },
      ["Usage limit reached"],
    ],
    ["9. global cap not yet reached", c({ max_uses_total: 5, redemptions: 4 }), {}, []],
    ["9. global cap reached", c({ max_uses_total: 5, redemptions: 5 }), {}, ["Global limit reached"]],
    [
      "8 and 9. both caps reached, in check order",
      c({ max_uses_per_customer: 2, max_uses_total: 1, redemptions: 1 }),
      { orders: 2 },
      ["Usage limit reached", "Global limit reached"],
    ],
    [
      "10. service limit with no services",
      c({ applicable_services: ["washFold"] }),
      {},
      ["Not valid for these services"],
    ],
    [
      "10. service limit with a matching service",
      c({ applicable_services: ["washFold"] }),
      { services: washFold },
      [],
    ],
    [
      "several reasons in check order",
      c({ starts_at: "2025-07-01T00:00:00Z", min_order_value: 1000, max_uses_total: 0 }),
      { value: 999 },
      ["Coupon not yet active", "Min order ₹1000", "Global limit reached"],
    ],
  ] as const)("%s", (_name, coupon, o: Record<string, unknown>, reasons) => {
    // An option left out falls back to intake, no segment, 0 orders, no services and a value of
    // 1000, so a row with empty options tests the coupon's own limits. The casts only satisfy the
    // compiler; postDelivery passes through unchanged.
    const decision = CouponEligibility.evaluate(
      coupon,
      (o.stage as "intake") ?? "intake",
      (o.segment as "vip") ?? null,
      (o.orders as number) ?? 0,
      (o.services as Set<PosService>) ?? none,
      (o.value as number) ?? 1000,
      NOW,
    );
    // Compares the whole list, so an extra reason or a changed order fails too. Rounding touches
    // the text alone: a minimum of 499.6 is compared as 499.6 but shown as ₹500.
    expect(decision.reasons).toEqual(reasons);
    expect(decision.isEligible).toBe(reasons.length === 0);
    // The label is the first reason in check order: with both caps reached it reads "Usage limit
    // reached".
    expect(decision.reasonLabel).toBe(reasons[0] ?? "");
  });

  // Each row gives coupon, order value and expected discount. 20 % of 50,000 is 10,000, which a
  // cap of 1000 lowers to 1000. 150 % of 400 is 600, which passes under a cap of 900 and is then
  // held to the order's 400.
  it.each([
    ["flat above the order", c({ kind: "flat", value: 200 }), 150, 150],
    ["percent with a cap", c({ kind: "percent", value: 20, max_discount: 1000 }), 50_000, 1000],
    ["percent without a cap", c({ kind: "percent", value: 20 }), 50_000, 10_000],
    // A coupon never gives more than the order, nor less than nothing, whatever its row says.
    ["percent above 100 without a cap", c({ kind: "percent", value: 150 }), 400, 400],
    ["percent whose cap is above the order", c({ kind: "percent", value: 150, max_discount: 900 }), 400, 400],
    ["percent under a cap above the order", c({ kind: "percent", value: 50, max_discount: 900 }), 400, 200],
    ["negative flat", c({ kind: "flat", value: -50 }), 400, 0],
    ["negative percent", c({ kind: "percent", value: -10 }), 400, 0],
    ["free delivery", c({ kind: "free_delivery" }), 500, 0],
    ["service upgrade", c({ kind: "service_upgrade" }), 500, 0],
    ["refused", c({ kind: "flat", min_order_value: 600 }), 500, 0],
    // An exact decimal share: floats make 10.05 × 10 % 1.0050000000000001.
    ["percent of paise", c({ kind: "percent", value: 10 }), 10.05, 1.005],
  ])("discount: %s", (_name, coupon, value, discount) => {
    // A refused coupon gets 0 from evaluate without its discount being worked out: 500 is short of
    // the 600 minimum. The comparison is exact, so a float error in the paise row would fail.
    expect(CouponEligibility.evaluate(coupon, "intake", null, 0, none, value, NOW).discount).toBe(discount);
  });

  // These call couponDiscount directly, with no eligibility check. The text shows which operand
  // won: flat 1200 on an order of 1000 returns the order itself, "1000", while a flat 50 or a cap
  // of 30 carries the two decimals given to coupon amounts. An empty cart returns zero before any
  // arithmetic.
  it.each([
    ["flat above the order", c({ kind: "flat", value: 1200 }), 1000, "1000"],
    ["flat", c({ kind: "flat", value: 50 }), 1000, "50.00"],
    [
      "percent under its cap",
      c({ kind: "percent", value: 10, max_discount: 30 }),
      200,
      "20.0000000000000000",
    ],
    ["percent over its cap", c({ kind: "percent", value: 10, max_discount: 30 }), 500, "30.00"],
    ["percent of a per-kg subtotal", c({ kind: "percent", value: 12.5 }), 5.015, "0.62687500000000000000"],
    ["free delivery", c({ kind: "free_delivery", value: 10 }), 500, "0"],
    ["service upgrade", c({ kind: "service_upgrade", value: 10 }), 500, "0"],
    ["on an empty cart", c({ kind: "flat", value: 50 }), 0, "0"],
  ])("rupee amount: %s", (_name, coupon, orderValue, amount) => {
    // Compared as text: the digits kept after the point are the server's too.
    expect(couponDiscount(coupon, Numeric.of(orderValue)).toString()).toBe(amount);
  });
});

describe("coupon rows", () => {
  it("reads defaults, folds lists and maps unknown names to their fallbacks", () => {
    // Id, code and the active flag are left out to exercise the defaults. Names are matched by
    // exact case, so "VIP" counts as unknown although "vip" is a segment.
    const coupon = Coupon.fromJson({
      kind: "bogus",
      applicable_services: ["dryCleanSuit", "laundry", "dryCleanSuit"],
      allowed_segments: ["VIP", "lapsed"],
      usage_contexts: ["billing", "later"],
      max_uses_total: 7.9,
    });
    // Names are parsed before duplicates fold, so an unknown service becomes washFold and would
    // merge with a real washFold in the same list. The count 7.9 is cut to 7, not rounded to 8.
    expect(coupon).toMatchObject({
      id: "",
      kind: "flat",
      isActive: true,
      maxUsesTotal: 7,
      applicableServices: ["dryCleanSuit", "washFold"],
      allowedSegments: ["regular", "lapsed"],
      usageContexts: ["billing", "intake"],
    });
  });

  it.each([
    ["a malformed date", { expires_at: "next week" }],
    ["a number as text", { value: "100" }],
    ["a list as text", { usage_contexts: "intake" }],
  ])("fails on %s", (_name, row) => {
    // An unknown name falls back, but a value of the wrong type fails the whole row. The row is
    // read inside the arrow function so that expect can catch the throw.
    expect(() => c(row)).toThrow(RowReadError);
  });

  it("writes sixteen keys with every instant in UTC, zoned or local as read", () => {
    // One instant carries its own offset, 18:30 at +05:30 being 13:00 UTC; the other has no zone
    // and is read as device time, which rests on the time zone set at the top.
    const json = Coupon.toJson(
      c({ expires_at: "2025-06-30T18:30:00+05:30", starts_at: "2025-06-01T09:00:00" }),
    );
    // Key order is compared too, and unset limits still appear as keys holding null.
    expect(Object.keys(json)).toEqual([
      "id",
      "code",
      "kind",
      "value",
      "is_active",
      "min_order_value",
      "max_discount",
      "max_uses_per_customer",
      "max_uses_total",
      "redemptions",
      "expires_at",
      "starts_at",
      "first_time_only",
      "allowed_segments",
      "applicable_services",
      "usage_contexts",
    ]);
    expect(json.expires_at).toBe("2025-06-30T13:00:00.000Z");
    // Device time in India: 09:00 there is 03:30 UTC.
    expect(json.starts_at).toBe("2025-06-01T03:30:00.000Z");
    // The row gave no stages, so the full list is written out, with postDelivery in its stored
    // spelling.
    expect(json.usage_contexts).toEqual(["intake", "billing", "post_delivery"]);
    expect(Coupon.toJson(c({})).expires_at).toBeNull();
  });

  // Months count from 0, so 5 is June. December 31 plus one day is passed as day 32, which
  // Date.UTC rolls over to January 1; taking off 5 h 30 min gives 18:30 UTC on December 31.
  it.each([
    ["a day in June", new Date(2025, 5, 10), "2025-06-10T18:30:00.000Z"],
    ["the same day picked at noon", new Date(2025, 5, 10, 12, 0), "2025-06-10T18:30:00.000Z"],
    ["the last day of a year", new Date(2025, 11, 31), "2025-12-31T18:30:00.000Z"],
    ["the end of February in a leap year", new Date(2028, 1, 29), "2028-02-29T18:30:00.000Z"],
  ])("an expiry day ends at the next midnight in India: %s", (_name, day, utc) => {
    // Only the calendar date of the day is read, so midnight and noon give the same expiry.
    const expiry = couponExpiryFor(day);
    expect(expiry.at.toISOString()).toBe(utc);
    // The expiry must survive the trip to the row without a second zone shift.
    expect(Coupon.toJson(Coupon.make({ expiresAt: expiry })).expires_at).toBe(utc);
  });

  it("a coupon that expires on today's date is valid until tonight, not already expired", () => {
    // The 09:00 is ignored by couponExpiryFor, so the expiry is 00:00 on June 11 in India rather
    // than that morning.
    const morning = new Date(2025, 5, 10, 9, 0);
    const coupon = Coupon.make({ code: "TODAY", value: 10, expiresAt: couponExpiryFor(morning) });
    const late = new Date(2025, 5, 10, 23, 59, 59);
    // One millisecond past midnight, because expiry needs a time strictly later than the stored
    // instant; midnight itself still passes.
    const tomorrow = new Date(2025, 5, 11, 0, 0, 0, 1);
    expect(CouponEligibility.check(coupon, "intake", null, 0, none, 100, late)).toEqual([]);
    expect(CouponEligibility.check(coupon, "intake", null, 0, none, 100, tomorrow)).toEqual([
      "Coupon expired",
    ]);
  });
});
