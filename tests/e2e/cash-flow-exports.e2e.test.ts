/*
 * Compares the exported tax files, the cash figures and the shared month text with orders written
 * straight into the database. One long test inserts the orders, queries the totals it expects,
 * downloads both files through the browser, then records a cash collection and copies the month's
 * text. The steps build on each other, since the inserted orders and today's cash payment feed the
 * later screens. Months and days are cut in the Asia/Kolkata zone, both in the queries and in the
 * browser.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Download, Page } from "playwright-core";
import { taxSplit } from "../../src/features/reports/domain/reportMaths.ts";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };
const SHOP = "00000000-0000-4000-8000-0000000000a1";
const OUTLET = "00000000-0000-4000-8000-0000000000b1";

/**
 * Groups digits the Indian way and drops decimals, so 150000 becomes ₹1,50,000, the form the cash
 * card shows.
 */
const rupees = (n: number) => `₹${new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 }).format(n)}`;
const two = (n: number) => n.toFixed(2);

/** The file of the next download the page starts, as text. */
async function downloaded(page: Page, start: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait is set up before the click runs. Started afterwards, it could miss a download that
  // begins at once.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 20_000 }), start()]);
  // Asking for the path waits until the download has finished, so the file is complete when it is
  // read.
  const path = await (download as Download).path();
  return { name: (download as Download).suggestedFilename(), text: readFileSync(path, "utf8") };
}

describe.skipIf(skipE2E)("cash flow and the tax exports", () => {
  const suite = seededSuite();

  it("exports GSTR-1 and Tally files that match the orders, records a collection and shares the month", async () => {
    const db = suite.server.platform.db;
    // Paid orders of last month (one at its very first minute, one at its last second) and of today, a
    // partly paid one that no export counts, and cash taken today.
    const placed = await db.query<{ id: string }>(
      `insert into public.orders (business_id, outlet_id, customer_name, financial_year, invoice_number, display_code,
         status, payment_status, payment_method, subtotal, grand_total, amount_paid, item_count, created_at)
       values
         ($1, $2, 'Rao & Sons', '2026-27', 'INV/EXP/001', 'EXP-1', 'delivered', 'paid', 'cash', 1180, 1180, 1180, 4,
          date_trunc('month', date_trunc('month', now() at time zone 'Asia/Kolkata') - interval '1 day')
            at time zone 'Asia/Kolkata'),
         ($1, $2, '', '2026-27', 'INV/EXP/002', 'EXP-2', 'delivered', 'paid', 'upi', 100, 100, 100, 1,
          (date_trunc('month', now() at time zone 'Asia/Kolkata') - interval '1 second') at time zone 'Asia/Kolkata'),
         ($1, $2, 'Owes Money', '2026-27', 'INV/EXP/003', 'EXP-3', 'delivered', 'partial', 'cash', 500, 500, 100, 2,
          (date_trunc('month', now() at time zone 'Asia/Kolkata') - interval '3 days') at time zone 'Asia/Kolkata'),
         ($1, $2, 'Today Cash', '2026-27', 'INV/EXP/004', 'EXP-4', 'delivered', 'paid', 'cash', 1500, 1500, 1500, 3,
          now())
       returning id`,
      [SHOP, OUTLET],
    );
    // Gives the fourth order, today's cash sale, a payment row of its own. The cash card is later
    // expected to show at least this amount.
    await db.query(
      `insert into public.payments (business_id, order_id, method, amount, created_at) values ($1, $2, 'cash', 1500, now())`,
      [SHOP, placed.rows[3]!.id],
    );
    // The expected figures are queried, not written down, because the seed may hold orders of that
    // month too. The range includes its start and excludes its end, so the order at the first
    // minute and the one a second before midnight both count. They add 1280 and 5 items, while the
    // partly paid 500 and today's 1500 stay out.
    const lastMonth = await db.query<{ n: number; items: number; total: string }>(
      `select count(*)::int as n, coalesce(sum(item_count), 0)::int as items, coalesce(sum(grand_total), 0)::text as total
         from public.orders
        where outlet_id = $1 and payment_status = 'paid' and deleted_at is null
          and created_at >= date_trunc('month', date_trunc('month', now() at time zone 'Asia/Kolkata') - interval '1 day')
                              at time zone 'Asia/Kolkata'
          and created_at < date_trunc('month', now() at time zone 'Asia/Kolkata') at time zone 'Asia/Kolkata'`,
      [OUTLET],
    );
    const shop = await db.query<{ gst_enabled: boolean; gst_rate_pct: string }>(
      "select gst_enabled, gst_rate_pct::text from public.tenants where id = $1",
      [SHOP],
    );
    // A shop with GST switched off is treated as having a rate of zero. The rate arrives as text
    // and is converted here.
    const rate = shop.rows[0]!.gst_enabled ? Number(shop.rows[0]!.gst_rate_pct) : 0;

    // Puts the browser in the same time zone as the queries, or orders at the edge of a month
    // could land in different months on the two sides.
    const { page, errors } = await suite.freshPage({
      viewport: PHONE,
      acceptDownloads: true,
      timezoneId: "Asia/Kolkata",
    });
    // No share sheet in this browser: files are downloaded, texts copied, as on a desktop.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each navigation. The list therefore
      // starts empty after every page load, which the later check for exactly one copied text
      // relies on.
      const w = window as unknown as { copied: string[] };
      w.copied = [];
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: async (text: string) => void w.copied.push(text) },
        configurable: true,
      });
    });
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);

    // GSTR-1 of last month, the sheet's first choice.
    await page.goto(`${suite.server.url}/more/reports`);
    await page.getByRole("button", { name: "GSTR-1 CSV" }).click();
    const gstr1 = page.getByTestId("gstr1-sheet");
    const buildCsv = gstr1.getByRole("button", { name: "Build & share CSV" });
    // The button cannot be used at first, so the test waits for it to be enabled before taking the
    // picture and clicking.
    await expect.poll(() => buildCsv.isEnabled(), { timeout: 15_000 }).toBe(true);
    await snap(page, "exports-gstr1-sheet");
    const csv = await downloaded(page, () => buildCsv.click());
    const month = new Date();
    // Going to the 1st before stepping back avoids a rollover: 31 March less one month would be 31
    // February, which becomes early March. In January the month turns to -1, which Date reads as
    // December of the year before.
    month.setDate(1);
    month.setMonth(month.getMonth() - 1);
    expect(csv.name).toBe(
      `gstr1-hsn-${month.getFullYear()}${String(month.getMonth() + 1).padStart(2, "0")}.csv`,
    );
    const total = Number(lastMonth.rows[0]!.total);
    // The expected split comes from the app's own function, so this checks that the file carries
    // those figures and not whether the formula is right.
    const split = taxSplit(total, rate);
    // Compares the whole file, including the final line break. The description contains a comma,
    // so it has to be quoted to remain one column.
    expect(csv.text).toBe(
      "HSN/SAC,Description,UQC,Total quantity,Total value,Taxable value,Integrated tax,Central tax,State/UT tax,Cess\n" +
        `999794,"Laundry, cleaning & dyeing services",OTH,${lastMonth.rows[0]!.items},${two(total)},` +
        `${two(split.taxable)},0.00,${two(split.cgst)},${two(split.sgst)},0.00\n`,
    );
    await gstr1.waitFor({ state: "detached" });

    // Tally for the 1st of last month to today.
    await page.getByRole("button", { name: "Tally XML" }).click();
    const tally = page.getByTestId("tally-sheet");
    // The button is found by its date range text, because the dates in it depend on the day the
    // test runs.
    await tally.getByRole("button", { name: /\d{2} \w{3} \d{4} - / }).click();
    // The sheet may count as a dialog as well, so the picker is recognised by the calendar grid
    // inside it.
    const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    await picker.getByRole("button", { name: /previous month/i }).click();
    // Cells that cannot be chosen are skipped, which makes the first remaining one the 1st of the
    // month.
    await picker.locator("[role=gridcell]:not([disabled])").first().click();
    await picker.getByRole("button", { name: /next month/i }).click();
    const today = String(new Date().getDate());
    await picker
      .locator("[role=gridcell]:not([disabled])")
      .filter({ hasText: new RegExp(`^${today}$`) })
      .click();
    await picker.getByRole("button", { name: "Save" }).click();
    await picker.waitFor({ state: "detached" });
    const buildXml = tally.getByRole("button", { name: "Build & share XML" });
    await expect.poll(() => buildXml.isEnabled()).toBe(true);
    await snap(page, "exports-tally-sheet");
    const xml = await downloaded(page, () => buildXml.click());
    expect(xml.name).toMatch(/^tally-\d{8}-to-\d{8}\.xml$/);
    // The range runs from the 1st of last month up to, but not including, the coming midnight.
    // Three of the inserted orders fall in it, and the partly paid one is left out by its status.
    // Sorting by time and then id matters because the voucher numbers are compared in order.
    const inRange = await db.query<{ invoice_number: string; grand_total: string }>(
      `select invoice_number, grand_total::text from public.orders
        where outlet_id = $1 and payment_status = 'paid' and deleted_at is null
          and created_at >= date_trunc('month', date_trunc('month', now() at time zone 'Asia/Kolkata') - interval '1 day')
                              at time zone 'Asia/Kolkata'
          and created_at < (date_trunc('day', now() at time zone 'Asia/Kolkata') + interval '1 day') at time zone 'Asia/Kolkata'
        order by created_at, id`,
      [OUTLET],
    );
    const vouchers = [...xml.text.matchAll(/<VOUCHERNUMBER>([^<]*)<\/VOUCHERNUMBER>/g)].map((m) => m[1]);
    expect(vouchers).toEqual(inRange.rows.map((r) => r.invoice_number));
    // The ampersand in the customer's name must be escaped for the XML to be valid. The next check
    // covers the order with an empty name, which is exported as "Walk-in".
    expect(xml.text).toContain("<PARTYLEDGERNAME>Rao &amp; Sons</PARTYLEDGERNAME>");
    expect(xml.text).toContain("<PARTYLEDGERNAME>Walk-in</PARTYLEDGERNAME>");
    // The space after the tag name keeps the split from cutting at VOUCHERNUMBER, and the piece
    // before the first voucher is dropped.
    for (const v of xml.text.split("<VOUCHER ").slice(1)) {
      // Amounts are turned into whole paise before adding, so -1180.00 becomes -118000 and
      // rounding errors cannot hide or fake a difference. The entries of each voucher must cancel
      // out to zero.
      const amounts = [...v.matchAll(/<AMOUNT>(-?\d+\.\d\d)<\/AMOUNT>/g)].map((m) =>
        Math.round(Number(m[1]) * 100),
      );
      expect(amounts.reduce((s, a) => s + a, 0)).toBe(0);
    }
    // The first order's full amount has to appear as a negative entry, the side that the voucher's
    // other entries balance.
    expect(xml.text).toContain(`<AMOUNT>-${two(Number(inRange.rows[0]!.grand_total))}</AMOUNT>`);

    // Cash Flow from the settings hub: record part of the cash at the store.
    await page.goto(`${suite.server.url}/more/settings`);
    await page.getByRole("button", { name: /Cash Flow/ }).click();
    await page.locator('[data-screen="CashFlowScreen"]').waitFor();
    const card = page.getByTestId("cash-at-store");
    // Reads the hidden text and not the visible figure, which is still counting up for a while
    // after the card appears.
    const shown = () => card.locator(".sv-visually-hidden").textContent();
    await expect.poll(shown, { timeout: 15_000 }).not.toBe(rupees(0));
    // Removes the currency sign and the grouping commas, so ₹1,500 gives 1500. The seed may add
    // more cash, hence a lower bound on the next line and not an exact sum.
    const before = Number((await shown())!.replace(/[^\d]/g, ""));
    expect(before).toBeGreaterThanOrEqual(1500);
    // The figures count up; the picture is taken once they have arrived.
    await expect.poll(() => card.locator(".cf-big [aria-hidden]").textContent()).toBe(rupees(before));
    await snap(page, "cash-flow-month");
    await card.getByRole("button").click();
    const amount = page.getByLabel("Amount collected");
    // The sheet offers the whole amount at the store. Overwriting it with 1000 tests a partial
    // collection: from 1500, the card should drop to 500.
    expect(await amount.inputValue()).toBe(String(before));
    await amount.fill("1000");
    await page.getByLabel("Note (optional)").fill("handed to owner");
    await snap(page, "cash-flow-record-sheet");
    await page.locator(".cf-sheet").getByRole("button", { name: "Record collection" }).click();
    await page.locator(".cf-sheet").waitFor({ state: "detached" });
    await expect.poll(shown).toBe(rupees(before - 1000));
    await expect.poll(() => card.textContent()).toContain("Last collected");

    // The month as a text, days newest first.
    await page.getByRole("button", { name: "Share this month" }).click();
    // Copying happens some time after the click, so the stubbed clipboard is polled until it holds
    // one text.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied.length))
      .toBe(1);
    const text = await page.evaluate(() => (window as unknown as { copied: string[] }).copied[0]!);
    const lines = text.split("\n");
    expect(lines[0]).toMatch(/^Cash Flow — \w+ \d{4}$/);
    // Skips the six lines ahead of the day list and takes the day of the month from the fifth and
    // sixth characters of each line; "07" gives 7.
    const days = lines
      .slice(6)
      .filter((l) => l !== "")
      .map((l) => Number(l.slice(4, 6)));
    expect(days.length).toBeGreaterThan(0);
    // Sorts a copy, because sort works in place and would otherwise make the list equal to itself
    // whatever its order was.
    expect([...days].sort((a, b) => b - a)).toEqual(days);
    // Today has to lead the list, as the inserted cash payment was made today.
    expect(days[0]).toBe(new Date().getDate());
    await page.getByText("Copied this month's cash flow", { exact: false }).waitFor();

    // The morning briefing and the evening review, in the light theme and the dark one.
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${suite.server.url}/more/briefing`);
      await page.getByRole("heading", { name: /^Good (morning|afternoon|evening), / }).waitFor();
      await page.getByText("JUMP TO").waitFor();
      // The headings can be there before the page has come to rest, so each picture is taken after
      // a short fixed pause.
      await page.waitForTimeout(500);
      await snap(page, `briefing-${scheme}`);
      await page.goto(`${suite.server.url}/more/pride`);
      await page.getByRole("heading", { name: /^Closing the books, / }).waitFor();
      await page.getByTestId("tally").waitFor();
      await page.waitForTimeout(500);
      await snap(page, `review-${scheme}`);
      await page.goto(`${suite.server.url}/more/cash-flow`);
      await page.getByTestId("cf-day").first().waitFor();
      await page.waitForTimeout(1200);
      await snap(page, `cash-flow-${scheme}`);
    }
    // Checked last, so it covers the errors gathered on every screen visited above.
    expect(errors).toEqual([]);
  });
});
