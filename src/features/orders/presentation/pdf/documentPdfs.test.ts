/// <reference types="node" />
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { counterOrder, orderFixture, tenantFixture } from "../../../../test/documentFixtures";
import { BusinessMeta } from "../escpos/businessMeta";
import { buildInvoicePdf } from "./invoicePdf";
import { buildReceiptPdf } from "./receiptPdf";

/**
 * pdftotext and pdfinfo are run on real files, so each document is written here first. Both
 * programs must be on the PATH, or execFileSync throws and the test fails.
 */
const dir = mkdtempSync(path.join(tmpdir(), "pdf-"));
/**
 * Numbers the files so that two documents built in one test do not overwrite each other.
 */
let n = 0;
const pdfFile = (bytes: Uint8Array) => {
  const file = path.join(dir, `doc-${n++}.pdf`);
  writeFileSync(file, bytes);
  return file;
};
/** The document's text as pdftotext reads it, runs of spaces kept to one. */
const textOf = (bytes: Uint8Array, ...args: string[]) =>
  execFileSync("pdftotext", [...args, pdfFile(bytes), "-"])
    .toString()
    .replace(/[ \t]+/g, " ");
/**
 * pdfinfo prints a "Pages:" row among its details. If that row were missing, the match would be
 * null and the index would throw, failing the test rather than returning a wrong count.
 */
const pagesOf = (bytes: Uint8Array) =>
  Number(/Pages:\s+(\d+)/.exec(execFileSync("pdfinfo", [pdfFile(bytes)]).toString())![1]);

/**
 * A shop with GST, a UPI address and a tracking base, so a test that expects one of these to be
 * absent has to switch it off or rely on the order's state. Passed columns come last and override
 * the defaults.
 */
const gstShop = (columns: Record<string, unknown> = {}, images = {}) =>
  tenantFixture(
    {
      gst_enabled: true,
      gst_rate_pct: 5,
      gstin: "27ABCDE1234F1Z5",
      upi_vpa: "sparkle@okaxis",
      registered_address: "12 Main Rd\nWard 4, Pune",
      tracking_base_url: "https://track.sparkle.in/o//",
      ...columns,
    },
    images,
  );

describe("receipt PDF", () => {
  // BusinessMeta is shared module state, so values left by another test could otherwise appear
  // wherever the shop has none of its own.
  beforeEach(() => BusinessMeta.reset());
  afterAll(() => BusinessMeta.reset());

  it("titles itself by GST and names half the shop's rate on the tax lines", async () => {
    // With -layout, pdftotext keeps a label and its right-aligned amount on one line, which the
    // patterns below depend on. The 2.5% is half of the shop's gst_rate_pct of 5.
    const withGst = textOf(await buildReceiptPdf(counterOrder(), gstShop()), "-layout");
    expect(withGst).toContain("TAX INVOICE / RECEIPT");
    expect(withGst).toMatch(/CGST 2.5% Rs 16.38/);
    expect(withGst).toMatch(/SGST 2.5% Rs 16.38/);
    expect(withGst).toContain("GSTIN 27ABCDE1234F1Z5");
    expect(withGst).toContain("Track order at track.sparkle.in");

    // The order is the same and still carries tax. Switching GST off changes the title and drops
    // the tax lines but leaves the total at 1,031.50.
    const off = textOf(await buildReceiptPdf(counterOrder(), gstShop({ gst_enabled: false })), "-layout");
    expect(off).toContain("RECEIPT");
    expect(off).not.toContain("TAX INVOICE");
    expect(off).not.toContain("CGST");
    expect(off).toMatch(/TOTAL Rs 1,031.50/);
  });

  it("shows a partly paid order's balance and asks UPI for it, not for the total", async () => {
    // The total is 1,031.50, so 400 paid leaves 631.50 to ask for.
    const partial = counterOrder({ payment_status: "partial", amount_paid: 400 });
    const text = textOf(await buildReceiptPdf(partial, gstShop()), "-layout");
    expect(text).toMatch(/Paid Rs 400.00/);
    expect(text).toMatch(/Balance due Rs 631.50/);
    expect(text).toContain("PAY VIA UPI");
    expect(text).toContain("sparkle@okaxis");
    // An uploaded QR that decodes asks for the balance in words too.
    const png = await onePixelPng();
    const uploaded = textOf(await buildReceiptPdf(partial, gstShop({}, { upiQrBytes: png })), "-layout");
    expect(uploaded).toContain("Scan and enter Rs 631.50");
  });

  it("shows no UPI prompt for a paid or refunded order, and how it was paid", async () => {
    // The shop still has its UPI address here, so the prompt's absence comes from the payment
    // status.
    const paid = textOf(
      await buildReceiptPdf(counterOrder({ payment_status: "paid" }), gstShop()),
      "-layout",
    );
    expect(paid).not.toContain("PAY VIA UPI");
    expect(paid).toMatch(/Paid by Cash \/ UPI/);
    const refunded = textOf(
      await buildReceiptPdf(counterOrder({ payment_status: "refunded" }), gstShop()),
      "-layout",
    );
    expect(refunded).not.toContain("PAY VIA UPI");
    expect(refunded).toMatch(/Payment Refunded/);
  });

  it("replaces what Helvetica cannot draw instead of failing", async () => {
    // One question mark stands for one code point: the vowel signs count separately, giving 3 and
    // 5 for the two words, and the emoji counts once although it takes two UTF-16 units.
    const order = counterOrder({ customer_name: "राम कुमार 😀" });
    const text = textOf(await buildReceiptPdf(order, gstShop({ company_name: "शुभ Wash" })), "-layout");
    expect(text).toContain("??? ????? ?");
    expect(text).toContain("Thank you for choosing ??? Wash");
  });
});

describe("tax invoice PDF", () => {
  it("flows a long order onto a second page with a footer on each", async () => {
    // A one-line row is 32 points high, so 30 rows need 960 points and cannot fit on an A4 page of
    // about 842.
    const items = Array.from({ length: 30 }, (_, i) => ({ name: `Garment ${i + 1}`, unit_price: 10 }));
    const order = orderFixture({ grand_total: 300, subtotal: 300, items, invoice_number: "INV-9" });
    const bytes = await buildInvoicePdf(order, gstShop());
    expect(pagesOf(bytes)).toBe(2);
    // pdftotext ends a page with a form feed, so splitting there gives one text per page. The
    // price details follow the table and therefore land on the second.
    const pages = textOf(bytes).split("\f");
    expect(pages[0]).toContain("Page 1/2");
    expect(pages[1]).toContain("Page 2/2");
    expect(pages[1]).toContain("Balance Amount");
    expect(pages[0]).toContain("Sparkle Wash");
  });

  it("states the total in words when tax applies, with the chip, the bags and the UPI prompt for the balance", async () => {
    // 847.46 plus 152.54 tax makes 1000. Half the tax is 76.27 for CGST, and 400 paid leaves 600.
    // The two bag indexes give the "2 bags" chip.
    const order = orderFixture({
      grand_total: 1000,
      subtotal: 847.46,
      tax_total: 152.54,
      payment_status: "partial",
      amount_paid: 400,
      notes: "Starch the collars",
      items: [
        { name: "Shirt", quantity: 2, unit_price: 250, bag_index: 1 },
        { name: "Saree", quantity: 1, unit_price: 500, bag_index: 2 },
      ],
    });
    const text = textOf(await buildInvoicePdf(order, gstShop()), "-layout");
    expect(text).toContain("PARTIAL");
    expect(text).toContain("2 bags");
    expect(text).toMatch(/Amount Paid Rs\.400\.00/);
    expect(text).toMatch(/Balance Amount Rs\.600\.00/);
    expect(text).toContain("Scan to pay via UPI");
    expect(text).toContain("Special care: Starch the collars");
    expect(text).toContain("AMOUNT CHARGEABLE (IN WORDS)");
    expect(text).toContain("One Thousand Rupees Only");
    expect(text).toMatch(/CGST Rs\.76\.27/);
  });

  it("reads a refunded order as settled: paid in full, nothing due, no UPI prompt", async () => {
    // No amount_paid is given: the 1,000 shown as paid is the total of 1020 less the round-off of
    // 20, taken from the status.
    const order = orderFixture({
      grand_total: 1020,
      subtotal: 1020,
      round_off_amount: 20,
      payment_status: "refunded",
      items: [{ name: "Blazer", unit_price: 1020 }],
    });
    const text = textOf(await buildInvoicePdf(order, gstShop()), "-layout");
    expect(text).toContain("REFUNDED");
    expect(text).toMatch(/Round-off - Rs\.20\.00/);
    expect(text).toMatch(/Amount Paid Rs\.1,000\.00/);
    expect(text).toMatch(/Balance Amount Rs\.0\.00/);
    expect(text).not.toContain("Scan to pay via UPI");
    // No tax: no words.
    expect(text).not.toContain("IN WORDS");
  });

  it("falls back to the shop header without a tenant and survives a name Helvetica cannot draw", async () => {
    // With no tenant, the name, phone and address come from BusinessMeta, so it has to be filled
    // before the PDF is built. The UPI address exists only on a tenant, so no prompt can appear.
    BusinessMeta.applyTenant("Header Shop", "+91 90000 11111", null, { address: "1 Road\nTown" });
    const order = counterOrder({ customer_name: "அருண்" });
    const text = textOf(await buildInvoicePdf(order, null), "-layout");
    expect(text).toContain("Header Shop");
    expect(text).toContain("Tel. +91 90000 11111");
    expect(text).toContain("?????");
    expect(text).not.toContain("Scan to pay via UPI");
    BusinessMeta.reset();
  });
});

/** The smallest PNG there is: one white pixel. */
async function onePixelPng(): Promise<Uint8Array> {
  // Copies the decoded bytes into a plain Uint8Array, since a Node Buffer is a subclass with its
  // own behaviour.
  return Uint8Array.from(
    Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC",
      "base64",
    ),
  );
}
