/*
 * Books an order at the counter, prints its bill and tags and shares its invoice, then checks the
 * bytes that really came out. Two small TCP servers stand in for the network printers; their ports
 * go into the app's stored printer settings before the counter is opened. The expected bytes come
 * from the app's own document builders, run here on the order and shop read back from the
 * database, and are compared byte for byte with what the servers received. This checks the way
 * from the page to the printer, while a few plain-text checks look at the content. The shared PDF
 * is saved and its text extracted.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asCaller } from "../../backend/src/db/as-caller.ts";
import { PrinterDevice } from "../../src/core/services/printing/printerModels.ts";
import { OrderDetail } from "../../src/features/orders/domain/orderModels.ts";
import { BusinessMeta } from "../../src/features/orders/presentation/escpos/businessMeta.ts";
import { shouldShowUpiQr } from "../../src/features/orders/presentation/escpos/documentText.ts";
import { buildTagsTsplJobBatches } from "../../src/features/orders/presentation/escpos/garmentTags.ts";
import {
  buildReceiptEscPos,
  buildReceiptUpiQrBytes,
} from "../../src/features/orders/presentation/escpos/receiptEscPos.ts";
import { LabelSize } from "../../src/features/settings/domain/printerPrefs.ts";
import { Tenant } from "../../src/features/tenant/domain/tenant.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const COUNTER = "counter@demo.sorvantide.test";

/** A printer on a loopback port that keeps what each connection sent. */
async function virtualPrinter() {
  // Gets one entry for each connection that sent something, added when the sender ends it. The
  // number of entries is thus the number of print jobs as long as a job uses a single connection.
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    // TCP may cut a job into pieces of any size, so they are gathered and joined only at the end.
    socket.on("data", (d) => parts.push(d));
    socket.on("end", () => {
      // A connection opened and closed without data leaves no job, so it can't upset the counts
      // expected below.
      if (parts.length > 0) jobs.push(Buffer.concat(parts));
      socket.end();
    });
    // An error event on a socket without a listener would be thrown and end the test process.
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system choose a free port, which is why the number can only be read after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { jobs, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const mainButton = (page: Page) => page.locator(".sv-pos-bottom").getByRole("button").last();
const atStep = (page: Page, step: string) =>
  page.locator(`[data-screen="PosScreen"][data-step="${step}"]`).waitFor();

describe.skipIf(skipE2E)("printed documents", () => {
  const suite = seededSuite();
  let receiptPrinter: Awaited<ReturnType<typeof virtualPrinter>>;
  let labelPrinter: Awaited<ReturnType<typeof virtualPrinter>>;

  beforeAll(async () => {
    // Bills and tags go to separate printers, so each list of jobs can be counted on its own.
    receiptPrinter = await virtualPrinter();
    labelPrinter = await virtualPrinter();
  });
  afterAll(async () => {
    // The question marks matter when the setup failed before a printer was assigned.
    await receiptPrinter?.close();
    await labelPrinter?.close();
  });

  /** The order as the counter reads it, and the shop's row. */
  async function detailAndShop(orderId: string): Promise<{ detail: OrderDetail; tenant: Tenant }> {
    const db = suite.server.platform.db;
    // The member's id becomes the sub claim below, so the order is asked for in the name of the
    // same user who is signed in on the page.
    const user = await db.query<{ id: string }>("select id from auth.users where email = $1", [COUNTER]);
    const detail = await asCaller(
      db,
      { sub: user.rows[0]!.id, role: "authenticated", email: COUNTER } as never,
      async (tx) =>
        (await tx.query<{ d: unknown }>("select public.get_order_detail($1) d", [orderId])).rows[0]!.d,
    );
    const shop = await db.query<{ t: Record<string, unknown> }>(
      "select row_to_json(t) t from tenants t where id = $1",
      [SHOP],
    );
    // The builders take these models and not raw rows, so both go through the app's own
    // conversion.
    return { detail: OrderDetail.fromRow(detail as never), tenant: Tenant.fromRow(shop.rows[0]!.t) };
  }

  it("prints the bill and the tags of a counter order on network printers and shares its invoice", async () => {
    const { page, errors } = await suite.freshPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, suite.server, COUNTER);
    await waitForHome(page);
    // The address joins the same host and port that are given separately, and the port is the one
    // this run's server was assigned.
    const receipt = PrinterDevice.create({
      name: "Counter LAN",
      address: `127.0.0.1:${receiptPrinter.port}`,
      connection: "network",
      ip: "127.0.0.1",
      port: receiptPrinter.port,
      language: "escPos",
      paperWidthMm: 58,
    });
    // The label's address is also the key under which its roll size is stored below, so the two
    // must stay equal.
    const label = PrinterDevice.create({
      name: "Label LAN",
      address: `127.0.0.1:${labelPrinter.port}`,
      connection: "network",
      ip: "127.0.0.1",
      port: labelPrinter.port,
      language: "tspl",
    });
    // This one object goes into the stored settings and, later, into the tag builder; different
    // sizes there would make the bytes differ.
    const roll = LabelSize.create({ w: 50, h: 60, g: 0, c: true, q: true, b: true });
    // Runs before the counter page is opened, so the app loads with both printers already set.
    await page.evaluate(
      ([r, l, sizes]) => {
        // The value is itself JSON text, so it ends up as JSON within JSON: a string inside the
        // wrapper that the preferences are stored in.
        const put = (key: string, v: string) =>
          localStorage.setItem(`prefs.${key}`, JSON.stringify({ t: "s", v }));
        put("printer_default_receipt_v1", r!);
        put("printer_default_label_v1", l!);
        put("printer_label_sizes_v1", sizes!);
      },
      [
        JSON.stringify(PrinterDevice.toJson(receipt)),
        JSON.stringify(PrinterDevice.toJson(label)),
        JSON.stringify({ [label.address]: LabelSize.toJson(roll) }),
      ],
    );

    // 1. Book two shirts for a walk-in at the counter.
    await page.goto(`${suite.server.url}/pos`);
    await page.locator('[data-screen="PosScreen"]').waitFor();
    await page.getByRole("tab", { name: "Dry Clean" }).click();
    await page.getByRole("button", { name: "Add Shirt", exact: true }).click();
    await page
      .locator(".sv-catalog-card")
      .filter({ has: page.getByText("Shirt", { exact: true }) })
      .getByRole("button", { name: "Increase" })
      .click();
    for (const step of ["review", "delivery", "orderType", "customer"]) {
      await mainButton(page).click();
      await atStep(page, step);
    }
    await page.getByRole("button", { name: "Walk-in, no details" }).click();
    await mainButton(page).click();
    await atStep(page, "confirm");
    await mainButton(page).click();
    await page.getByTestId("done-step").waitFor({ timeout: 15_000 });
    // The newest order of the shop is the one just booked, because the done step was waited for
    // first.
    const { rows } = await suite.server.platform.db.query<{ id: string }>(
      "select id from orders where business_id = $1 order by created_at desc limit 1",
      [SHOP],
    );
    const { detail, tenant } = await detailAndShop(rows[0]!.id);

    // 2. The bill: preview, confirm, and the receipt printer gets the builder's bytes for this order.
    await page.getByRole("button", { name: /^Print bill/ }).click();
    const preview = page.getByRole("dialog", { name: "Receipt preview" });
    await preview.getByTestId("receipt-card").waitFor();
    await page.waitForTimeout(400);
    await snap(page, "documents-receipt-preview");
    await preview.getByRole("button", { name: /Print receipt/ }).click();
    await page.getByText(/^Receipt printed successfully on Counter LAN/).waitFor({ timeout: 20_000 });
    // A job is listed only when its connection ends, which may be a little after the page reports
    // success, so this polls.
    await expect.poll(() => receiptPrinter.jobs.length, { timeout: 10_000 }).toBe(1);
    // The builder reads the shop's details from state shared by the whole module. The browser has
    // its own copy, so the copy in this process must be filled before the bytes are built.
    BusinessMeta.reset();
    BusinessMeta.applyTenant(tenant.companyName, tenant.ownerPhone, tenant.tagline);
    // Depends on the payment status as well as the shop, so the QR code is part of the expected
    // bill only when this says so.
    const upi = shouldShowUpiQr(detail.summary.paymentStatus, tenant);
    // The QR bytes follow the bill in the same job. An empty array takes their place when there is
    // no code, so that concat still gets two parts. The 58 has to equal the paper width set for
    // the printer above.
    const bill = Buffer.concat([
      await buildReceiptEscPos(detail, 58, upi, tenant),
      (upi ? await buildReceiptUpiQrBytes(detail, 58, tenant) : null) ?? new Uint8Array(0),
    ]);
    expect(receiptPrinter.jobs[0]!.equals(bill)).toBe(true);
    // latin1 turns each byte into one character, so plain text can be found among the control
    // bytes.
    expect(receiptPrinter.jobs[0]!.toString("latin1")).toContain(detail.summary.invoiceNumber);

    // 3. The tags: preview both, confirm, and the label printer gets the job batch.
    await expect.poll(() => page.locator(".sv-message-bar__text").count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole("button", { name: /^Print tags/ }).click();
    const tags = page.getByRole("dialog", { name: "Tag preview" });
    // Two shirts were booked, and each piece gets its own tag.
    await expect.poll(() => tags.getByTestId("tag-card").count()).toBe(2);
    await page.waitForTimeout(400);
    await snap(page, "documents-tag-preview");
    await tags.getByRole("button", { name: "Print 2 tags" }).click();
    await page
      .getByText("Tags printed successfully on Label LAN (50 × 60 mm (continuous))")
      .waitFor({ timeout: 20_000 });
    await expect.poll(() => labelPrinter.jobs.length, { timeout: 10_000 }).toBe(1);
    const batches = buildTagsTsplJobBatches(label, detail, null, roll);
    // A single batch is why the label printer should have received exactly one job holding both
    // tags.
    expect(batches).toHaveLength(1);
    expect(labelPrinter.jobs[0]!.equals(Buffer.from(batches[0]!))).toBe(true);
    expect(labelPrinter.jobs[0]!.toString("latin1")).toContain("P:2/2  T:2/2");

    // 4. The invoice: the file handed over is a PDF with the invoice number and the total.
    const download = page.waitForEvent("download");
    // The download listener above is set up before this click, or a quick download could be
    // missed.
    await page.getByRole("button", { name: /^Share invoice/ }).click();
    const file = await download;
    // The name is the invoice number; the browser writes its slashes as "_" on disk.
    expect(file.suggestedFilename()).toBe(`${detail.summary.invoiceNumber.replaceAll("/", "_")}.pdf`);
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "invoice-")), "invoice.pdf");
    await file.saveAs(saved);
    // A PDF file begins with these five characters.
    expect(fs.readFileSync(saved).subarray(0, 5).toString()).toBe("%PDF-");
    // Needs the pdftotext program on the machine; the call throws if it is missing or fails. The
    // last dash sends the text to standard output. The layout option pads columns with blanks, so
    // runs of white space are reduced to one before the text is searched.
    const text = execFileSync("pdftotext", ["-layout", saved, "-"]).toString().replace(/\s+/g, " ");
    expect(text).toContain(`#${detail.summary.invoiceNumber}`);
    // Always two decimals with commas between thousands: 1234.5 is looked for as "1,234.50".
    const total = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    expect(text).toContain(`Total Rs.${total.format(detail.summary.grandTotal)}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
