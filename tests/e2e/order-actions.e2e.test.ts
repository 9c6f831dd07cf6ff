/*
 * Takes one freshly booked order through the actions on its detail screen: photo, edit, tag
 * reprint, invoice message, tag scan and cancellation. The outside world is replaced at its edges:
 * a local TCP server receives the print jobs, a browser route answers the WhatsApp link, and a
 * scripted global supplies the scan. The steps form one chain on the same order, whose id and
 * invoice number are read from the database once and then matched against the printed bytes, the
 * scanned tag and the final message. Cancelling comes last because the other steps need a live
 * order.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PrinterDevice } from "../../src/core/services/printing/printerModels";
import {
  encodePrinter,
  LABEL_PRINTER_KEY,
} from "../../src/features/settings/application/printerPrefsNotifier";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { bookTwoShirts } from "./support/counter.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

/** A raw-TCP printer on loopback that keeps every non-empty job. */
async function virtualPrinter() {
  // One array is shared by all connections and handed to the caller, who sees jobs appear in it as
  // they finish.
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    // Bytes arrive in chunks of any size, so each connection collects its own and joins them only
    // when the sender ends. One connection is therefore one job.
    const parts: Buffer[] = [];
    socket.on("data", (d) => parts.push(d));
    socket.on("end", () => {
      const job = Buffer.concat(parts);
      // A connection that opens and closes without sending gives a zero-length buffer. Dropping it
      // keeps a bare connection test from counting as a print.
      if (job.length > 0) jobs.push(job);
      socket.end();
    });
  });
  // Port 0 lets the system choose a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as net.AddressInfo;
  return { port, jobs, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Waits for a message containing the text and throws after 15 seconds. It returns the pending
 * wait, so callers must await it.
 */
const bar = (page: Page, text: string | RegExp) =>
  page.locator(".sv-message-bar__text", { hasText: text }).waitFor({ timeout: 15_000 });

/**
 * The name is matched as a prefix, which allows further text after it in the menu item. It goes
 * into the pattern unescaped, so it should hold no regular expression characters.
 */
async function moreAction(page: Page, name: string) {
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: new RegExp(`^${name}`) }).click();
}

describe.skipIf(skipE2E)("order actions", () => {
  const suite = seededSuite();
  // "97" plus the last eight digits of the millisecond clock makes a ten-digit number:
  // 1700000123456 gives 9700123456. The search and the customer lookup rely on it belonging to
  // this run's customer alone.
  const phoneDigits = `97${String(Date.now()).slice(-8)}`;

  it("photographs, edits, reprints a tag, sends the invoice, scans a tag and cancels an order", async () => {
    const printer = await virtualPrinter();
    try {
      const { page, errors } = await suite.freshPage({ viewport: PHONE });
      // Links to WhatsApp never leave the machine: the opened tab is answered here.
      const opened: string[] = [];
      // Set on the context, not the page, because the link opens in a new tab that a page-level
      // route would not cover. Each address is kept for step 5.
      await page.context().route("https://wa.me/**", (route) => {
        opened.push(route.request().url());
        return route.fulfill({ status: 200, contentType: "text/plain", body: "ok" });
      });
      await signIn(page, suite.server, "owner@demo.sorvantide.test");
      await waitForHome(page);
      const label = PrinterDevice.create({
        name: "Tag LAN",
        address: `127.0.0.1:${printer.port}`,
        connection: "network",
        ip: "127.0.0.1",
        port: printer.port,
      });
      // Runs after sign-in because localStorage belongs to an origin, so the page must already be
      // on the app's. The function executes in the browser and cannot see variables of the test,
      // hence the values passed as an argument.
      await page.evaluate(
        ([key, value]) => localStorage.setItem(`prefs.${key}`, JSON.stringify({ t: "s", v: value })),
        [LABEL_PRINTER_KEY, encodePrinter(label)] as const,
      );
      await bookTwoShirts(page, suite.server, phoneDigits, "Nila Varma");

      // 1. From the Orders tab, open the placed order.
      await page.goto(`${suite.server.url}/orders`);
      await page.locator('[data-screen="OrdersListScreen"]').waitFor();
      await page.getByRole("textbox", { name: "Search invoice, name or phone" }).fill(phoneDigits);
      await page.locator(".orders-card").filter({ hasText: "Nila Varma" }).click();
      await page.getByTestId("order-detail-body").waitFor({ timeout: 10_000 });
      // The number is stored with a "+91 " prefix, while the booking and the search use the bare
      // ten digits.
      const { rows } = await suite.server.platform.db.query<{ id: string; invoice_number: string }>(
        "select o.id, o.invoice_number from orders o join customers c on c.id = o.customer_id where c.phone = $1",
        [`+91 ${phoneDigits}`],
      );
      const { id: orderId, invoice_number: invoice } = rows[0]!;

      // 2. An intake photo through the camera's file picker.
      const jpeg = await page.evaluate(async () => {
        const c = document.createElement("canvas");
        c.width = 64;
        c.height = 64;
        const ctx = c.getContext("2d")!;
        ctx.fillStyle = "#3E6CA8";
        ctx.fillRect(0, 0, 64, 64);
        return c.toDataURL("image/jpeg", 0.8).split(",")[1]!;
      });
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Capture intake photo" }).first().click();
      await (
        await chooser
      ).setFiles({ name: "shirt.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg, "base64") });
      await page.getByRole("button", { name: "Photo 1" }).first().waitFor({ timeout: 15_000 });
      await snap(page, "order-actions-photo");

      // 3. Edit the line and save it with a reason.
      await moreAction(page, "Edit order");
      await page.getByTestId("order-edit-body").waitFor();
      await page.getByTestId("edit-line").first().getByRole("button", { name: "Increase" }).click();
      await snap(page, "order-actions-edit");
      await page.getByRole("button", { name: /^Save ₹/ }).click();
      await page.getByRole("button", { name: "Added items" }).click();
      await page.getByRole("textbox", { name: "Add detail (optional)" }).fill("one more shirt");
      await snap(page, "order-actions-edit-reason");
      await page.getByRole("button", { name: "Save edit reason" }).click();
      await page.getByTestId("order-detail-body").waitFor({ timeout: 10_000 });
      await expect
        .poll(() => page.getByTestId("edited-chip").textContent(), { timeout: 10_000 })
        .toBe("Edited · Added items · one more shirt");
      // The photo was taken before the edit, so finding it again shows that saving the edit did
      // not lose it.
      await page.getByRole("button", { name: "Photo 1" }).first().waitFor();
      await overlaysClosed(page);

      // 4. Reprint one tag from the print menu.
      await page.getByRole("button", { name: "Print" }).click();
      await page.getByRole("menuitem", { name: /^Reprint one tag/ }).click();
      await snap(page, "order-actions-tag-picker");
      await page.getByRole("listitem").first().click();
      await expect.poll(() => printer.jobs.length, { timeout: 15_000 }).toBeGreaterThan(0);
      // Printer data mixes text with control bytes. Latin-1 maps each byte to one character, so
      // the invoice number stays searchable whatever surrounds it.
      expect(printer.jobs[0]!.toString("latin1")).toContain(invoice);

      // 5. The invoice on WhatsApp carries a signed link to its PDF.
      await page.getByRole("button", { name: "Share" }).click();
      await page.getByRole("button", { name: /^Send invoice to customer/ }).click();
      await expect.poll(() => opened.length, { timeout: 20_000 }).toBe(1);
      const wa = new URL(opened[0]!);
      // The chat address holds the country code and the number as digits only, without the plus
      // sign and space of the stored form.
      expect(wa.pathname).toBe(`/91${phoneDigits}`);
      const text = wa.searchParams.get("text")!;
      // The pattern is anchored at the end, so the link must be the last thing in the message.
      const link = /(https?:\/\/\S+)$/.exec(text)![1]!;
      expect(link).toContain("/object/sign/");
      // Fetched from the test process with no session or key, so the signed link must open the PDF
      // by itself. The first five bytes identify the format, where an error page would fail.
      const pdf = Buffer.from(await (await fetch(link)).arrayBuffer());
      expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");

      // 6. A scanned versioned tag of this order.
      await page.evaluate((code) => {
        (window as unknown as { __scriptedScanner: unknown }).__scriptedScanner = {
          detections: [[null, code]],
        };
      }, `v1|${orderId}|${invoice}|a|b|c|d|2|2|1|1|e|f`);
      await moreAction(page, "Scan piece tag");
      await bar(page, "This order's garment: piece 2 of 2, bag 1 of 1");
      await snap(page, "order-actions-scanned");

      // 7. Cancel with a reason: back on the list, the message names the invoice.
      await moreAction(page, "Cancel order");
      await page.getByRole("textbox", { name: "Reason" }).fill("Customer changed their mind");
      await snap(page, "order-actions-cancel");
      await page.getByRole("dialog").getByRole("button", { name: "Cancel order" }).click();
      await page.locator('[data-screen="OrdersListScreen"]').waitFor({ timeout: 10_000 });
      await bar(page, `Order ${invoice} cancelled`);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      // Runs on failure too, so the port is released either way. Closing completes only when open
      // connections have ended.
      await printer.close();
    }
  });
});
