/*
 * Pins the payee address check and the exact text of payment links, including parameter order and
 * escaping. The two are independent: building a link does not check the address, so the tables
 * also feed it addresses the check would refuse.
 */
import { describe, expect, it } from "vitest";
import { counterPreviewLink, isUpiVpa, upiPayLink } from "./upi";

describe("UPI payee address form", () => {
  it.each<[string | null, boolean]>([
    ["shop@upi", true],
    ["sun.shine-laundry_1@ok.axis", true],
    ["  shop@upi  ", true],
    ["shop", false],
    ["@upi", false],
    ["shop@", false],
    ["a@b@c", false],
    ["shop name@upi", false],
    ["shop@upi&am=1", false],
    ["shop+x@upi", false],
    ["", false],
    [null, false],
  ])("%j is a VPA: %s", (text, ok) => {
    expect(isUpiVpa(text)).toBe(ok);
  });
});

describe("UPI pay link", () => {
  it.each<[Parameters<typeof upiPayLink>[0], string]>([
    [{ vpa: "shop@upi", payeeName: "Counter" }, "upi://pay?pa=shop%40upi&pn=Counter"],
    [{ vpa: "a&b@upi", payeeName: "Sun & Moon" }, "upi://pay?pa=a%26b%40upi&pn=Sun%20%26%20Moon"],
    [
      { vpa: "shop@upi", payeeName: "Shrī's (Dry) Clean!", amount: 120.5, note: "INV/7 #2" },
      "upi://pay?pa=shop%40upi&pn=Shr%C4%AB's%20(Dry)%20Clean!&am=120.50&cu=INR&tn=INV%2F7%20%232",
    ],
    [
      { vpa: "shop@upi", payeeName: "X", amount: 0.1 + 0.2, note: "" },
      "upi://pay?pa=shop%40upi&pn=X&am=0.30&cu=INR&tn=",
    ],
    [
      { vpa: "shop@upi", payeeName: "X", amount: 99, rawPayee: true },
      "upi://pay?pa=shop@upi&pn=X&am=99.00&cu=INR&tn=",
    ],
  ])("%j", (payment, link) => {
    // The amount is rounded to whole paise before printing, so 0.1 + 0.2 becomes 30 paise and
    // reads 0.30. The currency and note appear only with an amount, the note even when empty.
    expect(upiPayLink(payment)).toBe(link);
  });

  it("previews the counter QR from the trimmed address, encoded", () => {
    // Only the outer spaces are trimmed; the inner one is encoded as %20.
    expect(counterPreviewLink("  my shop@upi ")).toBe("upi://pay?pa=my%20shop%40upi&pn=Counter");
  });
});
