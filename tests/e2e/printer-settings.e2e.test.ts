/*
 * Checks printing from the settings screens down to the bytes a printer receives, with a local TCP
 * server as the network printer and a scripted navigator.usb for the plugged-in one. The first
 * test saves the network printer in localStorage, books an order, test-prints it and reads the
 * received job back as lines of text. The second sets up the USB object before the app loads and
 * moves the page's clock by hand to reach the first scan. The TCP server is opened once before the
 * tests and closed after them.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrinterDevice } from "../../src/core/services/printing/printerModels.ts";
import { escposTranscript } from "../../src/test/escposTranscript.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { bookTwoShirts } from "./support/counter.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const SHOP = "00000000-0000-4000-8000-0000000000a1";
const COUNTER = "counter@demo.sorvantide.test";

/** A printer on a loopback port that keeps what each connection sent. */
async function virtualPrinter() {
  // One entry for each connection that sent data and then ended. A connection that is opened and
  // closed without sending anything adds none, so a mere check for the printer does not count as a
  // print.
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on("data", (d) => parts.push(d));
    // One print can arrive in several chunks, so they are joined only when the sender has
    // finished. A connection that breaks off before that leaves no job.
    socket.on("end", () => {
      if (parts.length > 0) jobs.push(Buffer.concat(parts));
      socket.end();
    });
    // In Node an error event without a listener is thrown, so a dropped connection would otherwise
    // bring down the test run.
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system choose a free port, so the number can be read only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { jobs, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe.skipIf(skipE2E)("printer settings", () => {
  const suite = seededSuite();
  let printer: Awaited<ReturnType<typeof virtualPrinter>>;

  beforeAll(async () => {
    printer = await virtualPrinter();
  });
  afterAll(async () => {
    // If the setup failed, no printer was assigned and there is nothing to close.
    await printer?.close();
  });

  it("sets the receipt paper from Printing & Tags, test-prints the latest order and opens the printers screen", async () => {
    const { page, errors } = await suite.freshPage({ viewport: { width: 412, height: 915 } });
    page.setDefaultTimeout(20_000);
    await signIn(page, suite.server, COUNTER);
    await waitForHome(page);
    const receipt = PrinterDevice.create({
      name: "Counter LAN",
      address: `127.0.0.1:${printer.port}`,
      connection: "network",
      ip: "127.0.0.1",
      port: printer.port,
      paperWidthMm: 58,
    });
    // The printer is encoded twice: its JSON text is the string value of v inside a second JSON
    // object. This runs after sign-in because localStorage belongs to the site's origin, so the
    // site must already be open.
    await page.evaluate(
      (r) => {
        localStorage.setItem("prefs.printer_default_receipt_v1", JSON.stringify({ t: "s", v: r }));
      },
      JSON.stringify(PrinterDevice.toJson(receipt)),
    );
    // The outlet's latest order: booked now at the counter.
    await bookTwoShirts(page, suite.server, "9811122233", "Ravi Teja");
    // The newest order of the shop is the one just booked, and its invoice number must turn up in
    // the print.
    const { rows } = await suite.server.platform.db.query<{ invoice_number: string }>(
      "select invoice_number from orders where business_id = $1 order by created_at desc limit 1",
      [SHOP],
    );
    const invoice = rows[0]!.invoice_number;

    // 1. From More, Printing & Tags shows the saved printer's row.
    await page.goto(`${suite.server.url}/more`);
    await page.getByText("Printing & Tags", { exact: true }).click();
    await page.locator('[data-screen="PrintingTagsScreen"]').waitFor();
    const row = page.getByTestId("saved-printer");
    await expect.poll(() => row.textContent()).toContain("Bill printer · 58 mm");
    expect(await row.textContent()).toContain("Network");
    const preview = page.getByTestId("receipt-preview");
    await expect.poll(() => preview.getAttribute("data-width")).toBe("narrow");
    // Kept to compare with the width after the switch to 80 mm, so the layout itself is checked
    // and not only the attribute.
    const narrow = (await preview.boundingBox())!.width;
    await snap(page, "printing-tags-58");

    // 2. 80 mm widens the preview and the row's title follows.
    await page.getByRole("radio", { name: "80 mm" }).click();
    await expect.poll(() => preview.getAttribute("data-width")).toBe("wide");
    expect((await preview.boundingBox())!.width).toBeGreaterThan(narrow + 80);
    await expect.poll(() => row.textContent()).toContain("Bill printer · 80 mm");
    await snap(page, "printing-tags-80");

    // 3. The test print sends the latest order's receipt, 48 columns wide.
    await page.getByRole("button", { name: "Send test print" }).click();
    await page.getByText(/^Printed receipt #/).waitFor({ timeout: 20_000 });
    await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(1);
    // Lines that begin with a square bracket are left out, so only the remaining ones are held to
    // the 48 columns.
    const lines = escposTranscript(new Uint8Array(printer.jobs[0]!)).filter((l) => !l.startsWith("["));
    expect(lines.some((l) => l.includes(invoice))).toBe(true);
    // A rule of exactly 48 dashes shows that the new paper width reached the print: the printer
    // was saved with 58 mm and changed only on the screen.
    expect(lines).toContain("-".repeat(48));
    expect(lines.every((l) => l.length <= 48)).toBe(true);
    await snap(page, "printing-tags-test-print");

    // 4. The printers screen: each tab's notice with no device attached, and the diagnostics counts.
    await page.getByRole("button", { name: "Pair" }).click();
    await page.locator('[data-screen="PrinterConnectionsScreen"]').waitFor();
    await page.getByTestId("reason-notice").waitFor({ timeout: 15_000 });
    await snap(page, "printer-connections-bluetooth");
    await page.getByRole("tab", { name: /Wired/ }).click();
    await page.getByTestId("usb-notice").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: /Diagnostics/ }).click();
    await expect.poll(() => page.getByTestId("diag-count").count(), { timeout: 15_000 }).toBe(4);
    await snap(page, "printer-connections-wired");
    await page.getByRole("button", { name: "Add manually" }).click();
    // 0000 is well-formed hex but lies just below the lowest allowed value, 0001, so the form must
    // answer with its message.
    await page.getByLabel("Vendor ID (hex)").fill("0000");
    await page.getByRole("button", { name: "Try connecting" }).click();
    await page.getByText("Vendor ID must be a hex number from 0001 to FFFF.").waitFor();
    await snap(page, "printer-add-usb-sheet");
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(errors).toEqual([]);
  }, 120_000);

  it("a TSC label printer plugged in over USB brings the Wired tab and its label size editor", async () => {
    const { page } = await suite.freshPage({ viewport: { width: 412, height: 915 } });
    page.setDefaultTimeout(20_000);
    // A stand-in for one attached TSC printer that this site may already use; it cannot be opened.
    await page.addInitScript(() => {
      const device = {
        vendorId: 4611,
        productId: 1,
        productName: "TE244",
        manufacturerName: "TSC",
        serialNumber: "T1",
        configuration: null,
        configurations: [],
        // Opening fails, so the row, its TSPL mark and the label size must all work from what the
        // device says about itself.
        open: () => Promise.reject(new DOMException("Access denied.", "SecurityError")),
        close: () => Promise.resolve(),
      };
      // Defined on navigator itself, the property hides the browser's own usb object from the app.
      Object.defineProperty(navigator, "usb", {
        configurable: true,
        value: {
          getDevices: () => Promise.resolve([device]),
          // Rejects as the browser does when its device chooser is closed without a choice.
          requestDevice: () => Promise.reject(new DOMException("No device selected.", "NotFoundError")),
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        },
      });
    });
    await signIn(page, suite.server, COUNTER);
    await waitForHome(page);
    // The switch follows the screen's first USB scan, one second and its settling time after the screen
    // opens. The page's clock is moved on by that much, so the check does not race the machine's speed.
    await page.clock.install();
    await page.goto(`${suite.server.url}/more/printing/printers`);
    await page.locator('[data-screen="PrinterConnectionsScreen"]').waitFor();
    // One second until the first scan and 200 ms for it to settle.
    await page.clock.runFor(1_200);
    // Nobody has clicked a tab: the screen must have turned to Wired by itself.
    await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe("Wired");
    const row = page.getByTestId("printer-row");
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain("· TSPL");
    await snap(page, "printer-connections-tsc-row");
    await row.getByRole("button", { name: "Label: not set" }).click();
    await page.getByText("Label size", { exact: true }).waitFor();
    await snap(page, "printer-label-size-sheet");
    await page.getByRole("button", { name: "40 × 25 mm" }).click();
    await page.getByRole("button", { name: "Save" }).click();
    // The row's button read "Label: not set" before, so the saved size must have come back to the
    // row.
    await expect.poll(() => row.textContent()).toContain("Label: 40 × 25 mm");
  }, 90_000);
});
