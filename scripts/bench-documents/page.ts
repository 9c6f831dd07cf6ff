// Runs in the benchmark's page: times the document builders on orders made here.
import { PrinterDevice } from "../../src/core/services/printing/printerModels.ts";
import { BusinessMeta } from "../../src/features/orders/presentation/escpos/businessMeta.ts";
import { buildTagsTsplBatch } from "../../src/features/orders/presentation/escpos/garmentTags.ts";
import { buildReceiptEscPos } from "../../src/features/orders/presentation/escpos/receiptEscPos.ts";
import { buildInvoicePdf } from "../../src/features/orders/presentation/pdf/invoicePdf.ts";
import { LabelSize } from "../../src/features/settings/domain/printerPrefs.ts";
import { counterOrder, orderFixture, tenantFixture } from "../../src/test/documentFixtures.ts";

/**
 * The 18% rate here has to agree with the totals written out by hand in hundredLines below.
 */
const tenant = tenantFixture({
  gst_enabled: true,
  gst_rate_pct: 18,
  gstin: "27ABCDE1234F1Z5",
  upi_vpa: "sparkle@okaxis",
  registered_address: "12 Main Rd\nWard 4, Pune",
  tracking_base_url: "https://track.sparkle.in/o",
});
// Runs once as the module loads, so it is done before any builder is timed.
BusinessMeta.applyTenant(tenant.companyName, tenant.ownerPhone, tenant.tagline);

const receiptOrder = counterOrder();
/**
 * Each line comes to 100 whatever its quantity, because the unit price is 100 divided by it: i = 2
 * gives 3 pieces at 33.33. A hundred such lines make the 10000 subtotal, and 18% tax brings it to
 * 11800.
 */
const hundredLines = orderFixture({
  grand_total: 11800,
  subtotal: 10000,
  tax_total: 1800,
  notes: "Starch the collars; fold the sarees separately",
  items: Array.from({ length: 100 }, (_, i) => ({
    name: `Garment ${i + 1} ${i % 3 === 0 ? "Silk Saree with zari border" : "Cotton shirt"}`,
    quantity: 1 + (i % 3),
    unit_price: 100 / (1 + (i % 3)),
    main_service: i % 2 ? "Dry Clean" : "Laundry",
    bag_index: 1 + (i % 4),
  })),
});
/**
 * 25 items of 4 pieces each make 100 garments, and 25 x 4 x 10 gives the 1000 total.
 */
const hundredTags = orderFixture({
  grand_total: 1000,
  subtotal: 1000,
  items: Array.from({ length: 25 }, (_, i) => ({
    name: `Shirt ${i + 1}`,
    quantity: 4,
    unit_price: 10,
    main_service: "Dry Clean",
    qr_payload: `v1|o-${i}|INV-17|s|c|l|m|${i}|100|1|4|2026-01-05T09:30:00Z|`,
  })),
});
const printer = PrinterDevice.create({
  name: "TSC",
  address: "10.0.0.5",
  connection: "network",
  language: "tspl",
});
const roll = LabelSize.create({ w: 50, h: 60, g: 0, c: true, q: true, b: true });

/**
 * Calls fn once untimed, so first-call costs stay out of the samples, then returns one duration in
 * milliseconds per run. Awaiting fn lets synchronous and asynchronous builders share it.
 */
async function time(runs: number, fn: () => unknown): Promise<number[]> {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

// The awaits settle in turn, so the three loops never overlap.
(window as unknown as { __bench: () => Promise<Record<string, number[]>> }).__bench = async () => ({
  receipt: await time(200, () => buildReceiptEscPos(receiptOrder, 58, true, tenant)),
  tags: await time(50, () => {
    // An empty batch would pass for a very fast one, so it rejects the whole benchmark instead.
    if (buildTagsTsplBatch(printer, hundredTags, null, roll).length === 0) throw new Error("no tags");
  }),
  invoice: await time(20, () => buildInvoicePdf(hundredLines, tenant)),
});
