/*
 * Pins down how a customer row from the backend is read and written back, mostly by sending small
 * rows through fromJson and then toJson. Reading fills gaps and replaces unusable values, with the
 * id as the one field these cases require. Writing is checked for its exact keys, for nulls in
 * place of absent values, and for the different treatment of instants and birthdays.
 */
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
    // A true manual_vip outranks the stored segment, while false leaves it alone. An unknown,
    // differently cased or empty segment falls back to regular.
    expect(Customer.fromJson({ id: "c1", ...row }).segment).toBe(segment);
  });

  it("reads tolerantly and fails only without an id", () => {
    const c = Customer.fromJson({
      id: "c1",
      risk_flag: "Blacklist",
      flagged_at: "not a date",
      total_orders: 4.7,
    });
    // An unrecognised flag becomes none and an unreadable date null, while 4.7 is cut to 4, where
    // rounding would give 5.
    expect(c).toMatchObject({ name: "", riskFlag: "none", flaggedAt: null, totalOrders: 4 });
    expect(c.preferences).toMatchObject({ starch: false, hangDry: false, pickupNotes: null });
    expect(() => Customer.fromJson({ name: "x" })).toThrow(RowReadError);
  });

  it("writes all eighteen keys, absent values as null", () => {
    const json = Customer.toJson(Customer.fromJson({ id: "c1", name: "Asha" }));
    // Comparing arrays also checks the order, so a moved key fails this just as a missing one
    // does.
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
    expect(json).toMatchObject({ email: null, birthday: null, last_order_at: null, flagged_at: null });
    expect(Object.keys(json.preferences as object)).toHaveLength(6);
  });

  // Instants go out as UTC whatever zone they came with; a birthday is a calendar day.
  it.each([
    ["a UTC instant", "last_order_at", "2025-01-02T03:04:05Z", "2025-01-02T03:04:05.000Z"],
    ["an instant with an offset", "flagged_at", "2025-01-02T08:34:05+05:30", "2025-01-02T03:04:05.000Z"],
    ["a date-only birthday", "birthday", "1990-05-12", "1990-05-12"],
    ["a birthday sent with a time", "birthday", "1990-05-12T00:00:00", "1990-05-12"],
    ["a leap-day birthday", "birthday", "1992-02-29", "1992-02-29"],
  ])("writes %s as the backend keeps it", (_case, key, read, written) => {
    // 08:34:05 at +05:30 is 03:04:05 in UTC, so both instants give the same text; a birthday loses
    // its time part and keeps its day.
    expect(Customer.toJson(Customer.fromJson({ id: "c1", [key]: read }))[key]).toBe(written);
  });

  it("writes a local instant (one without a zone) as its UTC time", () => {
    const c = Customer.fromJson({ id: "c1", last_order_at: "2025-01-02T03:04:05" });
    // The expected value is built from local parts, with month 0 for January, so the case holds in
    // whatever zone the tests run.
    expect(Customer.toJson(c).last_order_at).toBe(new Date(2025, 0, 2, 3, 4, 5).toISOString());
  });

  it("writes a birthday picked on the device as its day", () => {
    // Month 11 is December. East of Greenwich, local midnight on the 31st is still the 30th in
    // UTC, so a birthday marked local must take its day from the local parts.
    const c = Customer.make({
      ...Customer.fromJson({ id: "c1" }),
      birthday: { at: new Date(1990, 11, 31), local: true },
    });
    expect(Customer.toJson(c).birthday).toBe("1990-12-31");
  });
});
