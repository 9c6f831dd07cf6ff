/*
 * Checks the small calculations behind the invoice and the receipt as plain values, without
 * drawing a PDF. Most cases are tables of an input and the exact text or number expected, so a
 * changed rounding rule shows up as one failing row. Order and tenant fixtures turn raw columns
 * into the models the functions take. The address case also writes to BusinessMeta, which is
 * shared state, and resets it afterwards.
 */
import { describe, expect, it } from "vitest";
import { counterOrder, orderFixture, tenantFixture } from "../../../../test/documentFixtures";
import { BusinessMeta } from "../escpos/businessMeta";
import { amountInWords } from "./amountInWords";
import { addressLines, halfRateLabel, pickupLink, trackingDomain } from "./documentFacts";
import { invoiceQuantityText, invoiceSettlement, netUnitPrice, readableBrandInk } from "./invoicePdf";
import { qtyAndRate } from "./receiptPdf";

describe("invoice figures", () => {
  it.each([
    [
      98765432.5,
      "Nine Crore Eighty-Seven Lakh Sixty-Five Thousand Four Hundred Thirty-Two Rupees and Fifty Paise Only",
    ],
    [0.75, "Zero Rupees and Seventy-Five Paise Only"],
    [1500, "One Thousand Five Hundred Rupees Only"],
    [0, "Zero Rupees Only"],
    [100000, "One Lakh Rupees Only"],
    [1010101, "Ten Lakh Ten Thousand One Hundred One Rupees Only"],
    [250000000, "Twenty-Five Crore Rupees Only"],
    [19.05, "Nineteen Rupees and Five Paise Only"],
    // Paise that round to 0 end in Rupees Only; the paisa is rounded before the rupees are counted.
    [12.001, "Twelve Rupees Only"],
    [511.99999999999994, "Five Hundred Twelve Rupees Only"],
    [0.995, "One Rupees Only"],
  ])("%d in words", (amount, words) => {
    // 98765432.5 splits into 9 crore, 87 lakh, 65 thousand and 432, with 50 paise left over. 0.995
    // becomes 99.5 paise, which rounds to 100, so it reads as one rupee and no paise.
    expect(amountInWords(amount)).toBe(words);
  });

  it.each([
    [
      [0x6a, 0x35, 0xff],
      [0x6a, 0x35, 0xff],
    ],
    [
      [0x00, 0x00, 0x00],
      [0x00, 0x00, 0x00],
    ],
    // Luminance 0.55 or more: 40 % of the colour with 60 % black.
    [
      [0xff, 0xe0, 0x82],
      [0x66, 0x5a, 0x34],
    ],
    [
      [0xff, 0xff, 0xff],
      [0x66, 0x66, 0x66],
    ],
  ] as const)("brand ink of %j", (brand, ink) => {
    // 0xffe082 has a luminance of about 0.87, so its channels 255, 224 and 130 shrink to 102, 90
    // and 52. 0x6a35ff is about 0.36 and comes back unchanged.
    expect(readableBrandInk(brand)).toEqual(ink);
  });

  it.each([
    // Tax 180 on 1000: half-rate 0.09, so the price is net of 18 %.
    [{ name: "Shirt", quantity: 2, unit_price: 500 }, 0.09, 423.73, "2 pieces"],
    [{ name: "Shirt", quantity: 2, unit_price: 500 }, 0, 500, "2 pieces"],
    [{ name: "Tie", quantity: 1, unit_price: 50 }, 0, 50, "1 piece"],
    [{ name: "Bedsheet", quantity: 3, unit_price: 40 }, 0, 40, "3 pieces"],
    [
      { name: "Wash", quantity: 1, unit_price: 80, weight_grams: 1250, pricing_model: "per_kg" },
      0,
      80,
      "1.25 kg",
    ],
    [{ name: "Curtains", quantity: 1, unit_price: 250, pricing_model: "flat" }, 0, 250, "Flat"],
  ])("prices %j at half-rate %d", (line, halfRate, price, quantity) => {
    // Going through the order fixture gives the line the same shape the PDF code receives, with an
    // absent weight read as null.
    const l = orderFixture({ grand_total: 0, subtotal: 0, items: [line] }).items[0]!;
    expect(netUnitPrice(l, halfRate)).toBe(price);
    expect(invoiceQuantityText(l)).toBe(quantity);
  });

  it.each([
    ["unpaid", 0, 0, 0, 1000],
    ["partial", 0, 400, 400, 600],
    ["paid", 20, 1020, 1000, 0],
    ["refunded", 20, 0, 1000, 0],
  ])(
    "settles a %s order with round-off %d and %d received",
    (status, roundOff, amountPaid, paid, balance) => {
      // Both totals leave 1000 after the round-off (1020 - 20 or 1000 - 0), so the rows differ by
      // status alone. The refunded row has 0 received and still counts 1000 as paid.
      const total = roundOff === 20 ? 1020 : 1000;
      const d = orderFixture({
        grand_total: total,
        subtotal: total,
        round_off_amount: roundOff,
        amount_paid: amountPaid,
        payment_status: status,
        items: [],
      });
      expect(invoiceSettlement(d)).toEqual({ paid, balance });
    },
  );

  it.each([
    ["12 Main Rd, Ward 4\nPune", ["12 Main Rd", "Ward 4", "Pune"]],
    ["Shop 3,\n, Camp ,, Pune ", ["Shop 3", "Camp", "Pune"]],
    ["  ", ["Fallback 1", "Fallback 2"]],
  ])("splits the address %j", (address, lines) => {
    // The fallback lines must be in place before the call, because the blank address in the last
    // row is trimmed to nothing and then reads them from BusinessMeta.
    BusinessMeta.applyTenant("X", null, null, { address: "Fallback 1\nFallback 2" });
    expect(addressLines(tenantFixture({ registered_address: address }))).toEqual(lines);
    BusinessMeta.reset();
  });

  it("names half the shop's GST rate on each tax line, and no rate without a shop", () => {
    // The rate is a number put into text, so 18 / 2 prints as 9% and not 9.0%, while 5 / 2 keeps
    // its decimal.
    expect(halfRateLabel("CGST", tenantFixture({ gst_rate_pct: 5 }))).toBe("CGST 2.5%");
    expect(halfRateLabel("SGST", tenantFixture({ gst_rate_pct: 18 }))).toBe("SGST 9%");
    expect(halfRateLabel("CGST", tenantFixture({ gst_rate_pct: 12 }))).toBe("CGST 6%");
    expect(halfRateLabel("CGST", null)).toBe("CGST");
  });

  it("builds the pickup link and tracking domain from the tracking base", () => {
    // The link is built by text work alone, so a base that does not parse still yields one. The
    // domain needs a parsed URL and is null for the same base.
    const t = (url: string | null) => tenantFixture({ tracking_base_url: url });
    expect(pickupLink(t(" https://track.in/o// "), "ord-1")).toBe("https://track.in/o/ord-1");
    expect(pickupLink(t(null), "ord-1")).toBe("order://ord-1");
    expect(pickupLink(null, "ord-1")).toBe("order://ord-1");
    expect(trackingDomain(t("https://track.in/o"))).toBe("track.in");
    expect(trackingDomain(t("not a url"))).toBeNull();
    expect(pickupLink(t("not a url/"), "ord-1")).toBe("not a url/ord-1");
  });

  it("writes the receipt's quantity and rate", () => {
    const lines = counterOrder({
      items: [
        { name: "Shirt", quantity: 2, unit_price: 149.5 },
        { name: "Wash", unit_price: 80, weight_grams: 2500, pricing_model: "per_kg" },
        { name: "Curtains", unit_price: 250, pricing_model: "flat" },
      ],
    }).items;
    // The receipt's rate is in whole rupees, so 149.5 prints as 150, and 2500 grams prints as 2.50
    // kg.
    expect(lines.map(qtyAndRate)).toEqual(["2 x Rs 150", "2.50 kg @ Rs 80/kg", "Flat rate"]);
  });
});
