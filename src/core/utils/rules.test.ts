/*
 * Pins the small text rules: phone and email checks, money and date formats, idempotency keys and
 * the contact link. Tables pair an input with its exact output, and the formats get an explicit
 * locale and zone so that the machine's own settings do not alter them.
 */
import { describe, expect, it } from "vitest";
import { AdminContact } from "./adminContact";
import { localIsoTimestamp, makeFormats } from "./formatters";
import { IdempotencyKey } from "./idempotency";
import { canonicalIndianMobile, formatE164, isValidIndianMobile, validateIndianMobile } from "./phone";
import { Validators } from "./validators";

describe("Indian mobile numbers", () => {
  it.each<[string | null, string | null]>([
    ["+91 98765 43210", "9876543210"],
    ["98765-43210", "9876543210"],
    ["919876543210", "9876543210"],
    ["09876543210", "9876543210"],
    ["(+91) 98765-43210", "9876543210"],
    ["9123456789", "9123456789"],
    ["5876543210", null],
    ["+91 5876543210", null],
    ["00919876543210", null],
    ["19876543210", null],
    ["987654321", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (text, canonical) => {
    // Non-digits go first, then at most one prefix: 91 from twelve digits or 0 from eleven. A
    // number led by 0091 has fourteen digits, so nothing is stripped and it is refused.
    expect(canonicalIndianMobile(text)).toBe(canonical);
    expect(isValidIndianMobile(text)).toBe(canonical !== null);
    expect(formatE164(text)).toBe(canonical === null ? null : `+91 ${canonical}`);
  });

  it.each<[string | null, boolean, string | null]>([
    ["   ", false, "Phone number is required"],
    ["   ", true, null],
    [null, false, "Phone number is required"],
    ["12345", true, "Enter a valid 10-digit mobile (starts with 6, 7, 8, or 9)"],
    [" 9876543210 ", false, null],
  ])("validate(%j, optional %s) says %j", (text, optional, message) => {
    // Being optional excuses only blank text; 12345 is refused all the same.
    expect(validateIndianMobile(text, optional)).toBe(message);
  });
});

describe("validators", () => {
  it.each<[string, string | null]>([
    ["", "Email is required"],
    ["   ", "Email is required"],
    ["  asha@shop.co.in  ", null],
    ["asha@shop.in2", null],
    ["first.o'neil+tag@shop.in", null],
    ["asha@my-shop.in", "Enter a valid email address"],
    ["asha@localhost", "Enter a valid email address"],
    ["asha.shop.in", "Enter a valid email address"],
    ["@shop.in", "Enter a valid email address"],
  ])("email %j", (text, message) => {
    // The pattern is anchored only at the start, so the 2 after shop.in is ignored. The hyphen in
    // my-shop fails because letters and digits must run unbroken from the @ to a dot.
    expect(Validators.email(text)).toBe(message);
  });

  it("requiredText names the field", () => {
    expect(Validators.requiredText("  ", "Owner name")).toBe("Owner name is required");
    expect(Validators.requiredText("Asha", "Owner name")).toBeNull();
  });
});

describe("formats", () => {
  const f = makeFormats("en-US", "UTC");
  const india = makeFormats("en-IN", "UTC");
  // Months count from zero, so 2 is March.
  const at = new Date(Date.UTC(2024, 2, 5, 15, 5));

  it.each<[string, string]>([
    [f.inr2(1234.5), "₹1,234.50"],
    [f.inr2(0), "₹0.00"],
    [f.inr0(1234.5), "₹1,235"],
    [f.inr0(-1234.5), "-₹1,235"],
    [f.inr2(-0.125), "-₹0.13"],
    [india.inr0(100000), "₹1,00,000"],
    [f.inr(12.5), "₹12.50"],
    [f.inr(13), "₹13"],
    [india.inr(125000.05), "₹1,25,000.05"],
    [f.inr(12.004), "₹12"],
    [f.inr(9.995), "₹10"],
    [f.inr(-0.5), "-₹0.50"],
    [f.inr(0), "₹0"],
    [f.timeOnly(at), "3:05 PM"],
    [f.dateTimeShort(at), "Tue, 05 Mar \u00b7 3:05 PM"],
    [f.dateOnly(at), "05 Mar 2024"],
  ])("%s", (actual, expected) => {
    // Halves round away from zero on both signs, as -0.125 to -₹0.13. The inr form drops the
    // decimals once the amount rounds to whole rupees: 9.995 gives ₹10, while 12.5 keeps ₹12.50.
    expect(actual).toBe(expected);
  });

  it("writes local times without a zone", () => {
    // Built from local parts, so the expected text does not depend on the machine's zone.
    expect(localIsoTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe("2026-01-02T03:04:05.006");
  });
});

describe("IdempotencyKey.fresh", () => {
  it("gives distinct version-4 UUIDs in lower case", () => {
    const keys = Array.from({ length: 50 }, () => IdempotencyKey.fresh().value);
    expect(new Set(keys).size).toBe(keys.length);
    // The third group must open with the version, 4, and the fourth with the variant, 8 to b.
    for (const k of keys)
      expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("AdminContact", () => {
  it("links to the operator's digits with the text percent-encoded", () => {
    // The number loses its plus and spaces, while brackets and the exclamation mark in the text
    // stay unescaped.
    expect(AdminContact.whatsappLinkFor("Hi there & (thanks)!", "+91 90000 12345")).toBe(
      "https://wa.me/919000012345?text=Hi%20there%20%26%20(thanks)!",
    );
  });
});
