/*
 * Checks that the reports screen, its pending sheet and its PDF agree with the database. The test
 * adds two orders and their payments, sums the month with its own SQL, and compares those sums
 * with what the owner sees for the preset month, for a custom range and in the text of the PDF.
 * Expected values are computed after the inserts, so they include both the seed's rows and the new
 * ones. A second page, signed in as a counter member, then has to meet the lock instead.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { taxSplit } from "../../src/features/reports/domain/reportMaths.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
const SHOP = "00000000-0000-4000-8000-0000000000a1";
const OUTLET = "00000000-0000-4000-8000-0000000000b1";

/**
 * Indian digit grouping with no decimals: 1180 gives ₹1,180 and 123456 gives ₹1,23,456. The PDF is
 * matched with the "Rs " form below.
 */
const rupees = (n: number) => `₹${new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 }).format(n)}`;
const rs = (n: number) => `Rs ${new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 }).format(n)}`;

/** Every PDF the page hands to a frame, kept as Base64 in the page. */
async function keepPdfs(page: Page) {
  // The wrapper lives in the page's own window, so it has to be installed after the last
  // navigation and before the click that makes the PDF.
  await page.evaluate(() => {
    const w = window as unknown as { pdfs: Promise<string>[] };
    w.pdfs = [];
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      if (obj instanceof Blob && obj.type === "application/pdf") {
        // The promise is stored at once, so the array's length counts PDFs even while their bytes
        // are still being read.
        w.pdfs.push(
          obj.arrayBuffer().then((b) => {
            let s = "";
            // Built one byte at a time, since btoa takes a string whose characters are all below
            // 256 and spreading a large array into one call can exceed the argument limit.
            for (const c of new Uint8Array(b)) s += String.fromCharCode(c);
            return btoa(s);
          }),
        );
      }
      return make(obj);
    };
  });
}

describe.skipIf(skipE2E)("the owner's reports", () => {
  const suite = seededSuite();

  it("shows this month's figures, a custom range, a month's unpaid orders and the PDF; a counter member sees the lock", async () => {
    const db = suite.server.platform.db;
    // Two orders of today: one paid in cash, one handed over with part paid by UPI.
    const orders = await db.query<{ id: string }>(
      `insert into public.orders (business_id, outlet_id, customer_name, financial_year, invoice_number, display_code,
         status, payment_status, payment_method, subtotal, grand_total, amount_paid, item_count, created_at)
       values ($1, $2, 'Ravi Kumar', '2026-27', 'INV/REP/001', 'REP-1', 'delivered', 'paid', 'cash', 1180, 1180, 1180, 2, now()),
              ($1, $2, 'Sita Menon', '2026-27', 'INV/REP/002', 'REP-2', 'delivered', 'partial', 'upi', 590, 590, 200, 1, now())
       returning id`,
      [SHOP, OUTLET],
    );
    // The returned ids are used in the order of the inserted rows: the first order gets its full
    // 1180 in cash, the second 200 of its 590 by UPI.
    await db.query(
      `insert into public.payments (business_id, order_id, method, amount, created_at)
       values ($1, $2, 'cash', 1180, now()), ($1, $3, 'upi', 200, now())`,
      [SHOP, orders.rows[0]!.id, orders.rows[1]!.id],
    );
    // What the seeded orders of this month add up to, read straight from the tables.
    const month = await db.query<{ n: number; billed: string }>(
      `select count(*)::int as n, coalesce(sum(grand_total), 0)::text as billed from public.orders
        where outlet_id = $1 and status not in ('cancelled') and created_at >= date_trunc('month', now())`,
      [OUTLET],
    );
    // Payments count by their own date, not their order's, and are grouped by method to match the
    // card on the screen.
    const paid = await db.query<{ method: string; amount: string }>(
      `select p.method, sum(p.amount)::text as amount from public.payments p join public.orders o on o.id = p.order_id
        where o.outlet_id = $1 and p.created_at >= date_trunc('month', now()) group by p.method`,
      [OUTLET],
    );
    const shop = await db.query<{ gst_enabled: boolean; gst_rate_pct: string }>(
      `select gst_enabled, gst_rate_pct::text from public.tenants where id = $1`,
      [SHOP],
    );
    // Sums arrive as text and are turned into numbers here. The two new orders add 1180 + 590 =
    // 1770 to the billed total and 1180 + 200 = 1380 to the collected one.
    const billed = Number(month.rows[0]!.billed);
    const collected = paid.rows.reduce((s, r) => s + Number(r.amount), 0);
    // A shop with GST switched off is expected to show a zero rate, whatever percentage its row
    // still holds.
    const rate = shop.rows[0]!.gst_enabled ? Number(shop.rows[0]!.gst_rate_pct) : 0;
    const split = taxSplit(billed, rate);

    const { page } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    await page.goto(`${suite.server.url}/more/reports`);
    await page.getByRole("button", { name: "Report period" }).click();
    await page.getByRole("menuitemradio", { name: "This month" }).click();

    const stat = (label: string) => page.getByTestId(`stat-${label}`).locator(".rep-stat__value");
    // Polled because the figures load after the period is chosen; once the count matches, the
    // other two stats are read a single time.
    await expect.poll(() => stat("Orders").textContent(), { timeout: 15_000 }).toBe(String(month.rows[0]!.n));
    expect(await stat("Total billed").textContent()).toBe(rupees(billed));
    expect(await stat("Collected").textContent()).toBe(rupees(collected));
    const methods = page.locator(".rep-card").filter({ hasText: "Collected by payment method" });
    for (const r of paid.rows) {
      // textContent joins label and amount with nothing between them, so a cash row of 1180 reads
      // "Cash₹1,180".
      const label = r.method === "upi" ? "UPI" : r.method === "cash" ? "Cash" : r.method;
      await expect
        .poll(() => methods.locator(".rep-kv").filter({ hasText: label }).textContent())
        .toBe(`${label}${rupees(Number(r.amount))}`);
    }
    const gst = page.locator(".rep-gst");
    await expect.poll(() => gst.textContent()).toContain(`Taxable revenue${rupees(split.taxable)}`);
    // CGST is half of the full rate: at 18 the line would start "CGST 9%".
    expect(await gst.textContent()).toContain(`CGST ${rate / 2}%${rupees(split.cgst)}`);
    expect(await gst.textContent()).toContain(`Total tax${rupees(split.tax)}`);
    await snap(page, "reports-owner-month");

    // A custom range from the 1st to today, then the overdue money of this month.
    await page.getByRole("button", { name: "Report period" }).click();
    await page.getByRole("menuitemradio", { name: "Custom range…" }).click();
    const dialog = page.getByRole("dialog");
    // Days that cannot be picked are left out, so the first and last cells are the ends of the
    // allowed range.
    const days = dialog.locator("[role=gridcell]:not([disabled])");
    await days.first().click();
    await days.last().click();
    await dialog.getByRole("button", { name: "Save" }).click();
    // The total is the same for both periods and cannot show that the range took effect; this
    // heading, such as "Collected · 1 Mar – 14 Mar", can.
    await page.getByText(/^Collected · 1 \w{3} – \d{1,2} \w{3}$/).waitFor();
    await expect.poll(() => stat("Total billed").textContent()).toBe(rupees(billed));
    const overdue = page.getByTestId("track-Handed over, not paid");
    await overdue.getByRole("button").first().click();
    const sheet = page.locator(".rep-sheet");
    await sheet.getByText("Sita Menon").waitFor();
    expect(await sheet.textContent()).toContain("INV/REP/002");
    expect(await sheet.textContent()).toContain(`${rupees(200)} of ${rupees(590)} paid`);
    await snap(page, "reports-pending-sheet");
    // The sheet has to be gone before the PDF button under it is clicked.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // The PDF of the same window carries the same figures.
    await keepPdfs(page);
    await page.getByRole("button", { name: "Preview / download PDF" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pdfs: unknown[] }).pdfs.length), {
        timeout: 15_000,
      })
      .toBe(1);
    // evaluate waits for the stored promise, so this is the finished Base64 text.
    const b64 = await page.evaluate(() => (window as unknown as { pdfs: Promise<string>[] }).pdfs[0]!);
    const file = path.join(mkdtempSync(path.join(tmpdir(), "reports-e2e-")), "report.pdf");
    writeFileSync(file, Buffer.from(b64, "base64"));
    // Needs pdftotext on the PATH; a missing program or a failed run throws. "-layout" keeps a
    // row's columns on one line, "-" writes to standard output, and runs of blanks shrink to one
    // while line breaks stay.
    const text = execFileSync("pdftotext", ["-layout", file, "-"])
      .toString()
      .replace(/[ \t]+/g, " ");
    expect(text).toContain("Sunshine Laundry");
    // The order count must follow the billed amount directly, and the closing \s stops a count of
    // 12 from matching 123.
    expect(text).toMatch(new RegExp(`${rs(billed)}\\s+${month.rows[0]!.n}\\s`));
    expect(text).toContain(`Taxable revenue ${rs(split.taxable)}`);
    expect(text).toContain(`Total tax ${rs(split.tax)}`);

    // A counter member reaching the route sees a lock and no figure: the app's gate answers before the screen.
    const counter = await suite.freshPage({ viewport: PHONE });
    await signIn(counter.page, suite.server, "counter@demo.sorvantide.test");
    await waitForHome(counter.page);
    await counter.page.goto(`${suite.server.url}/more/reports`);
    // count() does not wait, so the lock must be on screen first; otherwise zero could just mean
    // that nothing had rendered yet.
    await counter.page.locator('[data-screen="NoAccess"]').waitFor({ timeout: 15_000 });
    expect(await counter.page.getByTestId("stat-Total billed").count()).toBe(0);
    await snap(counter.page, "reports-counter-locked");
  });
});
