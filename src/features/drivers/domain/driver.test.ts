/*
 * Checks how a database row becomes a Driver and back. Optional fields fall back to defaults,
 * whereas a missing name or a wrongly typed field makes the read fail.
 */
import { describe, expect, it } from "vitest";
import { RowReadError } from "../../../core/utils/json";
import { Driver } from "./driver";

const row = (extra: Record<string, unknown>) => ({
  id: "d1",
  name: "Suresh",
  phone: "+91 9000000001",
  ...extra,
});

describe("driver rows", () => {
  // Matching is exact, including case: IDLE is not idle, so it falls back to offline like any
  // unknown value.
  it.each([
    ["no status", {}, "offline"],
    ["an unknown status", { status: "busy" }, "offline"],
    ["a status in other letters", { status: "IDLE" }, "offline"],
    ["idle", { status: "idle" }, "idle"],
    ["on route, by its member name", { status: "onRoute" }, "onRoute"],
  ])("reads %s as %s", (_name, extra, status) => {
    expect(Driver.fromJson(row(extra)).status).toBe(status);
  });

  // The default is 20, and a fraction is cut and not rounded, so 7.9 gives 7.
  it.each([
    ["absent", {}, 20],
    ["a whole number", { max_orders_per_run: 8 }, 8],
    ["a real, cut toward zero", { max_orders_per_run: 7.9 }, 7],
  ])("most orders per run when %s", (_name, extra, max) => {
    expect(Driver.fromJson(row(extra)).maxOrdersPerRun).toBe(max);
  });

  it.each([
    ["no name", { name: undefined }],
    ["a phone that is a number", { phone: 9000000001 }],
    ["an order id that is a number", { current_order_id: 12 }],
  ])("fails on %s", (_name, extra) => {
    expect(() => Driver.fromJson(row(extra))).toThrow(RowReadError);
  });

  // The order id is given in the row but is not among the keys written back.
  it("writes its eight keys back", () => {
    const d = Driver.fromJson(row({ status: "onRoute", vehicle_type: "Bike", current_order_id: "o1" }));
    expect(Driver.toJson(d)).toEqual({
      id: "d1",
      name: "Suresh",
      phone: "+91 9000000001",
      status: "onRoute",
      photo_url: null,
      vehicle_type: "Bike",
      license_no: null,
      max_orders_per_run: 20,
    });
  });
});
