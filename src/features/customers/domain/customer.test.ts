import { describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import { Customer } from "./customer";

describe("customer rows", () => {
  it.each([
    [{ manual_vip: true, segment: "lapsed" }, "vip"],
    [{ manual_vip: false, segment: "lapsed" }, "lapsed"],
    [{ segment: "gold" }, "regular"],
    [{ segment: "VIP" }, "regular"],
    [{ segment: "" }, "regular"],
  ])("%j reads as segment %s", (row, segment) => {
    expect(Customer.fromJson({ id: "c1", ...row }).segment).toBe(segment);
  });

  it("reads tolerantly and fails only without an id", () => {
    const c = Customer.fromJson({
      id: "c1",
      risk_flag: "Blacklist",
      flagged_at: "not a date",
      total_orders: 4.7,
    });
    expect(c).toMatchObject({ name: "", riskFlag: "none", flaggedAt: null, totalOrders: 4 });
    expect(c.preferences).toMatchObject({ starch: false, hangDry: false, pickupNotes: null });
    expect(() => Customer.fromJson({ name: "x" })).toThrow(RowReadError);
  });

  it("writes all eighteen keys, absent values as null, a local birthday without a zone", () => {
    const c = Customer.fromJson({
      id: "c1",
      name: "Asha",
      birthday: "1990-05-12",
      last_order_at: "2025-01-02T03:04:05Z",
    });
    const json = Customer.toJson(c);
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "phone",
      "email",
      "address",
      "segment",
      "total_orders",
      "lifetime_value",
      "last_order_at",
      "notes",
      "risk_flag",
      "risk_reason",
      "flagged_at",
      "flagged_by",
      "refund_count",
      "birthday",
      "preferences",
      "manual_vip",
    ]);
    expect(json).toMatchObject({
      email: null,
      birthday: "1990-05-12T00:00:00.000",
      last_order_at: "2025-01-02T03:04:05.000Z",
    });
    expect(Object.keys(json.preferences as object)).toHaveLength(6);
  });
});
