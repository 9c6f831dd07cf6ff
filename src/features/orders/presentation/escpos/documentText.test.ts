/*
 * Pins the exact output of the document text rules and of the shared shop header. The text rules
 * are plain functions, so most cases are tables of inputs and expected strings, with shops and
 * orders built by the fixtures. The header block differs: its calls write to one module-level
 * value, so they build on each other and must run in the order written.
 */
import { describe, expect, it } from "vitest";
import { counterOrder, tenantFixture } from "../../../../test/documentFixtures";
import { BusinessMeta } from "./businessMeta";
import {
  colsForPaperWidth,
  formatDate,
  kvLine,
  maskPhone,
  phoneTail,
  previewMaskedPhone,
  receiptItemColumns,
  receiptUpiLink,
  shouldShowUpiQr,
  stripControls,
  trackingLink,
  wrapWords,
} from "./documentText";

describe("receipt text rules", () => {
  // Blank text still yields one empty line, not an empty list. Both fits are exact: "one two" is 3
  // + 1 + 3 = 7. After the cut, the leftover "e.in/abc" (8) stays open and takes " x" to reach 10,
  // while "abcdefghij" at 5 leaves no empty line behind.
  it.each([
    ["", 10, [""]],
    ["   ", 10, [""]],
    ["one two three", 7, ["one two", "three"]],
    ["one two three", 13, ["one two three"]],
    ["  spaced \t out\nwords ", 20, ["spaced out words"]],
    // A word longer than the line ends the current line and is cut into pieces of exactly the width.
    ["go https://track.example.in/abc x", 10, ["go", "https://tr", "ack.exampl", "e.in/abc x"]],
    ["abcdefghij", 5, ["abcde", "fghij"]],
  ])("wraps %j at %i", (text, width, lines) => {
    expect(wrapWords(text, width)).toEqual(lines);
  });

  // 45 and 58 are the last widths of their bands, so 46 already moves up to 32 columns. Quantity
  // and amount take 12 columns, leaving 32 − 12 = 20 for the item.
  it.each([
    [40, 24, 12],
    [45, 24, 12],
    [46, 32, 20],
    [58, 32, 20],
    [72, 48, 36],
    [80, 48, 36],
  ])("paper %i mm has %i columns and an item column of %i", (mm, cols, item) => {
    expect(colsForPaperWidth(mm)).toBe(cols);
    expect(receiptItemColumns(mm)).toEqual({ item, quantity: 6, amount: 6 });
  });

  // "Subtotal" and "655.00" use 14 of 20 characters, leaving 6 spaces. The "Priority delivery"
  // line comes out at 24 characters, beyond both widths, because nothing is truncated.
  it.each([
    ["Subtotal", "655.00", 20, "Subtotal      655.00"],
    ["Tax", "1.00", 8, "Tax 1.00"],
    // Filling the width or more: label, one space, value.
    ["Priority delivery", "343.75", 22, "Priority delivery 343.75"],
    ["Priority delivery", "343.75", 10, "Priority delivery 343.75"],
  ])("key-value %s / %s in %i", (label, value, width, line) => {
    expect(kvLine(label, value, width)).toBe(line);
  });

  // Only digits count towards the limits. "98765" has five, too few for the receipt mask (six) but
  // enough for a tail (four); "12-3" has three, so the preview returns it with its dash.
  it.each([
    ["+91 90000 12345", "91xxx2345", "****2345", "****2345"],
    ["98765", "98765", "****8765", "****8765"],
    ["12-3", "12-3", null, "12-3"],
    ["123", "123", null, "123"],
    ["", "", null, ""],
  ])("phone %j masks as %j on the receipt, tail %j, preview %j", (phone, masked, tail, preview) => {
    expect(maskPhone(phone)).toBe(masked);
    expect(phoneTail(phone)).toBe(tail);
    expect(previewMaskedPhone(phone)).toBe(preview);
  });

  it.each([
    ["https://t.in/o", "tok", "https://t.in/o?t=tok"],
    ["https://t.in/o?shop=7", "tok", "https://t.in/o?shop=7&t=tok"],
    ["", "tok", null],
    ["https://t.in/o", "", null],
    ["https://t.in/o", null, null],
  ])("tracking link of %j and %j", (base, token, link) => {
    const tenant = tenantFixture({ tracking_base_url: base === "" ? null : base });
    expect(trackingLink(tenant, token)).toBe(link);
  });

  // Columns after the status: UPI id only, uploaded QR only, neither, and no shop at all.
  it("asks for UPI only from a shop with a UPI id or QR, and only while money is owed", () => {
    const vpa = tenantFixture({ upi_vpa: "shop@okaxis" });
    const qr = tenantFixture({}, { upiQrBytes: new Uint8Array([1, 2, 3]) });
    const neither = tenantFixture({ razorpay_key_id: "rzp_live_1" });
    const rows = (["unpaid", "partial", "paid", "refunded"] as const).map((s) => [
      s,
      shouldShowUpiQr(s, vpa),
      shouldShowUpiQr(s, qr),
      shouldShowUpiQr(s, neither),
      shouldShowUpiQr(s, null),
    ]);
    expect(rows).toEqual([
      ["unpaid", true, true, false, false],
      ["partial", true, true, false, false],
      ["paid", false, false, false, false],
      ["refunded", false, false, false, false],
    ]);
  });

  it("builds the receipt form of the UPI link for what is still due, names and notes encoded", () => {
    const unpaid = counterOrder({ invoice_number: "INV 42/7" });
    const partial = counterOrder({ payment_status: "partial", amount_paid: 400 });
    const merchant = tenantFixture({
      upi_vpa: "sparkle wash@okaxis",
      razorpay_merchant_name: "Sparkle & Co",
    });
    const plain = tenantFixture({ upi_vpa: "sparkle@okaxis", company_name: "Sparkle Wash" });
    // The merchant name wins over the company name, which is used when no merchant name is set.
    // The second link asks for 1031.50 − 400 = 631.50.
    expect(receiptUpiLink(unpaid, merchant)).toBe(
      "upi://pay?pa=sparkle%20wash%40okaxis&pn=Sparkle%20%26%20Co&am=1031.50&cu=INR&tn=INV%2042%2F7",
    );
    expect(receiptUpiLink(partial, plain)).toBe(
      "upi://pay?pa=sparkle%40okaxis&pn=Sparkle%20Wash&am=631.50&cu=INR&tn=INV-0042",
    );
  });

  it("strips every control character, C0, DEL and C1, and keeps the rest", () => {
    // Covers U+0000 to U+009F with each index equal to its character code, so the slice below
    // picks out exactly the printable ASCII range.
    const all = Array.from({ length: 0xa0 }, (_, i) => String.fromCharCode(i)).join("");
    expect(stripControls(`A${all}Z é`)).toBe(`A${all.slice(0x20, 0x7f)}Z é`);
  });

  // Months count from 0 here, so 11 is December. Hour 0 reads as 12 AM and 13 as 1 PM.
  it.each([
    ["dd MMM yyyy \u00b7 HH:mm", new Date(2026, 0, 5, 9, 7), "05 Jan 2026 \u00b7 09:07"],
    ["EEE dd MMM", new Date(2026, 0, 7, 18, 0), "Wed 07 Jan"],
    ["h:mm a", new Date(2026, 0, 7, 0, 5), "12:05 AM"],
    ["h:mm a", new Date(2026, 0, 7, 13, 30), "1:30 PM"],
    ["MMM d, yyyy", new Date(2026, 11, 3), "Dec 3, 2026"],
  ])("formats %j", (pattern, date, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });
});

describe("document shop header", () => {
  it("splits the address, keeps what a later call leaves out, and always takes the name", () => {
    BusinessMeta.reset();
    // Read after the reset, so the empty tagline below can be shown to leave it in place.
    const placeholder = BusinessMeta.tagline;
    BusinessMeta.applyTenant("Sparkle", "+91 98765 43210", "", { address: "12 Main Rd\n  Ward 4  \nPune" });
    expect([BusinessMeta.name, BusinessMeta.tagline, BusinessMeta.phone]).toEqual([
      "Sparkle",
      placeholder,
      "+91 98765 43210",
    ]);
    expect([BusinessMeta.addressLine1, BusinessMeta.addressLine2]).toEqual(["12 Main Rd", "Ward 4, Pune"]);

    // A blank address trims to nothing and counts as not given, like the empty phone.
    BusinessMeta.applyTenant("Next Shop", "", "Fresh", { address: "  " });
    expect([BusinessMeta.name, BusinessMeta.tagline, BusinessMeta.phone, BusinessMeta.addressLine1]).toEqual([
      "Next Shop",
      "Fresh",
      "+91 98765 43210",
      "12 Main Rd",
    ]);
    // A new address replaces both lines, so a single line empties the second instead of leaving
    // "Ward 4, Pune" there.
    BusinessMeta.applyTenant("Next Shop", null, null, { address: "  One line only " });
    expect([BusinessMeta.addressLine1, BusinessMeta.addressLine2]).toEqual(["One line only", ""]);
    // The header outlives this test, so the sample shop is put back.
    BusinessMeta.reset();
  });
});
