/*
 * Covers the rules of the onboarding answers: when they are complete, which store phone counts,
 * and what copying with overrides may change. It also checks how the shop id is read from the
 * application's reply, over the shapes that reply might take. The cases start from one complete
 * set of answers and vary a single field or reply at a time.
 */
import { describe, expect, it } from "vitest";
import { tenantIdFromResult } from "../data/onboardingRepository";
import { OnboardingForm } from "./onboardingForm";

/**
 * Complete without a store phone, which `isReady` does not ask for.
 */
const ready = OnboardingForm.copyWith(OnboardingForm.initial, {
  ownerName: "Asha",
  ownerPhone: "9876543210",
  businessName: "Sparkle",
  outletName: "Sparkle",
  outletAddress: "12 Main Road",
  outletCity: "Pune",
});

describe("onboarding answers", () => {
  // Lengths are taken untrimmed, so a city of two spaces counts as given; refusing blanks is left
  // to the page checks.
  it.each<[string, Partial<OnboardingForm>, boolean]>([
    ["every required answer", {}, true],
    ["an empty city", { outletCity: "" }, false],
    ["an empty owner name", { ownerName: "" }, false],
    ["an empty owner phone", { ownerPhone: "" }, false],
    ["an empty store name", { businessName: "" }, false],
    ["an empty outlet name", { outletName: "" }, false],
    ["an empty address", { outletAddress: "" }, false],
    ["a city of spaces (plain length)", { outletCity: "  " }, true],
    ["no store phone", { outletPhone: "" }, true],
  ])("with %s, isReady is %s", (_label, over, expected) => {
    expect(OnboardingForm.isReady({ ...ready, ...over })).toBe(expected);
  });

  // Trimming only decides whether the store phone is blank. A phone that is used keeps its spaces,
  // as " 91234 " shows.
  it.each<[string, string]>([
    ["", "9876543210"],
    ["   ", "9876543210"],
    ["\t", "9876543210"],
    ["9123456789", "9123456789"],
    [" 91234 ", " 91234 "],
  ])("a store phone %j makes the effective phone %j", (outletPhone, expected) => {
    expect(OnboardingForm.effectiveOutletPhone({ ...ready, outletPhone })).toBe(expected);
  });

  it("copyWith keeps what is not given, replaces a logo but cannot clear one, and never touches the fixed fields", () => {
    const logo = new Uint8Array([1]);
    const withLogo = OnboardingForm.copyWith(ready, { logoBytes: logo, hasGst: true });
    expect(withLogo).toMatchObject({ ownerName: "Asha", hasGst: true, logoBytes: logo });
    // Null falls through `??` to the current value, so the very same array comes back.
    expect(OnboardingForm.copyWith(withLogo, { logoBytes: null }).logoBytes).toBe(logo);
    const next = new Uint8Array([2]);
    expect(OnboardingForm.copyWith(withLogo, { logoBytes: next }).logoBytes).toBe(next);
    // Empty text is not nullish, so unlike null it does replace the old value. Without this an
    // owner could not clear a field.
    expect(OnboardingForm.copyWith(withLogo, { ownerName: "" }).ownerName).toBe("");
    const fixed = OnboardingForm.copyWith(ready, { gstin: "X" });
    expect([fixed.businessType, fixed.state, fixed.expectedMonthlyOrders]).toEqual([
      "laundryStandalone",
      "",
      0,
    ]);
  });

  // Only a text id is accepted, and in a list only the first row is looked at: "t-3" in the second
  // row is ignored. The other shapes give null, on which the repository skips the logo.
  it.each<[string, unknown, string | null]>([
    ["a map with a text id", { id: "a", tenant_id: "t-1" }, "t-1"],
    ["a map with a numeric id", { tenant_id: 5 }, null],
    ["a map without the key", { id: "a" }, null],
    ["a list whose first row has it", [{ tenant_id: "t-2" }, { tenant_id: "t-3" }], "t-2"],
    ["a list whose first row lacks it", [{ id: "a" }], null],
    ["a list whose first element is no map", ["t-4"], null],
    ["an empty list", [], null],
    ["a bare id", "t-5", null],
    ["nothing", null, null],
  ])("reads the shop id from %s", (_label, result, expected) => {
    expect(tenantIdFromResult(result)).toBe(expected);
  });
});
