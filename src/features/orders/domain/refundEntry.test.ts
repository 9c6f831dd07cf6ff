/*
 * Pins the two halves of the refund entry with tables: how the maximum is written as text, and
 * which refusal, if any, a typed amount and note get.
 */
import { describe, expect, it } from "vitest";
import { refundCeilingText, refundRefusal } from "./refundEntry";

describe("the refund entries", () => {
  it.each([
    [500, "500.00"],
    [99.5, "99.50"],
    [512.3 - 0.3, "511.99"],
    [1.15, "1.15"],
    [0.004, "0.00"],
    [1234.567, "1234.56"],
  ])("writes a maximum of %s as %s", (maximum, want) => {
    expect(refundCeilingText(maximum)).toBe(want);
  });

  // The one-paisa row holds only while the tolerance added to the maximum stays under 0.01. "abc"
  // with an empty note gets the amount refusal because the amount is tested first.
  it.each([
    ["the maximum itself", "500", 500, "torn", null],
    ["the prefilled paise", "99.50", 99.5, "torn", null],
    ["a prefill a hair under a rupee", refundCeilingText(512.3 - 0.3), 512.3 - 0.3, "torn", null],
    ["one paisa more", "500.01", 500, "torn", "orders.refund_exceeds"],
    ["empty", "", 500, "torn", "orders.refund_invalid_amount"],
    ["a lone point", ".", 500, "torn", "orders.refund_invalid_amount"],
    ["zero", "0", 500, "torn", "orders.refund_invalid_amount"],
    ["a note of blanks", "100", 500, "   ", "orders.refund_note_required"],
    ["a bad amount before a missing note", "abc", 500, "", "orders.refund_invalid_amount"],
  ])("%s", (_name, text, maximum, note, want) => {
    expect(refundRefusal(text, maximum, note)).toBe(want);
  });
});
