import { describe, expect, it } from "vitest";
import { PosService } from "../../pos/domain/cart";
import { RowReadError } from "../../../core/utils/json";
import { Numeric } from "../../../core/utils/numeric";
import { Coupon, CouponEligibility, couponDiscount } from "./coupon";

const NOW = new Date("2025-06-10T12:00:00Z");
const c = (row: Record<string, unknown>) =>
  Coupon.fromJson({ id: "c1", code: "SAVE", kind: "flat", value: 100, ...row });
const washFold = new Set([PosService.of("washFold")]);
const none = new Set<PosService>();

describe("coupon eligibility", () => {
  it.each([
    [
      "inactive trumps every other reason",
      c({ is_active: false, expires_at: "2025-01-01T00:00:00Z", min_order_value: 9999 }),
      {},
      ["Coupon is disabled"],
    ],
    ["expiring this instant is still valid", c({ expires_at: NOW.toISOString() }), {}, []],
    [
      "a microsecond later it has expired",
      c({ expires_at: "2025-06-10T11:59:59.999999Z" }),
      {},
      ["Coupon expired"],
    ],
    ["not started", c({ starts_at: "2025-07-01T00:00:00Z" }), {}, ["Coupon not yet active"]],
    ["order value equal to the minimum passes", c({ min_order_value: 500 }), { value: 500 }, []],
    [
      "minimum shown in whole rupees, no grouping",
      c({ min_order_value: 1499.6 }),
      { value: 100 },
      ["Min order ₹1500"],
    ],
    ["no usage contexts means every stage", c({}), { stage: "postDelivery" }, []],
    ["an empty usage list is no stage", c({ usage_contexts: [] }), {}, ["Not valid for this stage"]],
    ["first-time coupon for an unknown customer", c({ first_time_only: true }), { orders: 0 }, []],
    [
      "first-time coupon for a returning customer",
      c({ first_time_only: true }),
      { orders: 2 },
      ["First-time customers only"],
    ],
    ["segment limit without a segment", c({ allowed_segments: ["vip"] }), {}, []],
    [
      "segment limit for another segment",
      c({ allowed_segments: ["vip"] }),
      { segment: "regular" },
      ["Not valid for your group"],
    ],
    [
      "per-customer cap reached by total orders",
      c({ max_uses_per_customer: 3 }),
      { orders: 3 },
      ["Usage limit reached"],
    ],
    ["global cap reached", c({ max_uses_total: 5, redemptions: 5 }), {}, ["Global limit reached"]],
    [
      "service limit with no services",
      c({ applicable_services: ["washFold"] }),
      {},
      ["Not valid for these services"],
    ],
    [
      "service limit with a matching service",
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
    const decision = CouponEligibility.evaluate(
      coupon,
      (o.stage as "intake") ?? "intake",
      (o.segment as "vip") ?? null,
      (o.orders as number) ?? 0,
      (o.services as Set<PosService>) ?? none,
      (o.value as number) ?? 1000,
      NOW,
    );
    expect(decision.reasons).toEqual(reasons);
    expect(decision.isEligible).toBe(reasons.length === 0);
    expect(decision.reasonLabel).toBe(reasons[0] ?? "");
  });

  it.each([
    ["flat above the order", c({ kind: "flat", value: 200 }), 150, 150],
    ["percent with a cap", c({ kind: "percent", value: 20, max_discount: 1000 }), 50_000, 1000],
    ["percent without a cap", c({ kind: "percent", value: 20 }), 50_000, 10_000],
    ["free delivery", c({ kind: "free_delivery" }), 500, 0],
    ["service upgrade", c({ kind: "service_upgrade" }), 500, 0],
    ["refused", c({ kind: "flat", min_order_value: 600 }), 500, 0],
    // An exact decimal share: floats make 10.05 × 10 % 1.0050000000000001.
    ["percent of paise", c({ kind: "percent", value: 10 }), 10.05, 1.005],
  ])("discount: %s", (_name, coupon, value, discount) => {
    expect(CouponEligibility.evaluate(coupon, "intake", null, 0, none, value, NOW).discount).toBe(discount);
  });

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
    const coupon = Coupon.fromJson({
      kind: "bogus",
      applicable_services: ["dryCleanSuit", "laundry", "dryCleanSuit"],
      allowed_segments: ["VIP", "lapsed"],
      usage_contexts: ["billing", "later"],
      max_uses_total: 7.9,
    });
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
    expect(() => c(row)).toThrow(RowReadError);
  });

  it("writes sixteen keys and keeps zoned and local times apart", () => {
    const json = Coupon.toJson(
      c({ expires_at: "2025-06-30T18:30:00+05:30", starts_at: "2025-06-01T09:00:00" }),
    );
    expect(Object.keys(json)).toHaveLength(16);
    expect(json.expires_at).toBe("2025-06-30T13:00:00.000Z");
    expect(json.starts_at).toBe("2025-06-01T09:00:00.000");
    expect(json.usage_contexts).toEqual(["intake", "billing", "post_delivery"]);
  });
});
