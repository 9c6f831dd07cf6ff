/*
 * Checks when the set-up card has something to show and which of its steps count as done. The
 * cases change one part of a shared input, so a result can be traced to that part.
 */
import { describe, expect, it } from "vitest";
import { checklistDone, type ChecklistInput } from "./setupChecklist";

const PLACEHOLDER = "rzp_test_placeholder";
/**
 * The catalogue is the one finished step here. With the others open the card shows, so a null
 * result in the table below comes from the row's change.
 */
const base: ChecklistInput = {
  isOwner: true,
  tenant: { razorpayKeyId: PLACEHOLDER, upiVpa: "" },
  servicesTotal: 1,
  staffCount: 1,
  printerCount: 0,
  placeholderGatewayKeyId: PLACEHOLDER,
};

describe("set-up checklist", () => {
  // Null stands for a value still loading, which hides the whole card; showing it early could
  // present a finished step as open.
  it.each([
    ["a manager", { isOwner: false }],
    ["no shop yet", { tenant: null }],
    ["services loading", { servicesTotal: null }],
    ["the team loading", { staffCount: null }],
    ["printers still searched", { printerCount: null }],
    ["every step done", { tenant: { razorpayKeyId: null, upiVpa: "a@b" }, staffCount: 2, printerCount: 1 }],
  ])("shows nothing for %s", (_what, change) => {
    expect(checklistDone({ ...base, ...change } as ChecklistInput)).toBeNull();
  });

  it.each([
    ["the placeholder key and no UPI id", { razorpayKeyId: PLACEHOLDER, upiVpa: "" }, false],
    ["the placeholder key with a UPI id", { razorpayKeyId: PLACEHOLDER, upiVpa: "shop@upi" }, true],
    ["an own gateway key", { razorpayKeyId: "rzp_live_1", upiVpa: null }, true],
    ["nothing at all", { razorpayKeyId: null, upiVpa: null }, false],
  ])("payments with %s: done=%s", (_what, tenant, done) => {
    // If the card were hidden, `?.` would give undefined, which equals neither true nor false, so
    // the row would fail.
    expect(checklistDone({ ...base, tenant })?.payments).toBe(done);
  });

  it.each([
    [1, false],
    [2, true],
    ["failed" as const, false],
  ])("a team of %s: done=%s", (staffCount, done) => {
    expect(checklistDone({ ...base, staffCount })?.team).toBe(done);
  });

  it("counts services and printers, a failed search as none", () => {
    expect(checklistDone({ ...base, servicesTotal: 0 })).toMatchObject({ catalog: false });
    // "failed" counts as zero printers but, unlike null, does not hide the card.
    expect(checklistDone({ ...base, printerCount: "failed" })).toMatchObject({
      catalog: true,
      printer: false,
    });
    expect(checklistDone({ ...base, printerCount: 1 })).toMatchObject({ printer: true });
  });
});
