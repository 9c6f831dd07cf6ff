/*
 * Pins the rules behind the payments form: the limits of the three numbers, the order in which
 * failures are reported, which edits of stored identifiers count as sensitive, and the length rule
 * for a code. The rules are pure functions, so the cases are tables of plain inputs and expected
 * results with no setup.
 */
import { describe, expect, it } from "vitest";
import {
  checkPaymentRanges,
  isSensitiveChange,
  isSixCharacterCode,
  parseDecimal,
} from "./paymentSettingsRules";

describe("payments form", () => {
  // A valid base that the rows spread and override, so the fields a row does not name cannot cause
  // its failure.
  const ok = { gstEnabled: true, rate: "18", discount: "25", roundoff: "10" };
  it.each([
    ["all in range", ok, null],
    ["rate 28", { ...ok, rate: "28" }, null],
    ["rate 28.01", { ...ok, rate: "28.01" }, "settings.gstRateRange"],
    ["rate empty", { ...ok, rate: " " }, "settings.gstRateRange"],
    ["rate negative", { ...ok, rate: "-1" }, "settings.gstRateRange"],
    ["rate 35 with GST off", { ...ok, gstEnabled: false, rate: "35" }, null],
    ["rate unreadable with GST off", { ...ok, gstEnabled: false, rate: "abc" }, null],
    ["discount 100", { ...ok, discount: "100" }, null],
    ["discount 100.5", { ...ok, discount: "100.5" }, "settings.maxDiscountRange"],
    ["discount 1.2.3", { ...ok, discount: "1.2.3" }, "settings.maxDiscountRange"],
    ["discount empty", { ...ok, discount: "" }, "settings.maxDiscountRange"],
    ["round-off 1000", { ...ok, roundoff: "1000" }, null],
    ["round-off 1000.1", { ...ok, roundoff: "1000.1" }, "settings.roundoffRange"],
    [
      "rate reported before discount",
      { ...ok, rate: "29", discount: "101", roundoff: "-1" },
      "settings.gstRateRange",
    ],
    [
      "discount reported before round-off",
      { ...ok, discount: "101", roundoff: "-1" },
      "settings.maxDiscountRange",
    ],
  ])("%s", (_name, input, failure) => {
    // The result has no tag field, so the presence of "failure" tells the two shapes apart; null
    // stands for a pass.
    const result = checkPaymentRanges(input);
    expect("failure" in result ? result.failure : null).toBe(failure);
  });

  it("keeps an unreadable rate absent while GST is off", () => {
    // An unreadable rate must come back as null, not be left out: toEqual ignores undefined keys
    // but does not ignore null ones.
    expect(checkPaymentRanges({ gstEnabled: false, rate: "x", discount: "12.5", roundoff: "0" })).toEqual({
      numbers: { rate: null, discount: 12.5, roundoff: 0 },
    });
    expect(parseDecimal(" 18.00 ")).toBe(18);
    // A lone dot has no digit on either side, so it is not a number.
    expect(parseDecimal(".")).toBeNull();
  });

  it.each([
    ["replace key", { gstin: null, razorpayKeyId: "rzp_live_a" }, { gstin: "", keyId: "rzp_live_b" }, true],
    ["clear key", { gstin: null, razorpayKeyId: "rzp_live_a" }, { gstin: "", keyId: "  " }, true],
    ["clear gstin", { gstin: "29AAAAA0000A1Z5", razorpayKeyId: null }, { gstin: "", keyId: "" }, true],
    ["replace gstin", { gstin: "29AAAAA0000A1Z5", razorpayKeyId: null }, { gstin: "27B", keyId: "" }, true],
    ["first gstin", { gstin: null, razorpayKeyId: null }, { gstin: "29AAAAA0000A1Z5", keyId: "" }, false],
    ["first key", { gstin: "", razorpayKeyId: "" }, { gstin: "", keyId: "rzp_live_a" }, false],
    [
      "same values, typed with blanks",
      { gstin: "29A", razorpayKeyId: "rzp_live_a" },
      { gstin: " 29A ", keyId: "rzp_live_a " },
      false,
    ],
  ])("%s is sensitive: %s", (_name, stored, typed, want) => {
    // Null and "" both count as nothing stored, so a first entry gives false. Clearing counts like
    // replacing, and blanks around a typed value do not make it different.
    expect(isSensitiveChange(stored, typed)).toBe(want);
  });

  it.each([
    ["123456", true],
    [" 123456 ", true],
    ["12345", false],
    ["123 456", false],
    ["abcdef", true],
  ])("code %j passes the length check: %s", (code, want) => {
    // Length after trimming is all that counts: letters pass, while the inner blank makes "123
    // 456" seven characters long.
    expect(isSixCharacterCode(code)).toBe(want);
  });
});
