/*
 * Opens the sheets, dialogs and forms of orders, complaints, settings, customers and coupons in
 * the dark theme and takes a picture of each. It books an order of its own first, because the
 * payment, refund, customer, scanner and complaint steps need one. The steps share one page, so an
 * open sheet is closed with Escape before the next is opened or another address is loaded. Two
 * places where pale blocks are a risk, the chosen chips and the chosen theme segment, are measured
 * as well.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { snap } from "./support/app.ts";
import { skipE2E } from "./support/chromium.ts";
import { contrastOf } from "./support/contrast.ts";
import { bookTwoShirts } from "./support/counter.ts";
import { overlaysClosed, signIn, waitForHome } from "./support/session.ts";
import { seededSuite } from "./support/suite.ts";

const PHONE = { width: 412, height: 915 };

/**
 * Needs the order's detail open with nothing lying over it. The name is only anchored at the
 * start, so an item whose label goes on after these words still matches. It enters the pattern
 * unescaped, so pass plain words without regular expression characters.
 */
async function moreAction(page: Page, name: string) {
  await page.getByRole("button", { name: "More actions" }).click();
  await page.getByRole("menuitem", { name: new RegExp(`^${name}`) }).click();
}

/** The relative luminance of an element's own background, 0 for black to 1 for white. */
function backgroundLuminanceOf(page: Page, selector: string): Promise<number> {
  // Takes the first match and looks only at that element's own background colour, not at what its
  // ancestors paint.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Pulls the numbers out of a value such as "rgb(30, 41, 59)". A fourth number, the alpha, is
      // left out by the destructuring.
      const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map((v) => {
        const s = Number(v) / 255;
        // Turns an sRGB channel into linear light, as in WCAG's definition; the weights in the
        // return line hold only for linear values.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so a grey keeps its channel value: 128 of 255 comes to about
      // 0.216, already above the 0.2 allowed for the chosen segment below.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    });
}

describe.skipIf(skipE2E)("sheets and forms in the dark theme", () => {
  const suite = seededSuite();
  // Makes ten digits, 96 and the last eight of the clock in milliseconds: 1700000012345 gives
  // 9600012345. A number that changes between runs lets the search and the query below find the
  // order booked here.
  const phoneDigits = `96${String(Date.now()).slice(-8)}`;

  it("paints every sheet, dialog and form readable at a phone's size", async () => {
    const { page, errors } = await suite.freshPage({ viewport: PHONE });
    await signIn(page, suite.server, "owner@demo.sorvantide.test");
    await waitForHome(page);
    await page.evaluate(() =>
      localStorage.setItem("prefs.app_theme_mode", JSON.stringify({ t: "s", v: "dark" })),
    );
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");

    // The order made here is the one later steps act on; it is found again through its phone
    // digits.
    await bookTwoShirts(page, suite.server, phoneDigits, "Tara Sen");
    await page.goto(`${suite.server.url}/orders`);
    await page.getByRole("textbox", { name: "Search invoice, name or phone" }).fill(phoneDigits);
    await page.locator(".orders-card").filter({ hasText: "Tara Sen" }).click();
    await page.getByTestId("order-detail-body").waitFor({ timeout: 10_000 });
    // The id is needed for the complaint form's address further down. The page works with bare
    // digits, but the table stores them after "+91 ", so the parameter adds that.
    const [order] = (
      await suite.server.platform.db.query<{ id: string }>(
        "select o.id from orders o join customers c on c.id = o.customer_id where c.phone = $1",
        [`+91 ${phoneDigits}`],
      )
    ).rows;

    // Once sheets have slid in and dialogs faded in.
    const shoot = async (name: string) => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await snap(page, `dark-${name}`);
    };

    await page.getByRole("button", { name: "Collect payment" }).click();
    const pay = page.getByTestId("collect-payment-sheet");
    await pay.waitFor();
    await shoot("collect-payment-sheet");
    // The payment is made for real and not just pictured. The refund dialog comes after it, once
    // the order's payment row reads "Paid".
    await pay.getByRole("button", { name: /mark paid/ }).click();
    await page.getByRole("heading", { name: "Payment received" }).waitFor();
    await page.keyboard.press("Escape");
    // Waits until the sheet has left the document, not merely until it is hidden.
    await pay.waitFor({ state: "detached" });
    await overlaysClosed(page);
    await expect
      .poll(() => page.getByTestId("payment-row").textContent(), { timeout: 10_000 })
      .toContain("Paid");

    await moreAction(page, "Issue refund");
    await page.getByRole("dialog").waitFor();
    await shoot("refund-dialog");
    await page.keyboard.press("Escape");
    await overlaysClosed(page);

    await moreAction(page, "Change customer");
    await page.getByRole("dialog").waitFor();
    await shoot("customer-picker-sheet");
    await page.keyboard.press("Escape");
    await overlaysClosed(page);

    await page.evaluate(() => {
      // Has to be set before the scanner is opened. It lives on window, so it is gone with the
      // next address loaded below.
      (window as unknown as { __scriptedScanner: unknown }).__scriptedScanner = { detections: [] };
    });
    await moreAction(page, "Scan piece tag");
    await page.getByTestId("qr-scanner").waitFor();
    await shoot("qr-scanner");
    await page.keyboard.press("Escape");
    await overlaysClosed(page);

    await page.goto(`${suite.server.url}/complaints/new?order=${order!.id}`);
    await page.locator('[data-screen="ComplaintFormScreen"]').waitFor();
    await shoot("complaint-form");
    // Chosen chips are pale in the dark theme too: their words must stay readable.
    expect(await contrastOf(page, ".complaints-chip--on")).toBeGreaterThan(4.5);

    await page.goto(`${suite.server.url}/more/settings`);
    await page.getByRole("radiogroup", { name: "App theme" }).scrollIntoViewIfNeeded();
    await shoot("settings-theme-segments");
    // The chosen segment is a deep tone in the dark bar, not a pale block, and its words read on it.
    const chosen = '.sv-segment[aria-checked="true"]';
    // Both checks are needed: a pale segment with dark words would pass the contrast check alone,
    // and a dark one with dim words would pass this one alone.
    expect(await backgroundLuminanceOf(page, chosen)).toBeLessThan(0.2);
    expect(await contrastOf(page, chosen)).toBeGreaterThan(4.5);

    await page.goto(`${suite.server.url}/more/customers`);
    await page.getByRole("button", { name: "Import customers" }).click();
    // Bala's number is the refused kind, which leaves 2 of 3 ticked. The sheet is closed from the
    // preview, so these rows are never imported.
    await page
      .getByLabel("Or paste rows below")
      .fill("name,phone\nAsha Rao,98765 43210\nBala Iyer,58765 43212\nChitra,9876543213");
    await page.getByRole("button", { name: "Read pasted text" }).click();
    await page.getByText("PREVIEW · 2/3 selected").waitFor();
    await shoot("customers-import-sheet");
    await page.keyboard.press("Escape");
    await overlaysClosed(page);

    await page.getByRole("button", { name: /new customer/i }).click();
    await page.getByLabel("Name", { exact: true }).waitFor();
    await shoot("customer-editor-sheet");
    await page.keyboard.press("Escape");
    await overlaysClosed(page);

    await page.goto(`${suite.server.url}/coupons`);
    await page.getByRole("button", { name: "New coupon" }).click();
    await page.getByLabel("Code").waitFor();
    await shoot("coupon-editor-sheet");

    expect(errors).toEqual([]);
    await page.close();
  });
});
